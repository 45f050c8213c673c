/**
 * One tab page of the home feed: the paged `learnlist` of one category (and sub-category) with
 * its carousel, pull-to-refresh and load-more. A reply for ids or a load since superseded is
 * dropped, so a list never mixes two sub-categories.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../page-context'
import type { Category } from '../../common/category-tabs'
import { feedEntryFromItem, feedRoute, type FeedEntry } from '../../components/list-item'

export const FEED_PAGE_SIZE = 10
export const REFRESH_CLOSE_MS = 800
export const NAVIGATE_GUARD_MS = 500

/** A carousel entry as the server sends it; only the picture is needed to draw it. */
export interface CarouselEntry {
  id?: number | string
  title?: string
  picture?: string
  contentId?: number | string
  type?: number
  [field: string]: unknown
}

export function createFeedPage(ctx: Pick<PageContext, 'api' | 'nav'>, category?: Category) {
  const state = reactive({
    /** The category shown on this page's tab; not part of the list state. */
    category: category as Category | undefined,
    cf: null as number | null,
    cc: null as number | null,
    conlist: [] as FeedEntry[],
    carousel: [] as CarouselEntry[],
    current: 0,
    pageNumber: 0,
    hasMoreData: true,
    isLoading: false,
    isNoData: false,
    refreshing: false,
    pulling: false,
    refreshFlag: false,
    refreshText: '',
    loadingText: '加载中...',
    navigateFlag: false,
  })
  let headerTimer: ReturnType<typeof setTimeout> | undefined
  let navTimer: ReturnType<typeof setTimeout> | undefined
  // Bumped whenever the list starts over: replies to older requests are dropped.
  let generation = 0

  function closeHeader(text: string) {
    if (headerTimer !== undefined) clearTimeout(headerTimer)
    state.refreshText = text
    headerTimer = setTimeout(() => {
      headerTimer = undefined
      state.refreshing = false
    }, REFRESH_CLOSE_MS)
  }

  function setParam(cf: number, cc: number) {
    state.cf = cf
    state.cc = cc
    state.conlist = []
    state.carousel = []
    state.isLoading = false
    state.refreshing = false
    onrefresh()
  }

  function clear() {
    state.conlist.splice(0)
  }

  function onrefresh() {
    if (state.refreshing || state.isLoading) return
    generation += 1
    state.pageNumber = 0
    state.pulling = false
    state.hasMoreData = true
    state.loadingText = '加载中...'
    state.refreshing = true
    state.refreshText = '正在刷新...'
    state.conlist = []
    state.carousel = []
    void loadData(true)
  }

  function loadMore() {
    void loadData(false)
  }

  async function loadData(refresh: boolean) {
    if (state.isLoading || !state.hasMoreData) return
    if (!refresh && state.refreshing) return
    if (!refresh) {
      state.isLoading = true
      state.loadingText = '加载中...'
    }
    state.isNoData = false
    const gen = generation
    const cf = state.cf ?? 0
    const cc = state.cc ?? 0
    const pageNo = state.pageNumber
    const reply = await ctx.api.learnlist({ pageNo, cf, cc })
    if (gen !== generation || cf !== (state.cf ?? 0) || cc !== (state.cc ?? 0)) return

    const data = reply?.data
    const rows = data?.conlist
    if (!Array.isArray(rows)) {
      state.isNoData = true
      if (refresh) closeHeader('刷新失败')
      else {
        state.isLoading = false
        state.loadingText = '加载失败'
      }
      return
    }
    if (Array.isArray(data.carousel)) state.carousel = data.carousel
    state.isLoading = false
    if (rows.length < FEED_PAGE_SIZE) {
      state.hasMoreData = false
      state.loadingText = '无更多数据'
    }
    const entries = rows.map((el: unknown) => feedEntryFromItem(el, cf, cc))
    if (refresh && state.pageNumber === 0) {
      state.pageNumber = 1
      state.conlist = entries
      closeHeader('已刷新')
    } else {
      state.pageNumber += 1
      state.conlist.push(...entries)
    }
  }

  /** The finger moves down the list's top by `distance`; the header is `headHeight` tall. */
  function onpullingdown(distance: number, headHeight: number) {
    if (state.refreshing || state.isNoData) return
    state.pulling = true
    state.refreshFlag = distance > headHeight
    state.refreshText = state.refreshFlag ? '释放立即刷新' : '下拉可以刷新'
  }

  function guard(): boolean {
    if (state.navigateFlag) return false
    state.navigateFlag = true
    navTimer = setTimeout(() => {
      navTimer = undefined
      state.navigateFlag = false
    }, NAVIGATE_GUARD_MS)
    return true
  }

  function goDetail(entry: FeedEntry) {
    const route = feedRoute(entry)
    if (!route || !guard()) return
    ctx.nav.navigateTo(route)
  }

  /** A carousel picture opens the content it stands for, when it names one. */
  function tapCarousel(entry: CarouselEntry) {
    const id = Number(entry.contentId)
    const type = Number(entry.type)
    if (!id || !type || !guard()) return
    if (type === 1) ctx.nav.navigateTo(`/pages/home/detail?id=${id}`)
    else if (type === 2) ctx.nav.navigateTo(`/pages/video/detail?id=${id}`)
    else if (type === 3) ctx.nav.navigateTo(`/pages/video/swiper-vertical?currentVideoId=${id}`)
    else if (type === 6) ctx.nav.navigateTo(`/pages/home/reportDetail?id=${id}&type=${entry.reportType ?? ''}`)
  }

  function onCarouselChange(index: number) {
    state.current = index
  }

  function dispose() {
    if (headerTimer !== undefined) clearTimeout(headerTimer)
    if (navTimer !== undefined) clearTimeout(navTimer)
    generation += 1
  }

  return {
    state,
    setParam,
    clear,
    onrefresh,
    loadMore,
    loadData,
    onpullingdown,
    goDetail,
    tapCarousel,
    onCarouselChange,
    dispose,
  }
}
export type FeedPage = ReturnType<typeof createFeedPage>
