/**
 * One tab page of the video home: the paged `medialist` of one category (and sub-category) with
 * its carousel, pull-to-refresh and load-more. A pull-to-refresh keeps the old entries on
 * screen until the reply replaces them; new ids empty them at once.
 */
import {
  PageSize,
  type CarouselEntry,
  type Id,
  type VideoEntry as VideoRecord,
  type VideoFile,
} from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext } from '../../page-context'
import type { Category } from '../../common/category-tabs'
import { createPagedList, type PagedListState } from '../../common/paged-list'
import { createNavGuard } from '../../common/nav-guard'
import { carouselOf, idsSetter } from '../../common/feed-tab'
import { SHORT_VIDEO_CATEGORY } from '../../components/list-item'
import { contentRoute, to } from '../../navigation/to'
import { releaseTimeText } from '../../common/time-text'
import { textOf } from '../../common/text-of'

export { SHORT_VIDEO_CATEGORY }

/** A row of a video tab page. */
export interface VideoEntry {
  id: Id
  title: string
  source: string
  author: string
  cover: string
  releaseTime: string
  likeNumber: number
  commentNumber: number
  shareNumber: number
  iflike: boolean
  /** Short videos: the first file's address; long videos: every file. */
  src: string | VideoFile[]
  flag: boolean
  /** The row kind it is drawn with: 3 short video, 2 long video. */
  type: 2 | 3
}

export function videoEntryFromItem(item: Partial<VideoRecord> | null | undefined, cf: number | null): VideoEntry {
  const el = item ?? {}
  const files = Array.isArray(el.videolist) ? el.videolist : []
  const short = Number(cf) === SHORT_VIDEO_CATEGORY
  return {
    id: el.id as Id,
    title: textOf(el.title),
    source: textOf(el.source),
    author: textOf(el.author),
    cover: textOf(el.cover),
    releaseTime: textOf(el.releaseTime),
    likeNumber: Number(el.likeNumber) || 0,
    commentNumber: Number(el.commentNumber) || 0,
    shareNumber: Number(el.shareNumber) || 0,
    iflike: Boolean(el.iflike),
    src: short ? textOf(files[0]?.videoUrl) : files,
    flag: false,
    type: short ? 3 : 2,
  }
}

/** The kinds a carousel picture may open: long and short videos. */
const CAROUSEL_KINDS = [2, 3]

export function createVideoTabPage(ctx: Pick<PageContext, 'api' | 'nav' | 'store'>, category?: Category) {
  const state = reactive({
    category: category as Category | undefined,
    uid: null as Id | null,
    cf: null as number | null,
    cc: null as number | null,
    carousel: [] as CarouselEntry[],
    current: 0,
    navigateFlag: false,
  })
  const ids = () => ({ cf: state.cf ?? 0, cc: state.cc ?? 0 })
  const carousel = carouselOf(state)
  const paged = createPagedList({
    state,
    fetchPage: async (pageNo) => {
      // The user is read again before every request; without one nothing is sent.
      const uid = ctx.store.readUser()?.uid
      if (uid === undefined || uid === null) return undefined
      state.uid = uid
      return ctx.api.medialist({ pageNo, ...ids(), uid })
    },
    pageSize: PageSize.medialist,
    key: (entry: VideoEntry) => entry.id ?? undefined,
    keepRowsOnRefresh: true,
    // The code is not examined: a reply with `data.conlist` is a page, anything else a failure.
    checkCode: false,
    pickRows: (reply) => {
      const rows = reply.data?.conlist
      if (!Array.isArray(rows)) return undefined
      return rows.map((el) => videoEntryFromItem(el, ids().cf))
    },
    onReply: (reply) => carousel.take(reply.data),
    onStartOver: carousel.clear,
  })
  const list = state as typeof state & PagedListState<VideoEntry>
  const guard = createNavGuard()

  const setParam = idsSetter(state, paged)

  function goDetail(entry: VideoEntry) {
    if (!guard()) return
    state.navigateFlag = true
    setTimeout(() => (state.navigateFlag = false), 500)
    if (Number(state.cf) === SHORT_VIDEO_CATEGORY) {
      ctx.nav.navigateTo(to.shortVideos({ uid: state.uid ?? '', currentVideoId: entry.id }))
    } else {
      ctx.nav.navigateTo(to.video({ id: entry.id, time: releaseTimeText(entry.releaseTime) }))
    }
  }

  function tapCarousel(entry: CarouselEntry) {
    const id = Number(entry.contentId)
    const type = Number(entry.type)
    if (!id || !CAROUSEL_KINDS.includes(type) || !guard()) return
    const route = contentRoute({ id, type, releaseTime: entry.releaseTime ?? '' })
    if (route) ctx.nav.navigateTo(route)
  }

  function onCarouselChange(index: number) {
    state.current = index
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
    dispose: paged.dispose,
  }
}
export type VideoTabPage = ReturnType<typeof createVideoTabPage>
