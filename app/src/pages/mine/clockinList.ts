/** The clock-in history: the days of a chosen month, each with its five kinds. */
import { reactive } from 'vue'
import type { ClockDay } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { FIRST_MONTH, columnsOfMonth, monthOfColumns, monthText, monthValue } from '../../common/month'

/**
 * Sets the order of the lines and the names matched exactly against clockName. The fifth is 读书,
 * while the clock-in screen titles that kind 阅读文章.
 */
export const HISTORY_NAMES = ['晨起', '吃早餐', '吃水果', '拥抱家人', '读书'] as const

export interface HistoryLine {
  name: string
  status: number
  time: string
}

export interface HistoryDay {
  date: string
  lines: HistoryLine[]
  clockNumber: number
}

/** One reply day: entries with another name are skipped. */
export function historyDay(day: Partial<ClockDay>): HistoryDay {
  // All five lines exist before the log is read, so a day with an empty log still shows each name
  // with status 0.
  const lines: HistoryLine[] = HISTORY_NAMES.map((name) => ({ name, status: 0, time: '' }))
  let clockNumber = 0
  // A log that is not an array counts as empty. A null entry has no name to match, so it is
  // skipped below.
  for (const entry of Array.isArray(day.log) ? day.log : []) {
    const line = lines.find((l) => l.name === entry?.clockName)
    if (!line) continue
    const status = Number(entry.clockStatus) === 1 ? 1 : 0
    line.status = status
    line.time = entry.clockTime ?? ''
    // Adds 1 for a done entry and 0 otherwise, so entries with status 0 fill their line without
    // raising the count.
    clockNumber += status
  }
  return { date: day.date ?? '', lines, clockNumber }
}

export function createClockinList(ctx: PageContext, now: () => Date = () => new Date()) {
  const { api, app } = ctx
  // Fixed when the page is created. It is the first month shown and stays the last one offered,
  // whatever month is chosen later.
  const current = monthValue(now())
  const state = reactive({
    uid: '' as string | number,
    month: current,
    monthText: monthText(current),
    days: [] as HistoryDay[],
    loaded: false,
    pickerOpen: false,
    pickerValue: columnsOfMonth(current),
  })

  async function getHistory() {
    const reply = await api.clockHistory({ uid: state.uid, date: state.month })
    // On a failure the days on screen and the loaded flag stay as they were. An empty array passes
    // and counts as loaded.
    if (reply?.code !== 0 || !Array.isArray(reply.data)) return
    state.days = reply.data.map(historyDay)
    state.loaded = true
  }

  function onLoad() {
    app.getUserID((uid) => {
      state.uid = uid
      void getHistory()
    })
  }

  function openPicker() {
    // Sets the columns from the month in use, so a selection left unconfirmed earlier is not kept.
    state.pickerValue = columnsOfMonth(state.month)
    state.pickerOpen = true
  }

  // Takes the picked columns, so ['2025', '11'] becomes the month '2025-11' and the text
  // '2025年11月'. The month must be stored before getHistory runs, since the request reads it from
  // the state.
  function chooseMonth(columns: readonly (string | number)[]) {
    state.pickerOpen = false
    state.month = monthOfColumns(columns)
    state.monthText = monthText(state.month)
    void getHistory()
  }

  return {
    state,
    firstMonth: FIRST_MONTH,
    lastMonth: current,
    onLoad,
    getHistory,
    openPicker,
    closePicker: () => void (state.pickerOpen = false),
    chooseMonth,
  } satisfies PageInstance
}

export type ClockinListPage = ReturnType<typeof createClockinList>
/**
 * Leaves now at its default, the device's current time.
 */
export default (ctx: PageContext) => createClockinList(ctx)
