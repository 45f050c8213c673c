/** "我的视频": the user's short videos, page by page; a row plays in the short-video feed. */
import { PageSize, type MyContentRow } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { createPagedList, type PagedListState } from '../../common/paged-list'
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
  const { api, store, nav, fonts, config } = ctx
  const rowGuard = createNavGuard()
  const newGuard = createNavGuard()

  const state = reactive({ uid: 0 as number | string }) as { uid: number | string } & PagedListState<VideoRow>

  const paged = createPagedList<VideoRow, MyContentRow[]>({
    state,
    fetchPage: (pageNo) => api.myVideoList({ uid: state.uid, pageNo }),
    pageSize: PageSize.myVideoList,
    checkCode: false,
    pickRows: (reply) => (Array.isArray(reply.data) ? reply.data.map(rowOf) : undefined),
    key: (row) => (Number.isFinite(row.id) ? row.id : undefined),
    keepRowsOnRefresh: true,
    emptyOnFailure: true,
    moreWhileRefreshing: true,
  })

  function onLoad() {
    fonts.register('SHSCNM', `${config.mediaHost}/SHSCNM.ttf`).catch(() => {})
    const user = store.readUser()
    if (user) state.uid = user.uid
    paged.onrefresh()
  }

  return {
    state,
    onLoad,
    onUnload: () => paged.dispose(),
    onrefresh: () => paged.onrefresh(),
    loadMore: () => paged.loadMore(),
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
