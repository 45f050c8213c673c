/** The monthly ledger: the month's income and expense and its rows; a row opens its entry. */
import { reactive } from 'vue'
import type { PointFlow } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { createMonthChooser, monthChoiceFields } from '../../common/month-chooser'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'
import { twoDecimals } from './points'

/** "+0.50" for income (`type` 1), "-3.00" for anything else. */
export function signedPoints(row: Pick<PointFlow, 'type' | 'point'>): string {
  // Number() lets a type sent as the text "1" count as income too. The sign comes from type alone.
  return `${Number(row.type) === 1 ? '+' : '-'}${twoDecimals(row.point)}`
}

/**
 * The clock is a parameter so that the opening month can be fixed; without one the current date
 * decides it.
 */
export function createPointsFlow(ctx: PageContext, now: () => Date = () => new Date()) {
  const { api, store, nav } = ctx
  const state = reactive({
    ...monthChoiceFields(now()),
    income: '',
    expend: '',
    flow: [] as PointFlow[],
  })
  // The callback takes no month: getFlow reads state.month when it runs, so the month must be in
  // the state before the callback is called.
  const chooser = createMonthChooser(state, () => void getFlow())
  const navAllowed = createNavGuard()

  async function getFlow() {
    const uid = store.readUser()?.uid
    const reply = await api.pointSubsidiary({ uid, date: state.month })
    // With no reply, a refusal or a reply without data, the figures and rows on screen stay as
    // they were.
    if (reply?.code !== 0 || !reply.data) return
    state.income = reply.data.income ?? ''
    state.expend = reply.data.expend ?? ''
    // Anything but an array becomes an empty list, so flow can be iterated whatever the server
    // sent.
    state.flow = Array.isArray(reply.data.flow) ? reply.data.flow : []
  }

  function onLoad() {
    void getFlow()
  }

  function openEntry(row: Pick<PointFlow, 'id'>) {
    if (navAllowed()) nav.navigateTo(to.pointsDetail({ id: row.id }))
  }

  return {
    state,
    ...chooser,
    signedPoints,
    onLoad,
    getFlow,
    openEntry,
  } satisfies PageInstance
}

export type PointsFlowPage = ReturnType<typeof createPointsFlow>
export default (ctx: PageContext) => createPointsFlow(ctx)
