/**
 * One tab page of the home feed: the paged `learnlist` of one category (and sub-category) with
 * its carousel, pull-to-refresh and load-more. A reply for ids or a load since superseded is
 * dropped, so a list never mixes two sub-categories.
 */
import { FEED_PAGE_SIZE, type CarouselEntry } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext } from '../../page-context'
import type { Category } from '../../common/category-tabs'
import { createPagedList, type PagedListState } from '../../common/paged-list'
import { createNavGuard } from '../../common/nav-guard'
import { carouselOf, idsSetter } from '../../common/feed-tab'
import { feedEntryFromItem, type FeedEntry } from '../../components/list-item'
import { contentRoute } from '../../navigation/to'

/** The content kinds a carousel picture may open. */
const CAROUSEL_KINDS = [1, 2, 3, 6]

export function createFeedPage(ctx: Pick<PageContext, 'api' | 'nav'>, category?: Category) {
  const state = reactive({
    /** The category shown on this page's tab; not part of the list state. */
    category: category as Category | undefined,
    cf: null as number | null,
    cc: null as number | null,
    carousel: [] as CarouselEntry[],
    current: 0,
  })
  const ids = () => ({ cf: state.cf ?? 0, cc: state.cc ?? 0 })
  const carousel = carouselOf(state)
  const paged = createPagedList({
    state,
    fetchPage: (pageNo) => ctx.api.learnlist({ pageNo, ...ids() }),
    pageSize: FEED_PAGE_SIZE,
    // Something published between two pages pushes a row of one page onto the next.
    key: (entry: FeedEntry) => entry.id ?? undefined,
    // The code is not examined: a reply with `data.conlist` is a page, anything else a failure.
    checkCode: false,
    // Every change of ids starts the list over, so the ids now are the ones the page was asked with.
    pickRows: (reply) => {
      const rows = reply.data?.conlist
      if (!Array.isArray(rows)) return undefined
      const { cf, cc } = ids()
      return rows.map((el): FeedEntry => feedEntryFromItem(el, cf, cc))
    },
    onReply: (reply) => carousel.take(reply.data),
    onStartOver: carousel.clear,
  })
  // The engine keeps its fields in this page's own state, next to the ids and the carousel.
  const list = state as typeof state & PagedListState<FeedEntry>
  const guard = createNavGuard()

  const setParam = idsSetter(state, paged)

  function goDetail(entry: FeedEntry) {
    const route = contentRoute(entry)
    if (!route || !guard()) return
    ctx.nav.navigateTo(route)
  }

  /** A carousel picture opens the content it stands for, when it names one. */
  function tapCarousel(entry: CarouselEntry) {
    const id = Number(entry.contentId)
    const type = Number(entry.type)
    // Articles, videos and reports only, with their time as a list row passes it.
    if (!id || !CAROUSEL_KINDS.includes(type) || !guard()) return
    const route = contentRoute({ id, type, reportType: entry.reportType ?? '', releaseTime: entry.releaseTime ?? '' })
    if (route) ctx.nav.navigateTo(route)
  }

  function onCarouselChange(index: number) {
    state.current = index
  }

  function dispose() {
    paged.dispose()
  }

  return {
    state: list,
    setParam,
    clear: paged.clear,
    onrefresh: paged.onrefresh,
    loadMore: paged.loadMore,
    onpullingdown: paged.onpullingdown,
    onpullingend: paged.onpullingend,
    goDetail,
    tapCarousel,
    onCarouselChange,
    dispose,
  }
}
export type FeedPage = ReturnType<typeof createFeedPage>
