/** The user's collected goods, in pages of 10; a tile opens the goods detail. */
import { reactive } from 'vue'
import { PageSize, type CollectedGood } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { createGoodList, FOOT_LOADING } from './good-list'
import type { GoodTile } from './mall'

export const FOOT_NO_DATA = '暂无数据'

/** A collection entry as a tile: the goods id and what its `welfareGoods` says. */
export function collectedTile(entry: Partial<CollectedGood>): GoodTile {
  // The tile's id comes from the entry's own `goodId`, not from the nested goods; it becomes the
  // list key and the id in the detail route.
  const good = entry.welfareGoods
  return {
    id: entry.goodId as number,
    goodName: good?.goodName ?? '',
    goodCover: good?.goodCover ?? '',
    needPoint: good?.needPoint as number,
  }
}

export function createCollects(ctx: PageContext) {
  const { api, store } = ctx
  // `createGoodList` writes `failed`: it is cleared before each ask, set on a refusal or an error,
  // and read by `footText`.
  const state = reactive({ failed: false })

  const { list, footText, openGood } = createGoodList<GoodTile, CollectedGood[]>(ctx, {
    state,
    pageSize: PageSize.myCollectGoods,
    // A `data` that is not an array gives undefined, which keeps it apart from an empty page.
    pickRows: (reply) => (Array.isArray(reply.data) ? reply.data.map(collectedTile) : undefined),
    // The user is read at every ask, so a later page carries whoever is stored by then.
    fetchPage: (pageNo) => api.myCollectGoods({ uid: store.readUser()?.uid, pageNo }),
    emptyText: FOOT_NO_DATA,
    idleText: FOOT_LOADING,
  })

  return {
    state,
    list: list.state,
    footText,
    onLoad: () => list.loadMore(),
    onUnload: () => list.dispose(),
    loadMore: () => list.loadMore(),
    openGood,
  } satisfies PageInstance
}

export type CollectsPage = ReturnType<typeof createCollects>
export default createCollects
