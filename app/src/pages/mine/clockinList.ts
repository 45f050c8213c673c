/** The clock-in history: the days of a chosen month, each with its five kinds. */
import { reactive } from 'vue'
import type { ClockDay } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { createMonthChooser, monthChoiceFields } from '../../common/month-chooser'

/**
 * historyDay matches a reply entry's clockName against these strings, and their order is the order
 * of the lines. The fifth is 读书, while clockKinds titles that kind 阅读文章.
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
  // New line objects are made for each day, preset to status 0, so a kind missing from the log
  // still shows as not done.
  const lines: HistoryLine[] = HISTORY_NAMES.map((name) => ({ name, status: 0, time: '' }))
  let clockNumber = 0
  for (const entry of Array.isArray(day.log) ? day.log : []) {
    const line = lines.find((l) => l.name === entry?.clockName)
    if (!line) continue
    // Number lets '1' count like 1; whatever else comes, a missing status included, becomes 0, so
    // the status can be added straight to the count.
    const status = Number(entry.clockStatus) === 1 ? 1 : 0
    line.status = status
    line.time = entry.clockTime ?? ''
    clockNumber += status
  }
  return { date: day.date ?? '', lines, clockNumber }
}

export function createClockinList(ctx: PageContext, now: () => Date = () => new Date()) {
  const { api, app } = ctx
  const state = reactive({
    ...monthChoiceFields(now()),
    uid: '' as string | number,
    days: [] as HistoryDay[],
    loaded: false,
  })
  const chooser = createMonthChooser(state, () => void getHistory())

  async function getHistory() {
    const reply = await api.clockHistory({ uid: state.uid, date: state.month })
    // An empty array passes and marks the month loaded; a lost or refused reply leaves loaded as
    // it was.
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

  return {
    state,
    ...chooser,
    onLoad,
    getHistory,
  } satisfies PageInstance
}

export type ClockinListPage = ReturnType<typeof createClockinList>
export default (ctx: PageContext) => createClockinList(ctx)
