/*
 * Drives the chapter reader against scripted server replies and checks its state, its toasts and
 * the calls it sends. Every test but one starts from `open`, which loads a book and lets the
 * chapter and catalogue replies land; the remaining one builds its own page stack, platform and
 * event bus so that reader, popup and a later page share them. Timers are faked throughout, so a
 * reply counts as arrived only after `runAllTimersAsync`, and what is asserted before that call is
 * what the reader does at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEventBus } from '../../common/events'
import {
  createFakePageStack,
  createFakePlatform,
  createTestContext,
  okReply,
  refusal,
  TRANSPORT_FAILURE,
} from '../../testing'
import createChapterBook, { READER_THEMES } from './chapterBook'
import createChapterInputBox from './chapterBook.input-box'

/**
 * The id, title, text and comment count all derive from the number, so an assertion shows which
 * chapter was loaded: chapter 2 has id 102 and 2 comments.
 */
const chapter = (sort: number) => ({
  id: 100 + sort,
  sort,
  title: `第${sort}章`,
  paragraph: `<p>${sort}</p>`,
  commentNumber: sort,
})
const catalogue = (n: number) => Array.from({ length: n }, (_, i) => ({ sort: i + 1, title: `第${i + 1}章` }))
const comment = (id: number) => ({ id, fullName: '王小明', nickName: '', company: 'c', content: 'x', createTime: 't' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the reader for user 7 on book 6 and settles its first requests. `catalogue` replaces the
 * whole catalogue reply, failures included, and wins over `chapters`, which only sets the length
 * of a successful one (3 by default).
 */
async function open(
  opts: { chapterNo?: string; chapters?: number; catalogue?: unknown; storage?: Record<string, unknown> } = {},
) {
  const t = createTestContext({ route: 'pages/library/chapterBook', userInfo: { uid: 7 }, storage: opts.storage })
  // Answers with whichever chapter the request names, so later moves need no further scripting.
  t.server.reply('bookChapter', (p) => okReply(chapter(p.chapterNo)))
  t.server.reply('bookCataLog', (opts.catalogue ?? okReply(catalogue(opts.chapters ?? 3))) as never)
  const page = createChapterBook(t.ctx)
  page.onLoad({ id: '6', name: '书', chapterNo: opts.chapterNo ?? '1' })
  await vi.runAllTimersAsync()
  return { t, page }
}

const toasts = (t: { platform: { toasts: { title: string }[] } }) => t.platform.toasts.map((x) => x.title)

describe('chapter reader: chapters', () => {
  it('opens at the chapter asked for and then reads the catalogue', async () => {
    const { t, page } = await open({ chapterNo: '2' })
    expect(t.server.calls.map((c) => c.name)).toEqual(['bookChapter', 'bookCataLog'])
    expect(t.server.callsOf('bookChapter')).toEqual([{ uid: 7, bookId: '6', chapterNo: 2 }])
    // Chapter numbers start at 1 and swiper positions at 0, so chapter 2 sits at position 1.
    expect(page.state).toMatchObject({
      currentCptNo: 2,
      currentCptId: 102,
      currentCptName: '第2章',
      totalCptNo: 3,
      swiperCurrent: 1,
    })
    expect(t.nav.log).toContainEqual({ kind: 'hidePopup', id: 'input-box' })
  })

  // A chapter count of -1 stands for a catalogue that failed to load; the reader then knows of no
  // later chapter, and "next" at chapter 1 gets the same answer as at the last one.
  it.each([
    ['"上一章" at chapter 1', '1', 3, 'prev', '已经是第一章啦～'],
    ['"下一章" at the last chapter', '3', 3, 'next', '已经是最后一章啦～'],
    ['"下一章" before the catalogue', '1', -1, 'next', '已经是最后一章啦～'],
  ] as const)('%s says so without a request', async (_, chapterNo, chapters, move, text) => {
    const { t, page } = await open({
      chapterNo,
      catalogue: chapters < 0 ? TRANSPORT_FAILURE : okReply(catalogue(chapters)),
    })
    // Opening may already have left a toast, as the failed catalogue does, so the list is emptied
    // to leave just the one caused by the move.
    t.platform.toasts.length = 0
    if (move === 'prev') page.prevChapter()
    else page.nextChapter()
    expect(toasts(t)).toEqual([text])
    // The single request is the one made on opening.
    expect(t.server.callsOf('bookChapter')).toHaveLength(1)
  })

  it('moves by the buttons, the catalogue and a swipe, closing the menu and the sheet', async () => {
    const { t, page } = await open({ chapters: 5 })
    page.toggleMenu()
    page.nextChapter()
    expect(page.state.show).toBe(false)
    await vi.runAllTimersAsync()
    page.openCatalogue()
    // Chapter 2 is already being read, so tapping it leaves the sheet open and sends nothing; that
    // is why 2 appears once in the list of requests below.
    page.tapCatalogue({ sort: 2, title: '' })
    expect(page.state.catalogueOpen).toBe(true)
    page.tapCatalogue({ sort: 5, title: '' })
    expect(page.state.catalogueOpen).toBe(false)
    await vi.runAllTimersAsync()
    // Position 3 counts from 0 and therefore asks for chapter 4.
    page.onSwiperChange(3)
    await vi.runAllTimersAsync()
    expect(t.server.callsOf('bookChapter').map((c) => c.chapterNo)).toEqual([1, 2, 5, 4])
    expect(page.state.currentCptNo).toBe(4)
  })

  it.each([
    ['a refusal', refusal('章节不存在'), '章节不存在'],
    ['a failed request', TRANSPORT_FAILURE, '获取书籍章节内容失败'],
  ])('after a swipe and %s keeps the old text on the new page', async (_, answer, text) => {
    const { t, page } = await open()
    t.server.reply('bookChapter', answer as never)
    page.onSwiperChange(1)
    await vi.runAllTimersAsync()
    expect(toasts(t)).toContain(text)
    // The swiper has already moved to position 1 when the request fails, so it stays there while
    // number and title remain those of chapter 1.
    expect(page.state).toMatchObject({ currentCptNo: 1, currentCptName: '第1章', swiperCurrent: 1 })
  })

  it.each([
    ['a refusal', refusal('无目录'), '无目录'],
    ['a failed request', TRANSPORT_FAILURE, '获取书籍章节列表失败'],
  ])('tells the catalogue failure after %s', async (_, answer, text) => {
    const { t } = await open({ catalogue: answer })
    expect(toasts(t)).toContain(text)
  })
})

describe('chapter reader: settings', () => {
  it('applies a stored "zhuti" 3, whose night button still reads "夜间"', async () => {
    const { t, page } = await open({ storage: { zhuti: 3 } })
    expect(page.state).toMatchObject({ dqzhuti: 3, pageBg: '#f8e6c0', textColor: '#6b5d54' })
    expect(page.nightLabel()).toBe('夜间')
    // From theme 3 the night button goes to theme 1, and from 1 to 0. Each choice is also stored,
    // so it can be applied at the next opening.
    page.tapNight()
    expect(page.state).toMatchObject({ dqzhuti: 1, pageBg: READER_THEMES[1]?.pageBg })
    expect(page.nightLabel()).toBe('白天')
    expect(t.platform.storage.getSync('zhuti')).toBe(1)
    page.tapNight()
    expect(page.state.dqzhuti).toBe(0)
    // Two taps on the eye button lead away from theme 0 and back, so 0 is what ends up stored.
    page.tapEye()
    page.tapEye()
    expect(t.platform.storage.getSync('zhuti')).toBe(0)
  })

  // A stored 0 or empty string counts as no setting, like a missing key, and gives the defaults 40
  // and 70.
  it.each([
    [{}, 40, 70],
    [{ fontsize: 0, lineHeight: '' }, 40, 70],
    [{ fontsize: 60, lineHeight: 40 }, 60, 40],
  ])('reads stored sizes %j', async (storage, fontSize, lineHeight) => {
    const { page } = await open({ storage })
    expect(page.state).toMatchObject({ fontSize, lineHeight })
  })

  it('writes the slider values, kept within 20–60 and 40–120', async () => {
    const { t, page } = await open()
    // 20 and 120 lie on the limits and are kept as they are; 61 and 39 lie one step outside and
    // are pulled back to 60 and 40.
    page.setFontSize(20)
    page.setLineHeight(120)
    expect(t.platform.storage.entries()).toMatchObject({ fontsize: 20, lineHeight: 120 })
    page.setFontSize(61)
    page.setLineHeight(39)
    expect(page.state).toMatchObject({ fontSize: 60, lineHeight: 40 })
  })
})

describe('chapter reader: comments', () => {
  it('pages 10 comments, then an empty page ends the list', async () => {
    const { t, page } = await open()
    // A full page of 10 leaves the list open for more; only the empty reply after it ends the
    // list.
    t.server.replyOnce('commentChapterList', okReply(Array.from({ length: 10 }, (_, i) => comment(i))), okReply([]))
    page.openComments()
    await vi.runAllTimersAsync()
    expect(page.state.noMoreCmt).toBe(false)
    page.cmtScrollEnd()
    await vi.runAllTimersAsync()
    expect(t.server.callsOf('commentChapterList')).toEqual([
      { id: 101, pageNo: 0 },
      { id: 101, pageNo: 1 },
    ])
    // The empty page does not advance `cmtPageNo`, which stays at the last page that brought rows.
    // With `noMoreCmt` set, the next scroll to the end sends no request.
    expect(page.state).toMatchObject({ noMoreCmt: true, cmtPageNo: 0 })
    expect(page.state.cmtList).toHaveLength(10)
    page.cmtScrollEnd()
    expect(t.server.callsOf('commentChapterList')).toHaveLength(2)
  })

  it('drops a page asked for before the sheet was opened again', async () => {
    const { t, page } = await open()
    // The first request's reply is held back until the sheet has been opened a second time, so it
    // arrives for a list that has since been restarted. Only comment 2, from the later opening,
    // may show.
    const old = t.server.defer('commentChapterList')
    page.openComments()
    t.server.reply('commentChapterList', okReply([comment(2)]))
    page.openComments()
    old.resolve(okReply([comment(1)]))
    await vi.runAllTimersAsync()
    expect(page.state.cmtList.map((c) => c.id)).toEqual([2])
  })

  it('hides the menu and says so when the comments fail', async () => {
    const { t, page } = await open()
    t.server.reply('commentChapterList', TRANSPORT_FAILURE)
    page.toggleMenu()
    page.openComments()
    await vi.runAllTimersAsync()
    expect(page.state.show).toBe(false)
    expect(toasts(t)).toContain('获取评论列表失败')
  })

  it('sends a comment of 20 characters through the popup, not one of 19', async () => {
    // Reader and popup talk through one event bus, and the reader's place in the stack decides
    // whether it answers, so all three objects are created here and passed on.
    const stack = createFakePageStack()
    const platform = createFakePlatform()
    const events = createEventBus()
    const t = createTestContext({ route: 'pages/library/chapterBook', userInfo: { uid: 7 }, stack, platform, events })
    t.server.reply('bookChapter', (p) => okReply(chapter(p.chapterNo)))
    t.server.reply('bookCataLog', okReply(catalogue(3)))
    t.server.reply('commentChapter', okReply({ commentNumber: 8 }))
    const page = createChapterBook(t.ctx)
    page.onLoad({ id: '6', name: '书', chapterNo: '1' })
    await vi.runAllTimersAsync()
    const box = createChapterInputBox(t.popup('input-box').ctx)
    await page.openInput()
    expect(t.nav.log.at(-1)).toEqual({ kind: 'showPopup', id: 'input-box', opts: { animation: 'none' } })
    expect(box.state.flag).toBe(true)
    // 19 characters are stopped with a toast before any request; 20 is the shortest text that is
    // sent, as the single recorded call shows.
    box.state.message = 'x'.repeat(19)
    box.clickSubmit()
    expect(toasts(t)).toEqual(['评论最少20个字'])
    box.state.message = 'x'.repeat(20)
    box.clickSubmit()
    await vi.runAllTimersAsync()
    expect(t.server.callsOf('commentChapter')).toEqual([{ id: 101, uid: 7, content: 'x'.repeat(20) }])
    // The count is taken from the reply: chapter 1 started at 1, and adding one would give 2, not
    // 8.
    expect(page.state.currentCptCmtNumber).toBe(8)
    expect(t.platform.toasts.at(-1)).toEqual({ title: '评论成功', icon: 'success' })

    // A page on top of the reader: the reader no longer posts; after closing, not at all.
    createTestContext({ stack, platform, events, server: t.server })
    events.emit('sendComment', 'y'.repeat(20))
    // Taking the upper page away puts the reader in front again, so the last event is ignored
    // because of `onUnload` and not because of its place in the stack.
    stack.pages.pop()
    page.onUnload()
    events.emit('sendComment', 'z'.repeat(20))
    await vi.runAllTimersAsync()
    expect(t.server.callsOf('commentChapter')).toHaveLength(1)
  })

  it("shows a refused comment's message and keeps its text in the input", async () => {
    const { t, page } = await open()
    const box = createChapterInputBox(t.popup('input-box').ctx)
    await page.openInput()
    t.server.reply('commentChapter', refusal('您已被禁言'))
    // Seven characters three times make 21, enough to pass the length check, so the refusal comes
    // from the server.
    box.typed('这一章写得真好'.repeat(3))
    box.clickSubmit()
    await vi.runAllTimersAsync()
    expect(toasts(t)).toEqual(['您已被禁言'])
    // The input stays open with its text, so the user can change it and try again; the count keeps
    // chapter 1's own value of 1.
    expect(box.state).toMatchObject({ flag: true, message: '这一章写得真好'.repeat(3) })
    expect(page.state.currentCptCmtNumber).toBe(1)
    box.onUnload()
  })
})
