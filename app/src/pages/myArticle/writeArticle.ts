/** The article editor: a title and a rich-text body, stored as a draft on "下一步" and kept on the device until then. */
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
import { draft, draftWriter, type Draft, type DraftWriter } from '../../common/drafts'
import { guardLeave } from '../../navigation/leave-guard'
import { articleDraftKey, type ArticleDraft } from './article-draft'
import { to } from '../../navigation/to'
import { oneLine } from '../../common/one-line'

export const TITLE_MAX = TextLimits.articleTitleMax
/** "下一步" within this long after an accepted tap is ignored. */
export const NEXT_GUARD_MS = 500

export const RESTORE_DRAFT = {
  title: '提示',
  content: '有未保存的文章内容，是否恢复？',
  confirmText: '恢复',
  cancelText: '丢弃',
}
export const LEAVE_UNSAVED = {
  title: '提示',
  content: '文章还未保存，确定离开吗？',
  confirmText: '离开',
  cancelText: '继续编辑',
}

/** A query id as a number; anything else is a new article. */
export function articleIdOf(query: Query): number {
  const id = Number(query.id)
  // "31" gives 31; "-3", "1.5", "abc" and a missing id give 0.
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
  /** What the server holds of this article (nothing yet for a new one), as the editor exports it. */
  let saved: ArticleDraft = { title: '', content: '' }
  /** The body as last read from the editor; the title is in the state. */
  let body = ''
  let stored: Draft<ArticleDraft> = draft(articleDraftKey(0))
  let writer: DraftWriter<ArticleDraft> = draftWriter(stored)
  let unguard: (() => void) | undefined
  /** Until the stored copy has been offered back, typing must not overwrite it. */
  let offered = false

  const unsaved = () => state.articleTitle !== saved.title || body !== saved.content

  function useDraftOf(id: number) {
    writer.cancel()
    stored = draft(articleDraftKey(id))
    writer = draftWriter(stored)
  }

  function onLoad(query: Query) {
    state.articleId = articleIdOf(query)
    useDraftOf(state.articleId)
    const user = store.readUser()
    if (user) state.uid = user.uid
    else ui.toast({ title: '获取用户信息失败' })
    unguard = guardLeave(unsaved)
  }

  /** Something in the editor changed: the copy on the device follows, once typing rests. */
  async function changed() {
    const html = await readContents(editor)
    if (html !== undefined) body = html
    if (!offered) return
    if (unsaved()) writer.write({ title: state.articleTitle, content: body })
    else {
      writer.cancel()
      stored.clear()
    }
  }

  /** A copy left on the device by an earlier visit (or a reload) is offered back. */
  async function offerStored(control: RichTextControl) {
    const copy = stored.read()
    const differs = copy && (String(copy.title ?? '') !== saved.title || String(copy.content ?? '') !== saved.content)
    if (copy && differs) {
      const { confirm } = await ui.modal({ ...RESTORE_DRAFT, showCancel: true })
      if (confirm) {
        state.articleTitle = String(copy.title ?? '').slice(0, TITLE_MAX)
        try {
          await control.setContents(String(copy.content ?? ''))
        } catch {
          ui.toast({ title: '加载数据失败' })
        }
      } else stored.clear()
    } else if (copy) stored.clear()
    offered = true
    await changed()
  }

  async function loadArticle(control: RichTextControl) {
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
    // What the server holds, as this editor exports it, is what counts as saved.
    body = (await readContents(control)) ?? state.articleContent
    saved = { title: state.articleTitle, content: body }
  }

  async function onEditorReady(control: RichTextControl) {
    editor = control
    if (state.articleId !== 0) await loadArticle(control)
    await offerStored(control)
  }

  const pictures = createEditorPictures(
    ctx,
    () => state.uid,
    () => editor,
  )
  async function insertPicture() {
    await pictures.insertPicture()
    await changed()
  }

  async function leave() {
    const { confirm } = await ui.modal({ ...LEAVE_UNSAVED, showCancel: true })
    if (!confirm) return
    // What was typed stays on the device and is offered back at the next opening.
    writer.flush()
    nav.navigateBack()
  }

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
    // The server has it now: the device copy goes, and later changes are kept under the id.
    saved = { title: state.articleTitle, content: html }
    body = html
    writer.cancel()
    stored.clear()
    useDraftOf(state.articleId)
    nav.navigateTo(to.addCoverArticle({ id: state.articleId }))
  }

  return {
    state,
    onLoad,
    onEditorReady,
    onNavigationBarButtonTap: () => void next(),
    next,
    onHide: () => writer.flush(),
    onUnload() {
      if (unsaved()) writer.flush()
      else writer.cancel()
      unguard?.()
      unguard = undefined
    },
    /** The app's back and the browser's: unsaved work is not left without a question. */
    onBackPress() {
      if (!unsaved()) return false
      void leave()
      return true
    },
    onStatusChange(formats: Formats) {
      state.formats = { ...formats }
      void changed()
    },
    /** Typing in the body. */
    onBodyInput: () => void changed(),
    unsaved,
    format: (item: ToolbarItem) => {
      if (item.name) editor?.format(item.name, item.value)
    },
    onEditorFocus: () => void (state.isFocusToolbar = true),
    onEditorBlur: () => void (state.isFocusToolbar = false),
    setTitle(text: string) {
      state.articleTitle = oneLine(text).slice(0, TITLE_MAX)
      void changed()
    },
    insertPicture,
  } satisfies PageInstance
}

export type WriteArticlePage = ReturnType<typeof createWriteArticle>
export default createWriteArticle
