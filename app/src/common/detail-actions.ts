/**
 * What the article and the long-video screens share around their content: opening for the
 * signed-in user, the comments with their input popup, liking the content (with the liked
 * picture) and the share sheet. Each screen keeps its own content loading and its own state
 * object; this works on the fields they have in common.
 */
import type { VideoDetail } from '@luchuan/protocol'
import type { PageContext, Query } from '../page-context'
import { contentCard, sceneOf, shareCard, type ShareTarget } from '../components/lc-share'
import { createCommentInputFlow, createCommentList, listenCommentInput } from './comments'
import { needsSafeArea } from './safe-area'

/** How long the liked picture stays over the page. */
export const LIKED_PICTURE_MS = 1500

/** The screen state both detail screens keep (each adds its own content fields). */
export interface DetailState {
  id: string | null
  uid: string | number | null
  pushTime: string
  ifComment: number | string | undefined
  hasNS: boolean
  hasSafeArea: boolean
  loadDataOk: boolean
  /** The bottom bar is drawn (it gives way to the input popup on the article screen). */
  showBottom: boolean
  /** The liked picture is on show. */
  showLiked: boolean
  /** The share sheet is open. */
  showShare: boolean
}

/** A detail screen as it opens: nothing loaded, the bottom bar shown, no popup open. */
export function detailState(): DetailState {
  return {
    id: null,
    uid: null,
    pushTime: '-年 -月 -日',
    ifComment: 1,
    hasNS: true,
    hasSafeArea: false,
    loadDataOk: false,
    showBottom: true,
    showLiked: false,
    showShare: false,
  }
}

/** The parts of an article or a video that liking and sharing read. */
export type DetailContent = Partial<
  Pick<VideoDetail, 'title' | 'source' | 'likeNumber' | 'iflike' | 'shareImg' | 'shareContent'>
>

export interface DetailActionsOptions {
  /** Which public page a shared card links to. */
  kind: 'article' | 'video'
  state: DetailState
  /** The loaded article or video, as the screen holds it (likes are counted on it). */
  content: () => DetailContent
  /** The article hides its bottom bar while the input popup is open; the video keeps it. */
  hideBarWhileTyping: boolean
}

export function createDetailActions(ctx: PageContext, opts: DetailActionsOptions) {
  const { api, ui, events, nav, store, device } = ctx
  const { state } = opts
  const comments = createCommentList({ api, contentId: () => state.id, uid: () => state.uid })
  const showInput = createCommentInputFlow({
    nav,
    events,
    list: comments,
    kind: opts.kind,
    onOpen: opts.hideBarWhileTyping
      ? () => {
          state.showBottom = false
        }
      : undefined,
  })
  let offInput: (() => void) | undefined
  let likedTimer: ReturnType<typeof setTimeout> | undefined
  let liking = false

  /**
   * The screen opens: portrait, no input popup left open, the route's id and time for the
   * signed-in user, then `load` and the first comment page. Without a stored user it says so
   * and loads nothing.
   */
  function open(query: Query, load: () => Promise<void>) {
    state.hasNS = device.info().hasNotch
    device.lockOrientation('portrait-primary')
    nav.hidePopup('input-box')
    const user = store.readUser()
    if (!user) {
      ui.toast({ title: '获取用户数据失败' })
    } else {
      state.pushTime = query.time ?? state.pushTime
      state.id = query.id ?? null
      state.uid = user.uid
      state.ifComment = user.ifComment
      void load()
      void comments.getComment()
    }
    state.hasSafeArea = needsSafeArea(device.info().model)
    offInput = listenCommentInput(ctx, {
      sendComment: comments.sendComment,
      closed: { event: 'showBottomInput', handler: () => (state.showBottom = true) },
    })
  }

  /** The screen closes: its listeners and the liked picture's timer go. */
  function close() {
    offInput?.()
    offInput = undefined
    if (likedTimer !== undefined) clearTimeout(likedTimer)
  }

  /** "点击回复" on the comment at `index`, or the bottom field (no argument) for a new comment. */
  function openInput(index?: number) {
    const record = index === undefined ? undefined : comments.state.dataList[index]
    showInput(record ? { id: record.id, index: index as number } : undefined)
  }

  /** One like per content: a second tap, a tap before it loaded, or one on its way sends nothing. */
  async function like() {
    if (opts.content().iflike || liking || !state.loadDataOk || state.id === null) return
    liking = true
    const reply = await api.infolike({ id: state.id, uid: state.uid ?? undefined })
    liking = false
    if (reply?.code !== 0) return
    const content = opts.content()
    content.iflike = true
    content.likeNumber = (Number(content.likeNumber) || 0) + 1
    state.showLiked = true
    if (likedTimer !== undefined) clearTimeout(likedTimer)
    likedTimer = setTimeout(() => (state.showLiked = false), LIKED_PICTURE_MS)
  }

  function openShare() {
    state.showShare = true
  }

  /** The share sheet's `select`: it is closed first, then the card goes out. */
  function onShareSelect(target: ShareTarget, close: () => void) {
    close()
    state.showShare = false
    const c = opts.content()
    const card = contentCard(
      opts.kind,
      ctx.config.shareHost,
      { id: state.id, title: c.title, shareContent: c.shareContent, shareImg: c.shareImg },
      sceneOf(target),
    )
    return shareCard(ctx, card)
  }

  /** What the screen's page object hands on to its view, as they are. */
  const handlers = {
    getComment: comments.getComment,
    commentLike: comments.commentLike,
    subCommentLike: comments.subCommentLike,
    openInput,
    like,
    openShare,
    onShareSelect,
  }
  return { comments, open, close, handlers }
}
export type DetailActions = ReturnType<typeof createDetailActions>

/** What the shared comment section and bottom bar need of their screen. */
export type DetailScreen = { state: DetailState; comments: DetailActions['comments'] } & DetailActions['handlers']
