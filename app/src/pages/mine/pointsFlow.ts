/** The monthly ledger: the month's income and expense and its rows; a row opens its entry. */
import { reactive } from 'vue'
import type { PointFlow } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { FIRST_MONTH, columnsOfMonth, monthOfColumns, monthText, monthValue } from '../../common/month'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'
import { twoDecimals } from './points'

/** "+0.50" for income (`type` 1), "-3.00" for anything else. */
export function signedPoints(row: Pick<PointFlow, 'type' | 'point'>): string {
  // A missing point becomes an empty text in `twoDecimals`, which leaves the bare sign.
  return `${Number(row.type) === 1 ? '+' : '-'}${twoDecimals(row.point)}`
}

/**
 * The clock is a parameter so that a caller can fix the date. It is read once, here: `current` is
 * both the first month shown and `lastMonth`, and stays the same for as long as the page object
 * lives.
 */
export function createPointsFlow(ctx: PageContext, now: () => Date = () => new Date()) {
  const { api, store, nav } = ctx
  const current = monthValue(now())
  const state = reactive({
    month: current,
    monthText: monthText(current),
    income: '',
    expend: '',
    flow: [] as PointFlow[],
    pickerOpen: false,
    pickerValue: columnsOfMonth(current),
  })
  const navAllowed = createNavGuard()

  async function getFlow() {
    const uid = store.readUser()?.uid
    const reply = await api.pointSubsidiary({ uid, date: state.month })
    // A failed or refused reply returns before anything is assigned, so the earlier figures and
    // rows remain.
    if (reply?.code !== 0 || !reply.data) return
    state.income = reply.data.income ?? ''
    state.expend = reply.data.expend ?? ''
    state.flow = Array.isArray(reply.data.flow) ? reply.data.flow : []
  }

  function onLoad() {
    void getFlow()
  }

  function openPicker() {
    // Rebuilt from the month in use, so a picker closed without a choice opens again on that
    // month.
    state.pickerValue = columnsOfMonth(state.month)
    state.pickerOpen = true
  }

  /** The picker's choice as [year, month]. */
  function chooseMonth(columns: readonly (string | number)[]) {
    state.pickerOpen = false
    // The month has to be stored before `getFlow` runs, because that reads `state.month` for the
    // date it sends.
    state.month = monthOfColumns(columns)
    state.monthText = monthText(state.month)
    void getFlow()
  }

  function openEntry(row: Pick<PointFlow, 'id'>) {
    if (navAllowed()) nav.navigateTo(to.pointsDetail({ id: row.id }))
  }

  return {
    state,
    firstMonth: FIRST_MONTH,
    lastMonth: current,
    signedPoints,
    onLoad,
    getFlow,
    openPicker,
    closePicker: () => void (state.pickerOpen = false),
    chooseMonth,
    openEntry,
  } satisfies PageInstance
}

export type PointsFlowPage = ReturnType<typeof createPointsFlow>
/**
 * Leaves the clock parameter out, so a page made through the default export runs on the system
 * date.
 */
export default (ctx: PageContext) => createPointsFlow(ctx)
