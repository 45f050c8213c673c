/** The user's feedback with the administrators' replies, 10 at a time. */
import { PageSize, type FeedbackRow } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { createPagedList } from '../../common/paged-list'
import { LOADING_TEXT } from '../../common/status-texts'

export const NO_FEEDBACK_TEXT = '暂无反馈'
export const NO_MORE_FEEDBACK_TEXT = '没有更多数据了'

/** A row as the list keeps it: the pictures split into addresses. */
export interface FeedbackItem extends Omit<Partial<FeedbackRow>, 'picture'> {
  picture: string[]
}

/**
 * A null row becomes an item with an empty reply and no pictures. The picture text "a.png,,b.png"
 * becomes ["a.png", "b.png"], because the filter drops empty pieces; anything but a non-empty
 * string gives [], so `previewPicture` can spread the field unchecked.
 */
export function feedbackItem(row: Partial<FeedbackRow> | null | undefined): FeedbackItem {
  const r = row ?? {}
  const picture = typeof r.picture === 'string' && r.picture !== '' ? r.picture.split(',').filter(Boolean) : []
  return { ...r, reply: r.reply ?? '', picture }
}

export default function createFeedbackDetail(ctx: PageContext) {
  const { api, store, ui } = ctx
  const state = reactive({ uid: 0 as number | string, bottomText: LOADING_TEXT })

  const paged = createPagedList<FeedbackItem, FeedbackRow[]>({
    fetchPage: (pageNo) => api.myOpt({ uid: state.uid, pageNo }),
    pageSize: PageSize.myOpt,
    key: (row) => (row.id === undefined || row.id === null ? undefined : row.id),
    pickRows: (reply) => (Array.isArray(reply.data) ? reply.data.map(feedbackItem) : undefined),
    // Counts the rows of this reply, not of the whole list; pages start at 0. An empty page 0
    // means no feedback at all, while 4 rows on page 0 or none on page 1 mean the end. A full page
    // matches neither case and leaves the text as it was.
    onReply: (reply, pageNo) => {
      const count = Array.isArray(reply.data) ? reply.data.length : 0
      if (count === 0 && pageNo === 0) state.bottomText = NO_FEEDBACK_TEXT
      else if (count < PageSize.myOpt) state.bottomText = NO_MORE_FEEDBACK_TEXT
    },
    onError: () => {
      state.bottomText = '加载失败'
    },
  })
  const list = paged.state

  function onLoad() {
    // Must come before the first load, since `fetchPage` reads `state.uid` when it runs.
    state.uid = store.readUser()?.uid ?? 0
    paged.loadFirstPage()
  }

  /** Near the end of the list: the next page, unless the list has ended. */
  function loadMore() {
    // Without this check, scrolling on after the end would replace the closing text with the
    // loading text, and no reply would follow to change it back.
    if (!list.hasMoreData || list.isLoading) return
    state.bottomText = LOADING_TEXT
    paged.loadMore()
  }

  function previewPicture(item: FeedbackItem, index: number) {
    ui.previewImage({ urls: [...item.picture], current: index })
  }

  function onUnload() {
    paged.dispose()
  }

  const page = { state, list, onLoad, onUnload, loadMore, previewPicture } satisfies PageInstance
  return page
}
export type FeedbackDetailPage = ReturnType<typeof createFeedbackDetail>
