/** The goods of one category, in pages of 10, with the sort bar: overall, sales, price up or down. */
import { reactive } from 'vue'
import { PageSize, type WelfareGood } from '@luchuan/protocol'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { createNavGuard } from '../../common/nav-guard'
import { createPagedList } from '../../common/paged-list'
import { to } from '../../navigation/to'

export type SortTab = 1 | 2 | 3

export const SORT_TABS: readonly { sort: SortTab; text: string }[] = [
  { sort: 1, text: '综合排序' },
  { sort: 2, text: '销量排序' },
  { sort: 3, text: '价格排序' },
]

export const FOOT_IDLE = '...'
export const FOOT_LOADING = '数据加载中...'
export const FOOT_FAILED = '数据加载失败！'
export const FOOT_EMPTY = '暂无商品'
export const FOOT_END = '无更多数据'

/** The `sort` sent: the price tab asks 3 upwards and 4 downwards. */
export function sortCode(sortType: SortTab, isSortUp: boolean): 1 | 2 | 3 | 4 {
  return sortType === 3 && !isSortUp ? 4 : sortType
}

export function createGoods(ctx: PageContext) {
  const { api, store, nav, ui } = ctx
  const state = reactive({
    cateId: '',
    sortType: 1 as SortTab,
    isSortUp: true,
    failed: false,
  })
  const navAllowed = createNavGuard()

  const list = createPagedList<WelfareGood, WelfareGood[]>({
    pageSize: PageSize.goodList,
    key: (g) => g.id,
    fetchPage(pageNo) {
      state.failed = false
      return api.goodList({
        uid: store.readUser()?.uid,
        pageNo,
        cateId: state.cateId,
        sort: sortCode(state.sortType, state.isSortUp),
      })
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
    if (!s.hasMoreData) return s.dataList.length === 0 ? FOOT_EMPTY : FOOT_END
    return FOOT_IDLE
  }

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
    openGood: (good: Pick<WelfareGood, 'id'>) => {
      if (navAllowed()) nav.navigateTo(to.welfareDetail({ id: good.id }))
    },
  } satisfies PageInstance
}

export type GoodsPage = ReturnType<typeof createGoods>
export default createGoods
