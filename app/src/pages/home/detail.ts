/** The article screen: the article, its comments and likes, sharing, and reading points. */
import type { ArticleDetail as ArticleRecord } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { createDetailActions, detailState } from '../../common/detail-actions'
import { createReadingReporter } from '../../common/reporter'
import { sanitiseHtml } from '../../common/sanitise-html'
import { CommentTexts } from '../../common/comments'

/** What the screen says when the article did not come: no reply, or an unreadable one. */
export const ARTICLE_FAILED_TEXT = '文章加载失败'
export const ARTICLE_RETRY_HINT = '网络恢复后将自动重新加载'

/** The article on screen; empty until `learndetail` answers. */
export type Article = Partial<ArticleRecord>

/** 1 smaller, 2 normal, 3 larger; each tap steps 2, 3, 1, 2, ... */
export function nextFontSize(size: number): number {
  // `>=` also brings a size above 3 back to 1 instead of letting it grow.
  return size >= 3 ? 1 : size + 1
}

export default function createArticleDetail(ctx: PageContext) {
  const { api, ui, nav, store, device } = ctx
  const state = reactive({
    ...detailState(),
    articleData: {} as Article,
    html: '',
    fontSize: 2,
    /** The last load ended without the article: "加载中..." gives way to the failure and its retry. */
    loadFailed: false,
    /** The failure shown: the server's refusal, else `ARTICLE_FAILED_TEXT`. */
    failedText: '',
  })
  let loadingArticle = false
  let offNetwork: (() => void) | undefined

  const actions = createDetailActions(ctx, {
    kind: 'article',
    state,
    content: () => state.articleData,
    hideBarWhileTyping: true,
  })
  const { comments } = actions
  const reading = createReadingReporter({
    api,
    store,
    params: () => (state.id === null ? null : { id: state.id, uid: state.uid ?? undefined }),
  })

  function onLoad(query: Query) {
    actions.open(query, loadArticle)
    // Opened without network: once the device is online again, what failed loads by itself.
    offNetwork = device.onNetworkChange((network) => {
      if (network.isConnected && network.networkType !== 'none') retry()
    })
  }

  async function loadArticle() {
    // Without an id the server has no article to give; the screen stays as it opened.
    if (state.id === null || loadingArticle) return
    loadingArticle = true
    state.loadFailed = false
    let reply
    try {
      reply = await api.learndetail({ id: state.id, uid: state.uid ?? undefined })
    } finally {
      loadingArticle = false
    }
    const content = reply?.code === 0 ? reply.data?.content : undefined
    if (!content || typeof content !== 'object') {
      state.failedText = (reply?.code !== 0 && reply?.msg) || ARTICLE_FAILED_TEXT
      state.loadFailed = true
      return
    }
    state.articleData = content
    state.html = sanitiseHtml(content.content)
    state.loadDataOk = true
  }

  /** Loads again what failed: the article, and the comment page that said "评论加载失败". */
  function retry() {
    if (state.id === null) return
    if (!state.loadDataOk && state.loadFailed) void loadArticle()
    if (comments.state.listBottomText === CommentTexts.failed) void comments.getComment()
  }

  function onShow() {
    ui.hideLoading()
    reading.start()
    // Back in front (the app from the background, or a screen above it closed): try again.
    retry()
  }

  function onHide() {
    reading.stop()
  }

  function onUnload() {
    reading.stop()
    actions.close()
    offNetwork?.()
    offNetwork = undefined
  }

  function changeFontSize() {
    state.fontSize = nextFontSize(state.fontSize)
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
    retry,
    ...actions.handlers,
    sendComment: comments.sendComment,
    goBack,
  } satisfies PageInstance
  return page
}
export type ArticleDetail = ReturnType<typeof createArticleDetail>
