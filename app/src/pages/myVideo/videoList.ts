/** "我的视频": the user's short videos, page by page; a row plays in the short-video feed. */
import { ContentStatus, PageSize, type MyContentRow } from '@luchuan/protocol'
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

/** The label of a video that is not playable yet, and what a tap on it says. */
export const VIDEO_STATES: Readonly<Record<number, { label: string; tap: string }>> = {
  [ContentStatus.processing]: { label: '处理中', tap: '视频正在处理，完成后即可观看' },
  [ContentStatus.failed]: { label: '处理失败', tap: '视频处理失败，请重新拍摄发布' },
}

export function createVideoList(ctx: PageContext) {
  const { api, nav, ui } = ctx
  const rowGuard = createNavGuard()
  const newGuard = createNavGuard()

  const list = createMyContentList(ctx, {
    fetchPage: (uid, pageNo) => api.myVideoList({ uid, pageNo }),
    pageSize: PageSize.myVideoList,
    rowOf,
  })

  return {
    ...list,
    open(row: VideoRow) {
      const waiting = VIDEO_STATES[row.status]
      if (waiting) {
        ui.toast({ title: waiting.tap, duration: 2500 })
        return
      }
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
