/*
 * These tests drive the article editor and the cover step through their page objects, with
 * scripted server replies, dialogs, pictures and crops in place of the real ones. A test usually
 * scripts the answers first, then calls the page's handlers and checks the requests, toasts,
 * dialogs and navigation that were recorded. Time is faked, so tap guards and delayed draft writes
 * move only when a test advances the clock. Tests about device copies open several editors on one
 * platform object, which carries the stored drafts and the dialog log from one opening to the
 * next.
 */
import { ARTICLE_SAVED, articleSavedText } from '@luchuan/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, type FakePlatform } from '../../testing'
import type { RichTextControl } from '../../components/rich-text/rich-text'
import { DRAFT_WRITE_MS } from '../../common/drafts'
import { leaveAsks } from '../../navigation/leave-guard'
import { createWriteArticle, LEAVE_UNSAVED, RESTORE_DRAFT } from './writeArticle'
import { createAddCover, NO_COVER_TEXT } from './addCoverArticle'

/**
 * Stands in for the rich-text component: calls that change the content are logged as short texts,
 * and html is what getContents hands back. Assigning html directly imitates typing, which leaves
 * no log entry and which the page notices only when one of its handlers runs.
 */
function fakeEditor(html = '<p>正文</p>') {
  const log: string[] = []
  const control: RichTextControl & { log: string[]; html: string } = {
    log,
    html,
    async setContents(h) {
      log.push(`set:${h}`)
      control.html = h
    },
    getContents: async () => control.html,
    format: (name, value) => void log.push(`format:${name}:${value ?? ''}`),
    insertImage: (src) => void log.push(`image:${src}`),
    undo: () => {},
    redo: () => {},
  }
  return control
}

/**
 * An upload answer is raw HTTP, a status and a JSON text, unlike the okReply objects used for the
 * API calls.
 */
const uploaded = (address: string) => ({ status: 200, body: JSON.stringify({ code: 0, msg: '', data: address }) })
const article = {
  id: 31,
  title: '旧标题',
  content: '<p>旧</p>',
  cover: '/c/old.jpg',
  source: '来源A',
  author: '作者B',
  releaseTime: '2025-05-06 08:09:10',
}

// Every screen opened is closed after its test: its leave guard is app-wide.
const opened: { onUnload(): void }[] = []
// The tap guard and the delayed draft write both depend on time, so the clock must be fake before
// a page is created.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // splice(0) empties the list while handing over its pages, so none is closed again after the
  // next test. Unloading comes before the real timers return, so that pending draft writes are
  // settled on the fake clock.
  for (const page of opened.splice(0)) page.onUnload()
  vi.useRealTimers()
})

/**
 * Stops after onLoad and leaves onEditorReady to the test, because that call already requests the
 * article and may open the restore dialog: their answers must be scripted in between. Passing the
 * platform of an earlier opening keeps its device storage, while the rest of the context is new.
 */
async function openEditor(query: Record<string, string>, platform?: FakePlatform, html?: string) {
  const t = createTestContext({ route: 'pages/myArticle/writeArticle', userInfo: { uid: 7 }, platform })
  const page = createWriteArticle(t.ctx)
  opened.push(page)
  const editor = fakeEditor(html)
  page.onLoad(query)
  return { t, page, editor }
}

describe('the editor', () => {
  it('a new article sends putInfo with id 0 and opens the cover step with the returned id; "下一步" again sends that id', async () => {
    const { t, page, editor } = await openEditor({ id: '0' })
    await page.onEditorReady(editor)
    // The id "0" is not above zero, so articleIdOf treats it as a new article and there is nothing
    // to load.
    expect(t.server.callsOf('learndetail')).toEqual([])
    t.server.reply('putInfo', okReply(55))
    page.setTitle('标题')
    await page.next()
    expect(t.server.callsOf('putInfo')).toEqual([{ id: 0, uid: 7, title: '标题', content: '<p>正文</p>' }])
    expect(t.nav.log).toMatchObject([{ kind: 'navigateTo', url: '/pages/myArticle/addCoverArticle?id=55' }])
    // Back from the cover step: the same draft is updated.
    await vi.advanceTimersByTimeAsync(500)
    // Without the 500 ms step before it, this tap would be dropped by the guard. The id 55 was put
    // into the state by the first save.
    await page.next()
    expect(t.server.callsOf('putInfo').map((c) => c.id)).toEqual([0, 55])
  })

  it('ignores a second "下一步" within 500 ms, and one without a title sends nothing', async () => {
    const { t, page, editor } = await openEditor({})
    await page.onEditorReady(editor)
    t.server.reply('putInfo', okReply(9))
    // This tap fails for want of a title but still starts the guard, since next() asks the guard
    // before it looks at the title.
    page.onNavigationBarButtonTap()
    // The bar button returns no promise; advancing by 0 ms lets the work it started run.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['您还未写文章标题'])
    page.setTitle('T')
    // The title is present now, so only the guard can be what keeps putInfo from being sent.
    await page.next() // within 500 ms
    expect(t.server.callsOf('putInfo')).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await page.next()
    expect(t.server.callsOf('putInfo')).toHaveLength(1)
  })

  // next() shows the server's message only when it differs from ARTICLE_SAVED; both cases must
  // still reach the cover step.
  it.each([
    ['names the outside pictures it left out', articleSavedText(2), [articleSavedText(2)]],
    ['goes on quietly after a plain save', ARTICLE_SAVED, []],
  ])('%s, and goes on to the cover', async (_, msg, toasts) => {
    const { t, page, editor } = await openEditor({})
    await page.onEditorReady(editor)
    t.server.reply('putInfo', okReply(56, msg))
    page.setTitle('标题')
    await page.next()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.nav.log).toMatchObject([{ kind: 'navigateTo', url: '/pages/myArticle/addCoverArticle?id=56' }])
  })

  it('a refused putInfo stays on the editor', async () => {
    const { t, page, editor } = await openEditor({})
    await page.onEditorReady(editor)
    t.server.reply('putInfo', refusal('no'))
    page.setTitle('T')
    await page.next()
    expect(t.nav.log).toEqual([])
    // The id stays 0, so another try would again be sent as a new article.
    expect(page.state.articleId).toBe(0)
  })

  it('a draft fills title and body; an unloadable one says "获取数据失败"', async () => {
    const { t, page, editor } = await openEditor({ id: '31' })
    t.server.reply('learndetail', okReply({ content: article }))
    await page.onEditorReady(editor)
    expect(page.state).toMatchObject({ articleId: 31, articleTitle: '旧标题', articleContent: '<p>旧</p>' })
    // A single set shows that the body came from the server alone; restoring a device copy would
    // have added a second one.
    expect(editor.log).toEqual(['set:<p>旧</p>'])

    // A second context keeps this refusal and its toast apart from the article loaded above.
    const other = await openEditor({ id: '32' })
    other.t.server.reply('learndetail', refusal('gone'))
    await other.page.onEditorReady(other.editor)
    expect(other.t.platform.toasts.map((x) => x.title)).toEqual(['获取数据失败'])
  })

  it('uploads a body picture as kind 1 under "image0" and inserts it', async () => {
    const { t, page, editor } = await openEditor({})
    await page.onEditorReady(editor)
    t.platform.pickImages([{ path: 'blob:p' }])
    t.server.replyUpload(uploaded('/up/p.jpg'))
    await page.insertPicture()
    expect(t.server.uploads[0]).toMatchObject({ kind: 1, uid: 7, files: [{ name: 'image0' }] })
    expect(editor.log).toEqual(['image:/up/p.jpg'])
    t.platform.pickImages([{ path: 'blob:q' }])
    await page.insertPicture() // an unscripted upload fails
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['图片上传服务器失败'])
  })
})

describe('unsaved work in the editor', () => {
  /** A new article typed into: a title and, in the body, what the editor now holds. */
  async function typed(platform?: FakePlatform) {
    // The editor starts empty to match the empty saved copy of a new article. With the default
    // body, the page would count as unsaved before anything was typed.
    const o = await openEditor({ id: '0' }, platform, '')
    await o.page.onEditorReady(o.editor)
    o.page.setTitle('半篇文章')
    o.editor.html = '<p>写了一半</p>'
    // The handler makes the page read the new html; until then its own copy of the body is the old
    // one.
    o.page.onBodyInput()
    // The wait lets the delayed write finish, so the copy is on the device before the test goes
    // on.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS)
    return o
  }

  it('the back key asks before leaving what was typed; "继续编辑" keeps it, "离开" leaves', async () => {
    const { t, page } = await typed()
    t.platform.answerModal(false)
    // The return value comes at once and means that the page has taken over the back key; the
    // dialog is answered afterwards, hence the 0 ms step.
    expect(page.onBackPress()).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.modals.at(-1)).toMatchObject(LEAVE_UNSAVED)
    expect(t.nav.log).toEqual([])
    expect(page.state.articleTitle).toBe('半篇文章')
    t.platform.answerModal(true)
    // After "离开" the page flushes the draft and navigates back itself, which is why the log gains
    // its entry only now.
    page.onBackPress()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.nav.log).toMatchObject([{ kind: 'navigateBack' }])
  })

  it('an untouched editor, and one whose work the server took, go back without a question', async () => {
    const blank = await openEditor({ id: '0' }, undefined, '')
    await blank.page.onEditorReady(blank.editor)
    expect(blank.page.onBackPress()).toBe(false)

    const { t, page } = await typed()
    // The app-wide guard asks the same unsaved() as the back key, so both must change together
    // when the save succeeds.
    expect(leaveAsks()).toBe(true)
    t.server.reply('putInfo', okReply(55))
    await page.next()
    // next() has made the sent title and body the saved ones, so nothing differs any more.
    expect(page.onBackPress()).toBe(false)
    expect(leaveAsks()).toBe(false)
    expect(t.platform.modals).toEqual([])
  })

  it('what was typed is offered back at the next opening: "恢复" puts it back, "丢弃" forgets it', async () => {
    const first = await typed()
    // Closing with unsaved work flushes the writer and leaves the copy under "article:new", the
    // key the next opening with id 0 reads.
    first.page.onUnload()
    const platform = first.t.platform

    // Scripted before onEditorReady, which awaits the dialog and would otherwise find no answer
    // prepared.
    platform.answerModal(true)
    const again = await openEditor({ id: '0' }, platform, '')
    await again.page.onEditorReady(again.editor)
    expect(platform.modals.at(-1)).toMatchObject(RESTORE_DRAFT)
    expect(again.page.state.articleTitle).toBe('半篇文章')
    expect(again.editor.log).toEqual(['set:<p>写了一半</p>'])
    // Restoring fills the title and body but not the saved copy, which is still empty, so the page
    // counts as unsaved.
    expect(again.page.onBackPress()).toBe(true) // restored, still not on the server
    // The restored text is still unsaved, so closing keeps it on the device for the discard that
    // follows.
    again.page.onUnload()

    platform.answerModal(false)
    const discarded = await openEditor({ id: '0' }, platform, '')
    await discarded.page.onEditorReady(discarded.editor)
    expect(discarded.page.state.articleTitle).toBe('')
    discarded.page.onUnload()
    // Counting the dialogs so far lets the last opening prove that "丢弃" removed the copy: the
    // number must not grow.
    const asked = platform.modals.length
    const last = await openEditor({ id: '0' }, platform, '')
    await last.page.onEditorReady(last.editor)
    expect(platform.modals).toHaveLength(asked)
  })

  it('a stored draft with changes on the device offers them over what the server has; unchanged, it asks nothing', async () => {
    const first = await openEditor({ id: '31' })
    first.t.server.reply('learndetail', okReply({ content: article }))
    await first.page.onEditorReady(first.editor)
    // No copy exists under "article:31" yet, so loading the article raises no question.
    expect(first.t.platform.modals).toEqual([])
    // Only the body changes and the title stays as loaded; a difference in either one is enough to
    // keep a copy.
    first.editor.html = '<p>旧</p><p>新加的</p>'
    first.page.onBodyInput()
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS)
    first.page.onUnload()

    const platform = first.t.platform
    platform.answerModal(true)
    const again = await openEditor({ id: '31' }, platform)
    again.t.server.reply('learndetail', okReply({ content: article }))
    await again.page.onEditorReady(again.editor)
    expect(platform.modals).toMatchObject([RESTORE_DRAFT])
    // The order matters: the server's body is set first and becomes the saved one, then the device
    // copy is compared with it and set over it.
    expect(again.editor.log).toEqual(['set:<p>旧</p>', 'set:<p>旧</p><p>新加的</p>'])
  })

  it('a saved new article forgets its copy on the device, and later changes are kept under its id', async () => {
    const { t, page, editor } = await typed()
    t.server.reply('putInfo', okReply(55))
    await page.next()
    // Changed after the save, so this text goes under "article:55" and no longer under
    // "article:new".
    editor.html = '<p>改过</p>'
    page.onBodyInput()
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS)
    page.onUnload()

    t.platform.answerModal(true)
    const fresh = await openEditor({ id: '0' }, t.platform, '')
    await fresh.page.onEditorReady(fresh.editor)
    // The save cleared the copy for new articles, so a fresh editor has nothing to offer.
    expect(t.platform.modals).toEqual([])
    const saved = await openEditor({ id: '55' }, t.platform)
    // The server answers with exactly what next() had sent, so the only difference left is the
    // later body "<p>改过</p>".
    saved.t.server.reply(
      'learndetail',
      okReply({ content: { ...article, id: 55, title: '半篇文章', content: '<p>写了一半</p>' } }),
    )
    await saved.page.onEditorReady(saved.editor)
    expect(t.platform.modals).toMatchObject([RESTORE_DRAFT])
    expect(saved.editor.log.at(-1)).toBe('set:<p>改过</p>')
  })
})

async function openCover() {
  const t = createTestContext({ route: 'pages/myArticle/addCoverArticle', userInfo: { uid: 7 } })
  t.server.reply('learndetail', okReply({ content: article }))
  const page = createAddCover(t.ctx)
  // Waits on load instead of onLoad, so the article is in the state when the test gets the page.
  await page.load({ id: '31' })
  return { t, page }
}

/**
 * Takes the page to the point where publish and preview are possible: one picked picture and one
 * confirmed crop.
 */
async function cropCover(o: Awaited<ReturnType<typeof openCover>>) {
  o.t.platform.pickImages([{ path: 'blob:pic' }])
  o.t.platform.cropper.answer({ path: 'blob:cropped', type: 'image/jpeg' })
  await o.page.chooseCover()
}

describe('the cover step', () => {
  it('keeps the article for the preview, but offers no stored cover', async () => {
    const { page } = await openCover()
    // The article has the cover "/c/old.jpg", yet cropFilePath is empty, and that field is what
    // publish and preview test. The time loses its seconds.
    expect(page.state).toMatchObject({
      articleId: 31,
      articleSource: '来源A',
      articleAuthor: '作者B',
      articleTime: '2025年05月06日 08:09',
      cropFilePath: '',
    })
  })

  it.each([
    ['发布', (p: ReturnType<typeof createAddCover>) => p.publish()],
    ['预览', (p: ReturnType<typeof createAddCover>) => p.togglePreview()],
  ])('"%s" without a cover asks for one and sends nothing', async (_, act) => {
    const { t, page } = await openCover()
    // publish returns a promise and togglePreview nothing; await takes both.
    await act(page)
    expect(t.platform.toasts.map((x) => x.title)).toEqual([NO_COVER_TEXT])
    expect(t.server.uploads).toEqual([])
    expect(page.state.isScan).toBe(false)
  })

  it('a cancelled crop changes nothing; a confirmed one becomes the cover', async () => {
    const o = await openCover()
    // No cropper answer is scripted here, and the crop ends as a cancel; the picked path must be
    // gone from the state as well.
    o.t.platform.pickImages([{ path: 'blob:pic' }])
    await o.page.chooseCover()
    expect(o.t.platform.cropper.requests).toMatchObject([{ path: 'blob:pic' }])
    expect(o.page.state).toMatchObject({ cropFilePath: '', tempFilePath: '' })
    await cropCover(o)
    expect(o.page.state).toMatchObject({ cropFilePath: 'blob:cropped', tempFilePath: '' })
    o.page.togglePreview()
    expect(o.page.state.isScan).toBe(true)
  })

  it('the back key closes an open cropper as a cancel, and the screen stays; leaving the screen closes it too', async () => {
    const o = await openCover()
    o.t.platform.pickImages([{ path: 'blob:pic' }])
    // "open" keeps the crop pending, so it can end only through the abort signal.
    o.t.platform.cropper.answer('open')
    const choosing = o.page.chooseCover()
    // Lets chooseCover get past the picker, so that the cropper is open and registered as an
    // overlay.
    await vi.advanceTimersByTimeAsync(0)
    expect(o.t.platform.cropper.open).toBe(1)
    expect(o.t.nav.overlays.closeTop()).toBe(true)
    await choosing
    expect(o.t.platform.cropper.open).toBe(0)
    expect(o.page.state).toMatchObject({ cropFilePath: '', tempFilePath: '' })
    expect(o.t.nav.log).toEqual([])
    // Nothing is left to close: the page removed its overlay entry when the crop ended.
    expect(o.t.nav.overlays.closeTop()).toBe(false)

    o.t.platform.pickImages([{ path: 'blob:pic' }])
    o.t.platform.cropper.answer('open')
    const again = o.page.chooseCover()
    await vi.advanceTimersByTimeAsync(0)
    // This time the page's own controller ends the crop, without the overlay list; awaiting the
    // choice proves that it does not hang.
    o.page.onUnload()
    await again
    expect(o.t.platform.cropper.open).toBe(0)
  })

  it('two "发布" within a second upload the cover once, then publish and open the success screen', async () => {
    const o = await openCover()
    await cropCover(o)
    o.t.server.replyUpload(uploaded('/up/cover.jpg'))
    o.t.server.reply('putDraft', okReply(null))
    // Not awaited: publish sets its repeat flag before its first await, so the second call already
    // finds it set.
    const first = o.page.publish()
    await o.page.publish()
    await first
    expect(o.t.server.uploads).toMatchObject([
      { kind: 2, uid: 7, files: [{ name: 'cover0', file: { path: 'blob:cropped' } }] },
    ])
    expect(o.t.platform.toasts.map((x) => x.title)).toEqual(['请勿重复点击'])
    // The address sent is the one the upload returned, not the local path of the crop.
    expect(o.t.server.callsOf('putDraft')).toEqual([{ id: 31, uid: 7, cover: '/up/cover.jpg' }])
    expect(o.t.nav.log).toMatchObject([{ kind: 'navigateTo', url: '/pages/success?type=pushArticle' }])
  })

  // The last column counts putDraft calls: a failed upload must not reach it, and a refused
  // publication has sent it once.
  it.each([
    ['a failed upload', undefined, '图片上传服务器失败', 0],
    ['a refused publication', refusal('no'), '发布文章失败', 1],
  ])('%s shows its text and stays', async (_, draft, text, drafts) => {
    const o = await openCover()
    await cropCover(o)
    // Without a scripted reply the upload itself fails, which is what the first case needs.
    if (draft) {
      o.t.server.replyUpload(uploaded('/up/c.jpg'))
      o.t.server.reply('putDraft', draft)
    }
    await o.page.publish()
    expect(o.t.platform.toasts.map((x) => x.title)).toEqual([text])
    expect(o.t.server.callsOf('putDraft')).toHaveLength(drafts)
    expect(o.t.nav.log).toEqual([])
  })
})
