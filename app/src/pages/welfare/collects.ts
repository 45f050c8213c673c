/** The user's collected goods, in pages of 10; a tile opens the goods detail. */
import { reactive } from 'vue'
import { PageSize, type CollectedGood } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { createNavGuard } from '../../common/nav-guard'
import { createPagedList } from '../../common/paged-list'
import { to } from '../../navigation/to'
import { FOOT_END, FOOT_FAILED, FOOT_LOADING } from './goods'
import type { GoodTile } from './mall'

export const FOOT_NO_DATA = '暂无数据'

/** A collection entry as a tile: the goods id and what its `welfareGoods` says. */
export function collectedTile(entry: Partial<CollectedGood>): GoodTile {
  const good = entry.welfareGoods
  return {
    id: entry.goodId as number,
    goodName: good?.goodName ?? '',
    goodCover: good?.goodCover ?? '',
    needPoint: good?.needPoint as number,
  }
}

export function createCollects(ctx: PageContext) {
  const { api, store, nav, ui } = ctx
  const state = reactive({ failed: false })
  const navAllowed = createNavGuard()

  const list = createPagedList<GoodTile, CollectedGood[]>({
    pageSize: PageSize.myCollectGoods,
    key: (g) => g.id,
    pickRows: (reply) => (Array.isArray(reply.data) ? reply.data.map(collectedTile) : undefined),
    fetchPage(pageNo) {
      state.failed = false
      return api.myCollectGoods({ uid: store.readUser()?.uid, pageNo })
    },
    onRefusal(reply) {
      state.failed = true
      ui.toast({ title: reply.msg ?? '', icon: 'none' })
    },
    onError: () => void (state.failed = true),
  })

  function footText(): string {
    const s = list.state
    if (s.isLoading) return FOOT_LOADING
    if (state.failed) return FOOT_FAILED
    if (!s.hasMoreData) return s.dataList.length === 0 ? FOOT_NO_DATA : FOOT_END
    return FOOT_LOADING
  }

  return {
    state,
    list: list.state,
    footText,
    onLoad: () => list.loadMore(),
    onUnload: () => list.dispose(),
    loadMore: () => list.loadMore(),
    openGood: (good: Pick<GoodTile, 'id'>) => {
      if (navAllowed()) nav.navigateTo(to.welfareDetail({ id: good.id }))
    },
  } satisfies PageInstance
}

export type CollectsPage = ReturnType<typeof createCollects>
export default createCollects
