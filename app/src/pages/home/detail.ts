/** The article screen: the article, its comments and likes, sharing, and reading points. */
import type { ArticleDetail as ArticleRecord } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { createCommentInputFlow, createCommentList, listenCommentInput } from '../../common/comments'
import { createReadingReporter } from '../../common/reporter'
import { needsSafeArea } from '../../common/safe-area'
import { sanitiseHtml } from '../../common/sanitise-html'
import { contentCard, sceneOf, shareCard, type ShareTarget } from '../../components/lc-share'

/** The article on screen; empty until `learndetail` answers. */
export type Article = Partial<ArticleRecord>

/** 1 smaller, 2 normal, 3 larger; each tap steps 2, 3, 1, 2, ... */
export function nextFontSize(size: number): number {
  return size >= 3 ? 1 : size + 1
}

/** How long the liked picture stays over the page. */
export const LIKED_PICTURE_MS = 1500

export default function createArticleDetail(ctx: PageContext) {
  const { api, ui, events, nav, store, device } = ctx
  const state = reactive({
    id: null as string | null,
    uid: null as string | number | null,
    pushTime: '-年 -月 -日',
    articleData: {} as Article,
    html: '',
    loadDataOk: false,
    fontSize: 2,
    showBottom: true,
    ifComment: 1 as number | string | undefined,
    hasNS: true,
    hasSafeArea: false,
    /** The liked picture is on show. */
    showLiked: false,
    /** The share sheet is open. */
    showShare: false,
  })

  const comments = createCommentList({ api, contentId: () => state.id, uid: () => state.uid })
  const showInput = createCommentInputFlow({
    nav,
    events,
    list: comments,
    onOpen: () => {
      state.showBottom = false
    },
  })
  const reading = createReadingReporter({
    api,
    store,
    params: () => (state.id === null ? null : { id: state.id, uid: state.uid ?? undefined }),
  })
  let offInput: (() => void) | undefined
  let likedTimer: ReturnType<typeof setTimeout> | undefined
  let liking = false

  function onLoad(query: Query) {
    state.hasNS = device.info().hasNotch
    offInput = listenCommentInput(ctx, {
      sendComment: (text) => void comments.sendComment(text),
      closed: { event: 'showBottomInput', handler: () => (state.showBottom = true) },
    })
    device.lockOrientation('portrait-primary')
    nav.hidePopup('input-box')
    const user = store.readUser()
    if (!user) {
      ui.toast({ title: '获取用户数据失败', icon: 'none' })
    } else {
      state.pushTime = query.time ?? state.pushTime
      state.id = query.id ?? null
      state.uid = user.uid
      state.ifComment = user.ifComment
      void loadArticle()
      void comments.getComment()
    }
    state.hasSafeArea = needsSafeArea(device.info().model)
  }

  async function loadArticle() {
    // Without an id the server has no article to give; the screen stays as it opened.
    if (state.id === null) return
    const reply = await api.learndetail({ id: state.id, uid: state.uid ?? undefined })
    const content = reply?.code === 0 ? reply.data?.content : undefined
    if (!content || typeof content !== 'object') return
    state.articleData = content
    state.html = sanitiseHtml(content.content)
    state.loadDataOk = true
  }

  function onShow() {
    ui.hideLoading()
    reading.start()
  }

  function onHide() {
    reading.stop()
  }

  function onUnload() {
    reading.stop()
    offInput?.()
    offInput = undefined
    if (likedTimer !== undefined) clearTimeout(likedTimer)
  }

  function changeFontSize() {
    state.fontSize = nextFontSize(state.fontSize)
  }

  /** "点击回复" on the comment at `index`, or the bottom field (no argument) for a new comment. */
  function openInput(index?: number) {
    const record = index === undefined ? undefined : comments.state.dataList[index]
    showInput(record ? { id: record.id, index: index as number } : undefined)
  }

  async function like() {
    if (state.articleData.iflike || liking || !state.loadDataOk || state.id === null) return
    liking = true
    const reply = await api.infolike({ id: state.id, uid: state.uid ?? undefined })
    liking = false
    if (reply?.code !== 0) return
    state.articleData.iflike = true
    state.articleData.likeNumber = (Number(state.articleData.likeNumber) || 0) + 1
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
    const a = state.articleData
    const card = contentCard(
      'article',
      ctx.config.shareHost,
      { id: state.id, title: a.title, shareContent: a.shareContent, shareImg: a.shareImg },
      sceneOf(target),
    )
    return shareCard(ctx, card)
  }

  function goBack() {
    nav.navigateBack()
  }

  const page = {
    state,
    comments,
    onLoad,
    onShow,
    onHide,
    onUnload,
    changeFontSize,
    getComment: comments.getComment,
    commentLike: comments.commentLike,
    subCommentLike: comments.subCommentLike,
    sendComment: comments.sendComment,
    openInput,
    like,
    openShare,
    onShareSelect,
    goBack,
  } satisfies PageInstance
  return page
}
export type ArticleDetail = ReturnType<typeof createArticleDetail>
