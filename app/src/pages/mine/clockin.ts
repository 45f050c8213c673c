/** The clock-in screen: today's date, the five kinds with today's state, the card in a dialog. */
import { reactive } from 'vue'
import type { ClockSource, MyClock } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import type { PlaceAddress } from '../../platform/types'
import { createClockCard, type ClockAnswer, type ClockKind } from '../../components/lc-clock-card'
import type { FrameScheduler } from '../../components/knob-drag'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'

const K = (id: ClockSource, title: string, name: string, text1: string, text2 = ''): ClockKind => ({
  id,
  title,
  icon: `icon-${name}@3x.png`,
  text1,
  text2,
  bgSrc: `icon-${name}1@3x.png`,
  clock: 0,
})

/**
 * Returns new objects on each call, because a screen writes today's mark into them. The id ties a
 * kind to the server: id 2 is read from click2 and sent as source 2.
 */
export function clockKinds(): ClockKind[] {
  return [
    K(1, '晨起', 'getup', '号外，号外！', '坚持早起打卡，打卡时间为6:00-7:30'),
    K(2, '吃早餐', 'breakfast', '歌颂生活的方式有很多种，热爱早餐便是其中一种！'),
    K(3, '吃水果', 'fruit', 'TA每天都会吃各种好吃的水果，日子久了变得既健康又好看！'),
    K(4, '拥抱家人', 'hug', '每天给爱的人一个拥抱吧！', '行动比甜言蜜语更有效！'),
    K(5, '阅读文章', 'read', '书籍便是这种改造灵魂的工具。——雨果'),
  ]
}

/** The parts joined without separators; a missing part adds nothing. */
export function addressText(a: Partial<PlaceAddress> | undefined): string {
  if (!a) return ''
  // The order runs from the largest area to the place name. The type filter drops undefined and
  // null, so neither becomes text in the address.
  return [a.province, a.city, a.district, a.street, a.streetNum, a.poiName]
    .filter((p) => typeof p === 'string')
    .join('')
}

export interface ClockinOptions {
  now?: () => Date
  setTimeout?: (fn: () => void, ms: number) => unknown
  frames?: FrameScheduler
}

export function createClockin(ctx: PageContext, opts: ClockinOptions = {}) {
  const { api, store, nav, ui, location, app } = ctx
  const state = reactive({
    date: '',
    uid: '' as string | number,
    list: clockKinds(),
    dialogOpen: false,
  })
  const navAllowed = createNavGuard()

  const card = createClockCard({
    hasRead: () => store.hasReadThreeMinute,
    now: opts.now,
    setTimeout: opts.setTimeout,
    frames: opts.frames,
    doClock: (id, answer) => void doClock(id, answer),
    close: () => void (state.dialogOpen = false),
  })

  /** Takes today's states from the server; false when it did not say. */
  async function getMyClock(): Promise<boolean> {
    const reply = await api.myClock({ uid: state.uid })
    if (reply?.code !== 0 || !reply.data) return false
    const data: Partial<MyClock> = reply.data
    for (const kind of state.list) {
      const v = data[`click${kind.id}` as keyof MyClock]
      kind.clock = Number(v) === 1 ? 1 : 0
    }
    return true
  }

  const clocked = (id: ClockSource) => state.list.find((k) => k.id === id)?.clock === 1

  function onLoad() {
    state.date = app.getCurrentDate()
    app.getUserID((uid) => {
      state.uid = uid
      void getMyClock()
    })
  }

  /** A row: warm the position service up, then open the card on that kind. */
  function openCard(kind: ClockKind, screenWidth: number) {
    location.locate({ geocode: false }).catch(() => {})
    card.show(kind, screenWidth)
    state.dialogOpen = true
  }

  const closeCard = () => void (state.dialogOpen = false)

  async function doClock(id: ClockSource, answer: (result: ClockAnswer) => void) {
    let fix
    try {
      fix = await location.locate({ geocode: true })
    } catch {
      ui.toast({ title: '获取位置信息失败' })
      answer('fail')
      return
    }
    const reply = await api.clockIn({
      uid: state.uid,
      source: id,
      gaodeLng: fix.longitude,
      gaodeLat: fix.latitude,
      address: addressText(fix.address),
    })
    if (reply === undefined) {
      // The reply was lost, perhaps not the clock-in: the card shows what the server booked.
      if ((await getMyClock()) && clocked(id)) return answer('success')
      ui.toast({ title: '打卡失败' })
      answer('fail')
    } else if (reply.code === 0) {
      const kind = state.list.find((k) => k.id === id)
      if (kind) kind.clock = 1
      answer('success')
    } else {
      ui.toast({ title: String(reply.msg ?? '') })
      answer('fail')
      // Refused as done already (on another phone, say): the list then shows it clocked.
      void getMyClock()
    }
  }

  function goHistory() {
    if (navAllowed()) nav.navigateTo(to.clockinList())
  }

  return { state, card, onLoad, getMyClock, openCard, closeCard, doClock, goHistory } satisfies PageInstance
}

export type ClockinPage = ReturnType<typeof createClockin>
/**
 * Passes the context alone, so the card gets no replacement clock or timer from here.
 */
export default (ctx: PageContext) => createClockin(ctx)
