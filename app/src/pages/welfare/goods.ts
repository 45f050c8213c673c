/** The goods of one category, in pages of 10, with the sort bar: overall, sales, price up or down. */
import { reactive } from 'vue'
import { PageSize, type WelfareGood } from '@luchuan/protocol'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { createGoodList } from './good-list'

export type SortTab = 1 | 2 | 3

export const SORT_TABS: readonly { sort: SortTab; text: string }[] = [
  { sort: 1, text: '综合排序' },
  { sort: 2, text: '销量排序' },
  { sort: 3, text: '价格排序' },
]

export const FOOT_IDLE = '...'
export const FOOT_EMPTY = '暂无商品'

/** The `sort` sent: the price tab asks 3 upwards and 4 downwards. */
export function sortCode(sortType: SortTab, isSortUp: boolean): 1 | 2 | 3 | 4 {
  return sortType === 3 && !isSortUp ? 4 : sortType
}

export function createGoods(ctx: PageContext) {
  const { api, store, nav } = ctx
  const state = reactive({
    cateId: '',
    sortType: 1 as SortTab,
    isSortUp: true,
    failed: false,
  })

  const { list, footText, openGood } = createGoodList<WelfareGood, WelfareGood[]>(ctx, {
    state,
    pageSize: PageSize.goodList,
    fetchPage: (pageNo) =>
      api.goodList({
        uid: store.readUser()?.uid,
        pageNo,
        cateId: state.cateId,
        sort: sortCode(state.sortType, state.isSortUp),
      }),
    emptyText: FOOT_EMPTY,
    idleText: FOOT_IDLE,
  })

  /** The list from its first page; a load still running for the old order is dropped. */
  function loadAfresh() {
    list.reset()
    state.failed = false
    list.loadMore()
  }

  function chooseSort(sort: SortTab) {
    if (sort === state.sortType) {
      if (sort !== 3) return
      state.isSortUp = !state.isSortUp
    } else {
      state.sortType = sort
    }
    loadAfresh()
  }

  function onLoad(query: Query) {
    state.cateId = query.id ?? ''
    if (query.name) nav.setTitle(query.name)
    loadAfresh()
  }

  return {
    state,
    list: list.state,
    sortTabs: SORT_TABS,
    footText,
    onLoad,
    onUnload: () => list.dispose(),
    chooseSort,
    /** Scrolled to the end: the next page, unless the list ended or a page is on its way. */
    loadMore: () => list.loadMore(),
    openGood,
  } satisfies PageInstance
}

export type GoodsPage = ReturnType<typeof createGoods>
export default createGoods
