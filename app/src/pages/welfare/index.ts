/** The welfare mall's home: balance, collection count, carousel and one section per category. */
import { reactive } from 'vue'
import type { WelfareGood } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { createNavGuard } from '../../common/nav-guard'
import { checkSessionAfter } from '../../common/session-check'
import { to } from '../../navigation/to'
import { CATEGORIES, balanceText, type Category, type GoodTile } from './mall'

export interface MallSection extends Category {
  goods: WelfareGood[]
}

export function createMallHome(ctx: PageContext) {
  const { api, store, nav, ui } = ctx
  const state = reactive({
    point: '' as string | number,
    collectNumber: 0 as number | string,
    carousel: [] as WelfareGood[],
    sections: CATEGORIES.map((c) => ({ ...c, goods: [] as WelfareGood[] })) as MallSection[],
  })
  // One guard, called without the target, serves all four openers, so a quick second tap is
  // dropped even when it lands on another tile.
  const navAllowed = createNavGuard()

  async function getMallHome() {
    const uid = store.readUser()?.uid
    const reply = await api.mallHome({ uid })
    // A refusal, or a reply without data, leaves `state` untouched: after an earlier load the old
    // figures stay, and on a first show the balance reads "-" from the initial ''.
    if (reply?.code !== 0 || !reply.data) {
      ui.toast({ title: '获取数据失败' })
      // The balance of an ended session is not "-": the login opens when it has ended elsewhere.
      await checkSessionAfter(reply, ctx)
      return
    }
    const data = reply.data
    // The cast checks nothing inside the entries; only a value that is not an array is replaced,
    // by an empty list.
    const list = (value: unknown) => (Array.isArray(value) ? (value as WelfareGood[]) : [])
    state.point = data.point ?? ''
    state.collectNumber = data.collectNumber ?? 0
    state.carousel = list(data.carousel)
    // Rebuilt from CATEGORIES, so the order never depends on the reply. For example, id 2 takes
    // `data.fine`, and without that list its section stays with no goods.
    state.sections = CATEGORIES.map((c) => ({ ...c, goods: list(data[c.field]) }))
  }

  const go = (url: string) => {
    if (navAllowed()) nav.navigateTo(url)
  }

  return {
    state,
    balance: () => balanceText(state.point),
    // An empty string from the server also becomes 0 here, since `??` at loading replaces only
    // null and undefined.
    collectCount: () => state.collectNumber || 0,
    /** Every show: the balance and the count follow what the detail screen changed. */
    onShow: () => void getMallHome(),
    getMallHome,
    openPoints: () => go(to.points()),
    openCollects: () => go(to.welfareCollects()),
    openCategory: (c: Pick<Category, 'id' | 'name'>) => go(to.welfareGoods({ id: c.id, name: c.name })),
    openGood: (good: Pick<GoodTile, 'id'>) => go(to.welfareDetail({ id: good.id })),
  } satisfies PageInstance
}

export type MallHomePage = ReturnType<typeof createMallHome>
export default createMallHome
