/** "我的视频": the user's short videos, page by page; a row plays in the short-video feed. */
import { PageSize, type MyContentRow } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { createMyContentList } from '../../common/my-content-list'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'

export interface VideoRow {
  id: number
  /** Row kind of the content lists: 3 short video. */
  type: 3
  title: string
  author: string
  source: string
  cover: string
  releaseTime: string
  status: number
}

/**
 * Turns a possibly partial server row into a complete one: absent texts become empty, while an
 * absent `id` or `status` becomes NaN. The type is fixed at 3 whatever the server sent.
 */
function rowOf(row: Partial<MyContentRow> | null | undefined): VideoRow {
  return {
    id: Number(row?.id),
    type: 3,
    title: String(row?.title ?? ''),
    author: String(row?.author ?? ''),
    source: String(row?.source ?? ''),
    cover: String(row?.cover ?? ''),
    releaseTime: String(row?.releaseTime ?? ''),
    status: Number(row?.status),
  }
}

export function createVideoList(ctx: PageContext) {
  const { api, nav } = ctx
  // Separate guards, so that opening a row does not block the button for a new video, nor the
  // other way round.
  const rowGuard = createNavGuard()
  const newGuard = createNavGuard()

  // The shared list does the paging and state; this page supplies the request, the page size and
  // the row conversion.
  const list = createMyContentList(ctx, {
    fetchPage: (uid, pageNo) => api.myVideoList({ uid, pageNo }),
    pageSize: PageSize.myVideoList,
    rowOf,
  })

  return {
    ...list,
    // A second tap inside the guard's window returns before navigating, so one feed opens.
    open(row: VideoRow) {
      if (!rowGuard()) return
      nav.navigateTo(to.shortVideos({ currentVideoId: row.id }))
    },
    newVideo() {
      if (!newGuard()) return
      nav.navigateTo(to.editVideo({ id: 0 }))
    },
  } satisfies PageInstance
}

export type VideoListPage = ReturnType<typeof createVideoList>
export default createVideoList
