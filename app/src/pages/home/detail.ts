/** The article screen: the article, its comments and likes, sharing, and reading points. */
import type { ArticleDetail as ArticleRecord } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { createDetailActions, detailState } from '../../common/detail-actions'
import { createReadingReporter } from '../../common/reporter'
import { sanitiseHtml } from '../../common/sanitise-html'

/** The article on screen; empty until `learndetail` answers. */
export type Article = Partial<ArticleRecord>

/** 1 smaller, 2 normal, 3 larger; each tap steps 2, 3, 1, 2, ... */
export function nextFontSize(size: number): number {
  // `>=` also brings a size above 3 back to 1 instead of letting it grow.
  return size >= 3 ? 1 : size + 1
}

export default function createArticleDetail(ctx: PageContext) {
  const { api, ui, nav, store } = ctx
  const state = reactive({
    ...detailState(),
    articleData: {} as Article,
    html: '',
    fontSize: 2,
  })

  // The shared actions work on this same `state` object, so the id and user they set on opening
  // are what the loader and the reading reports use.
  const actions = createDetailActions(ctx, {
    kind: 'article',
    state,
    // Passed as a function because `loadArticle` replaces `articleData`; a reference taken now
    // would stay on the empty object.
    content: () => state.articleData,
    hideBarWhileTyping: true,
  })
  const { comments } = actions
  const reading = createReadingReporter({
    api,
    store,
    // Evaluated later for the same reason: neither id nor user is known while the page is being
    // created.
    params: () => (state.id === null ? null : { id: state.id, uid: state.uid ?? undefined }),
  })

  function onLoad(query: Query) {
    // The loader is handed over rather than called, because it must not run when no user is
    // stored.
    actions.open(query, loadArticle)
  }

  async function loadArticle() {
    // Without an id the server has no article to give; the screen stays as it opened.
    if (state.id === null) return
    const reply = await api.learndetail({ id: state.id, uid: state.uid ?? undefined })
    // A refused or missing reply leaves `content` undefined, so the screen keeps its loading text.
    const content = reply?.code === 0 ? reply.data?.content : undefined
    if (!content || typeof content !== 'object') return
    state.articleData = content
    // `html` holds the sanitised markup, while `articleData.content` keeps the text as it arrived.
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
    // A page can be unloaded without being hidden first, so the timer is stopped here too.
    reading.stop()
    actions.close()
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
    ...actions.handlers,
    sendComment: comments.sendComment,
    goBack,
  } satisfies PageInstance
  return page
}
export type ArticleDetail = ReturnType<typeof createArticleDetail>
