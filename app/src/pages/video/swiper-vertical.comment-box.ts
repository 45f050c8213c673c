/**
 * The short-video feed's comment sheet: the comments of the video it was opened for, with its own
 * paging, replies and likes, and its own input popup. It slides in and out over 300 ms and can
 * be closed only once in.
 */
import type { Id } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PopupContext, PopupInstance } from '../../page-context'
import { CommentTexts, createCommentInputFlow, createCommentList, listenCommentInput } from '../../common/comments'

export const SLIDE_MS = 300
/** How near the list's end (px) a scroll asks for the next page. */
export const END_REACHED_PX = 5

export default function createCommentBox(ctx: PopupContext) {
  const { api, events, nav, store } = ctx
  const state = reactive({
    flag: true,
    canHide: false,
    /** The panel is slid in (or sliding in). */
    open: false,
    placeholder: '欢迎发表你的观点',
    videoId: null as Id | null,
    userInfo: store.readUser() ?? null,
  })
  const uid = () => state.userInfo?.uid ?? store.readUser()?.uid
  const comments = createCommentList({
    api,
    contentId: () => state.videoId,
    uid,
    initialText: CommentTexts.loading,
    // After a full page the text stays as it was while loading.
    fullPageText: CommentTexts.loading,
  })
  const showInput = createCommentInputFlow({
    nav,
    events,
    list: comments,
    kind: 'short-video',
    onOpen: () => {
      state.flag = false
    },
  })
  let slideTimer: ReturnType<typeof setTimeout> | undefined

  const offShow = events.on('showComment', (videoId) => {
    if (nav.isTop()) onShowComment(videoId)
  })
  const offInput = listenCommentInput(ctx, { sendComment })

  function slide(after: () => void) {
    if (slideTimer !== undefined) clearTimeout(slideTimer)
    slideTimer = setTimeout(() => {
      slideTimer = undefined
      after()
    }, SLIDE_MS)
  }

  /** From the feed with a video id (load its comments), from the input popup without one. */
  function onShowComment(videoId: Id | undefined) {
    if (videoId !== undefined && videoId !== null) {
      state.videoId = videoId
      comments.reset(CommentTexts.loading)
      void comments.getComment()
    }
    state.flag = true
    state.canHide = false
    state.open = true
    slide(() => (state.canHide = true))
  }

  /** The empty upper part or the close icon. */
  function close() {
    if (!state.canHide) return
    state.canHide = false
    state.open = false
    slide(() => ctx.hide())
  }

  /** The list scrolled to within a few px of its end. */
  function onScroll(scrollTop: number, clientHeight: number, scrollHeight: number) {
    if (scrollHeight - scrollTop - clientHeight <= END_REACHED_PX) void comments.getComment()
  }

  /** "点击回复" on comment `index`, or the bottom area (no argument) for a new comment. */
  function openInput(index?: number) {
    const record = index === undefined ? undefined : comments.state.dataList[index]
    showInput(record ? { id: record.id, index: index as number } : undefined)
  }

  async function sendComment(text: string) {
    const outcome = await comments.sendComment(text)
    if (outcome.accepted) events.emit('send-commennt-ok')
    return outcome
  }

  function onUnload() {
    offShow()
    offInput()
    if (slideTimer !== undefined) clearTimeout(slideTimer)
  }

  const popup = {
    state,
    comments,
    close,
    onScroll,
    openInput,
    sendComment,
    getComment: comments.getComment,
    commentLike: comments.commentLike,
    subCommentLike: comments.subCommentLike,
    onBackPress: () => {
      close()
      return true
    },
    onUnload,
  } satisfies PopupInstance
  return popup
}
export type CommentBox = ReturnType<typeof createCommentBox>
