/** The article editor: a title and a rich-text body, stored as a draft on "下一步". */
import { ARTICLE_SAVED, TextLimits } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import {
  readContents,
  type Formats,
  type RichTextControl,
  type ToolbarItem,
} from '../../components/rich-text/rich-text'
import { createEditorPictures } from '../../components/rich-text/editor-pictures'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'
import { oneLine } from '../../common/one-line'

export const TITLE_MAX = TextLimits.articleTitleMax
/** "下一步" within this long after an accepted tap is ignored. */
export const NEXT_GUARD_MS = 500

/** A query id as a number; anything else is a new article. */
export function articleIdOf(query: Query): number {
  const id = Number(query.id)
  return query.id && Number.isInteger(id) && id > 0 ? id : 0
}

export function createWriteArticle(ctx: PageContext, opts: { now?: () => number } = {}) {
  const { api, store, nav, ui } = ctx
  const nextGuard = createNavGuard(NEXT_GUARD_MS, opts.now)

  const state = reactive({
    articleId: 0,
    uid: 0 as number | string,
    articleTitle: '',
    articleContent: '',
    articleCover: '',
    formats: {} as Formats,
    isFocusToolbar: false,
    isContinuousClick: false,
  })

  let editor: RichTextControl | undefined

  function onLoad(query: Query) {
    state.articleId = articleIdOf(query)
    const user = store.readUser()
    if (user) state.uid = user.uid
    else ui.toast({ title: '获取用户信息失败' })
  }

  async function onEditorReady(control: RichTextControl) {
    editor = control
    if (state.articleId === 0) return
    const reply = await api.learndetail({ id: state.articleId, uid: state.uid })
    if (!reply) return
    const article = reply.code === 0 ? reply.data?.content : undefined
    if (!article) {
      ui.toast({ title: '获取数据失败' })
      return
    }
    state.articleTitle = String(article.title ?? '').slice(0, TITLE_MAX)
    state.articleContent = String(article.content ?? '')
    state.articleCover = String(article.cover ?? '')
    try {
      await control.setContents(state.articleContent)
    } catch {
      ui.toast({ title: '加载数据失败' })
    }
  }

  const { insertPicture } = createEditorPictures(
    ctx,
    () => state.uid,
    () => editor,
  )

  /** "下一步": store the draft, then the cover step with the id it is stored under. */
  async function next() {
    if (!nextGuard()) return
    if (!state.articleTitle.trim()) {
      ui.toast({ title: '您还未写文章标题' })
      return
    }
    const html = await readContents(editor)
    if (html === undefined) return
    state.articleContent = html
    const reply = await api.putInfo({
      id: state.articleId,
      uid: state.uid,
      title: state.articleTitle,
      content: html,
    })
    if (reply?.code !== 0) return
    // A save that left outside pictures out of the body says so; a plain save goes on quietly.
    if (reply.msg && reply.msg !== ARTICLE_SAVED) ui.toast({ title: reply.msg, duration: 2500 })
    const id = Number(reply.data)
    // A reply without an id keeps the one we have, so the draft is not stored twice.
    if (Number.isInteger(id) && id > 0) state.articleId = id
    if (state.articleId === 0) return
    nav.navigateTo(to.addCoverArticle({ id: state.articleId }))
  }

  return {
    state,
    onLoad,
    onEditorReady,
    onNavigationBarButtonTap: () => void next(),
    next,
    onStatusChange: (formats: Formats) => void (state.formats = { ...formats }),
    format: (item: ToolbarItem) => {
      if (item.name) editor?.format(item.name, item.value)
    },
    onEditorFocus: () => void (state.isFocusToolbar = true),
    onEditorBlur: () => void (state.isFocusToolbar = false),
    setTitle: (text: string) => void (state.articleTitle = oneLine(text).slice(0, TITLE_MAX)),
    insertPicture,
  } satisfies PageInstance
}

export type WriteArticlePage = ReturnType<typeof createWriteArticle>
export default createWriteArticle
