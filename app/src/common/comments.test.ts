/*
 * Checks the comment list, the popup that holds the text being typed, and the events that join
 * them. The list pages through a content's comments, posts new ones and keeps the reply target. A
 * post travels from the popup as `sendComment`, through the list to the server, and comes back as
 * `commentOutcome`, which decides whether the popup closes empty or stays open with its text.
 * Unsent text is kept as a draft keyed by content and reply target. The early tests drive one half
 * alone, the last group joins both as a screen does.
 */
import type { CommentRecord } from '@luchuan/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../testing'
import { draft } from './drafts'
import { leaveAsks } from '../navigation/leave-guard'
import {
  CommentTexts,
  commentBadge,
  commentDraftKey,
  commentName,
  createCommentInput,
  createCommentInputFlow,
  createCommentList,
  listenCommentInput,
} from './comments'

/**
 * `over` is spread last, so a test names only the fields it cares about. The id runs through the
 * names and the content, which makes rows easy to tell apart.
 */
const record = (id: number, over: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  fullName: `用户${id}`,
  nickName: `nick${id}`,
  company: '鹭川集团',
  createTime: '2025-05-06 08:09',
  content: `评论${id}`,
  likeNumber: 0,
  iflike: false,
  subcomment: [],
  ...over,
})
/** Inputs made by a test, unloaded after it (each guards the page's unload while it lives). */
const inputs: { onUnload(): void }[] = []
// `splice(0)` empties the array while handing its items over, so no input is carried into the next
// test's cleanup. Some tests unload their input themselves, so `onUnload` has to stand a second
// call.
afterEach(() => inputs.splice(0).forEach((i) => i.onUnload()))

/**
 * Consecutive ids from `from`: `page(11, 3)` gives 11, 12 and 13. Ten rows make a full page in
 * these tests.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => record(from + i))

/**
 * The odd type takes the list's own options and makes each optional. Overrides are spread after
 * the defaults, content 42 and user 8, so a test can replace either one.
 */
function setup(opts: Parameters<typeof createCommentList>[0] extends infer O ? Partial<O> : never = {}) {
  const t = createTestContext()
  const list = createCommentList({ api: t.server.api, contentId: () => 42, uid: () => 8, ...opts })
  return { ...t, list }
}

describe('comment pages', () => {
  // The reply has no "more" flag, so a page of ten rows leaves the question open and only the
  // next, empty page settles it. The third call must send nothing, which is why just pages 0 and 1
  // were asked for.
  it('a full page keeps more possible; the empty page after it ends the list for good', async () => {
    const { server, list } = setup()
    server.replyOnce('infocomment', okReply(page(1, 10)), okReply([]))
    await list.getComment()
    expect(list.state.listBottomText).toBe('点击查看更多评论')
    expect(list.state.dataList).toHaveLength(10)
    await list.getComment()
    expect(list.state.listBottomText).toBe('没有更多评论了')
    await list.getComment()
    expect(server.callsOf('infocomment')).toEqual([
      { id: 42, uid: 8, pageNo: 0 },
      { id: 42, uid: 8, pageNo: 1 },
    ])
    expect(list.state.dataList).toHaveLength(10)
  })

  // Three rows are fewer than ten, so the end is known at once and no extra empty page has to be
  // fetched.
  it('appends a short later page and ends the list', async () => {
    const { server, list } = setup()
    server.replyOnce('infocomment', okReply(page(1, 10)), okReply(page(11, 3)))
    await list.getComment()
    await list.getComment()
    expect(list.state.dataList.map((c) => c.id)).toEqual([...Array(13)].map((_, i) => i + 1))
    expect(list.state.listBottomText).toBe(CommentTexts.end)
  })

  // An empty first page has its own text, distinct from the end of a list that has rows. Once a
  // post is accepted that text would be false, so it changes to the end text. The row added is the
  // record the server answered with, id 99, not one built from the typed text.
  it('no comments: "暂无评论", and the first post ends the list with it on top', async () => {
    const { server, list } = setup()
    server.reply('infocomment', okReply([]))
    server.reply('commentinfo', okReply(record(99)))
    await list.getComment()
    expect(list.state.listBottomText).toBe('暂无评论')
    expect(await list.sendComment('x'.repeat(20))).toEqual({ accepted: true })
    expect(list.state.dataList.map((c) => c.id)).toEqual([99])
    expect(list.state.listBottomText).toBe('没有更多评论了')
  })

  it.each([
    ['a transport failure', undefined],
    ['a reply without a list', { code: 0, data: null }],
  ])('%s shows "评论加载失败" and a tap retries the same page', async (_n, answer) => {
    const { server, list } = setup()
    server.replyOnce('infocomment', okReply(page(1, 10)), answer as never, okReply(page(11, 2)))
    await list.getComment()
    await list.getComment()
    expect(list.state.listBottomText).toBe('评论加载失败')
    await list.getComment()
    // The page number moves on only after a page was read: page 1 fails, is asked for again, and
    // its two rows bring the list from 10 to 12. Advancing on failure would leave a gap in the
    // comments.
    expect(server.callsOf('infocomment').map((c) => c.pageNo)).toEqual([0, 1, 1])
    expect(list.state.dataList).toHaveLength(12)
  })

  it('ignores a tap while a page is on its way, so no page is appended twice', async () => {
    const { server, list } = setup()
    const d = server.defer('infocomment')
    const first = list.getComment()
    // This second call has to return without waiting for the first, because the held answer is
    // released only afterwards.
    await list.getComment()
    d.resolve(okReply(page(1, 10)))
    await first
    expect(server.callsOf('infocomment')).toHaveLength(1)
    expect(list.state.dataList).toHaveLength(10)
  })

  it('drops a page that belongs to the list before a reset', async () => {
    const { server, list } = setup()
    const d = server.defer('infocomment')
    const stale = list.getComment()
    // A reset must also free the list to load again while the old request is still out. The old
    // page, ids 1 to 10, then arrives last and has to be recognised as stale, or it would land
    // after rows 50 and 51.
    list.reset(CommentTexts.loading)
    server.reply('infocomment', okReply(page(50, 2)))
    await list.getComment()
    d.resolve(okReply(page(1, 10)))
    await stale
    expect(list.state.dataList.map((c) => c.id)).toEqual([50, 51])
  })

  it('the short-video sheet keeps its loading text after a full page', async () => {
    // The full-page text is an option because the sheet shows no "tap for more" line; here both
    // texts are the loading one, so a full page changes nothing on screen.
    const { server, list } = setup({ initialText: CommentTexts.loading, fullPageText: CommentTexts.loading })
    expect(list.state.listBottomText).toBe('评论加载中...')
    server.reply('infocomment', okReply(page(1, 10)))
    await list.getComment()
    expect(list.state.listBottomText).toBe('评论加载中...')
  })
})

describe('posting and replies', () => {
  it("puts a reply first among its parent's replies and clears the target", async () => {
    const { server, list } = setup()
    server.reply('infocomment', okReply([record(1), record(2, { subcomment: [record(20)] })]))
    await list.getComment()
    server.reply('commentinfo', okReply(record(21, { fullName: '', nickName: '李四' })))
    // The target is the parent's id, sent as `comment_id`, together with its position in
    // `dataList`, where the answered reply is inserted. Here that is comment 2 at index 1.
    list.setReplyTarget(2, 1)
    await list.sendComment('回复'.repeat(10))
    expect(server.callsOf('commentinfo')[0]).toEqual({ id: 42, uid: 8, content: '回复'.repeat(10), comment_id: 2 })
    expect(list.state.dataList[1].subcomment?.map((r) => r.id)).toEqual([21, 20])
    expect(commentName(list.state.dataList[1].subcomment![0])).toBe('李四')
    // Without this clearing, the next comment would be posted as a reply to the same parent.
    expect(list.state).toMatchObject({ commentId: 0, replyIndex: null })
  })

  it.each([
    ['a refusal', refusal('您暂无评论权限'), { accepted: false, refusal: '您暂无评论权限' }],
    ['a refusal without a reason', { code: -1 }, { accepted: false, refusal: '评论发表失败' }],
    ['a failed transport (the client has said so)', undefined, { accepted: false }],
  ])('%s is told back and keeps the reply target for another try', async (_n, answer, outcome) => {
    const { server, list } = setup()
    // A transport failure goes through `fail` rather than a scripted body, so the outcome carries
    // no `refusal` and the user isn't told twice. An envelope without a message gets the default
    // text instead.
    if (answer === undefined) server.fail('commentinfo')
    else server.reply('commentinfo', answer)
    list.setReplyTarget(5, 0)
    expect(await list.sendComment('x'.repeat(20))).toEqual(outcome)
    expect(list.state.dataList).toEqual([])
    expect(list.state).toMatchObject({ commentId: 5, replyIndex: 0 })
  })

  it('an abandoned reply does not stick to a new top-level comment', async () => {
    const { server, list, nav, events } = setup()
    const shown: number[] = []
    // This listener reads the target at the moment the popup is told to open, which shows that the
    // flow sets it before emitting.
    events.on('showInput', () => shown.push(Number(list.state.commentId)))
    const keys: (string | undefined)[] = []
    events.on('showInput', (key) => keys.push(key))
    const showInput = createCommentInputFlow({ nav, events, list, kind: 'article' })
    showInput({ id: 7, index: 0 })
    // Opening without an argument resets the target to 0, dropping the reply to comment 7 that was
    // never sent.
    showInput()
    server.reply('commentinfo', okReply(record(30)))
    await list.sendComment('y'.repeat(20))
    expect(shown).toEqual([7, 0])
    // The reply and the new comment are drafts of their own.
    expect(keys).toEqual(['comment:article:42:reply:7', 'comment:article:42'])
    expect(server.callsOf('commentinfo')[0].comment_id).toBe(0)
    expect(nav.log.filter((e) => e.kind === 'showPopup')).toHaveLength(2)
  })

  // The server refuses both without a content id: nothing is sent, and the screen shows what a refusal shows.
  it('sends nothing without a content id: the post fails, the page reads as refused', async () => {
    const { server, list } = setup({ contentId: () => null })
    expect(await list.sendComment('z'.repeat(20))).toMatchObject({ accepted: false })
    await list.getComment()
    // `loadingPage` must be false again although no request was made, or the list would ignore
    // later taps as if a page were on its way.
    expect(list.state).toMatchObject({ listBottomText: '评论加载失败', loadingPage: false, dataList: [] })
    expect(server.calls).toEqual([])
  })
})

describe('comment likes', () => {
  it('counts on screen first, sends once, and keeps a failed like shown', async () => {
    const { server, list } = setup()
    server.reply('infocomment', okReply([record(1, { likeNumber: 2, subcomment: [record(10, { iflike: true })] })]))
    server.reply('commentlike', { code: -1 })
    await list.getComment()
    // The first tap takes the count from 2 to 3 and marks the comment as liked; the second finds
    // it liked and neither counts nor sends. Reply 10 was liked from the start, so its tap sends
    // nothing either, which leaves a single call.
    list.commentLike(0)
    list.commentLike(0)
    list.subCommentLike(0, 0)
    expect(list.state.dataList[0]).toMatchObject({ iflike: true, likeNumber: 3 })
    expect(server.callsOf('commentlike')).toEqual([{ comment_id: 1, uid: 8 }])
  })
})

describe('names', () => {
  // An empty full name counts as missing. The badge takes the end of the name, so 欧阳明月 gives 明月,
  // while `commentName` returns the name whole.
  it('shows the last two characters of the full name, else of the nickname', () => {
    expect(commentBadge({ fullName: '欧阳明月', nickName: 'x' })).toBe('明月')
    expect(commentBadge({ fullName: '', nickName: '小鹭川' })).toBe('鹭川')
    expect(commentName({ fullName: '', nickName: '小鹭川' })).toBe('小鹭川')
  })
})

describe('comment input popup', () => {
  // Closing by the mask waits 200 ms, so the tests move the clock by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The popup alone, with no page behind it: nothing answers `sendComment`, so a test emits
  // `commentOutcome` itself. `closed` is returned as a function because a plain number would be
  // copied at 0 and never change.
  function popup(osName = 'Android', t = createTestContext({ device: { osName }, userInfo: { uid: 8 } })) {
    const p = t.popup('input-box')
    const input = createCommentInput(p.ctx, { closeEvent: 'showBottomInput' })
    inputs.push(input)
    const sent: string[] = []
    let closed = 0
    t.events.on('sendComment', (text) => sent.push(text))
    t.events.on('showBottomInput', () => closed++)
    t.nav.showPopup('input-box')
    /** The user types `text` into the field. */
    const type = (text: string) => {
      input.typed(text)
    }
    return { ...t, input, sent, closed: () => closed, type }
  }

  it('shows its field on "showInput"', () => {
    const { input, events } = popup()
    expect(input.state.flag).toBe(false)
    events.emit('showInput')
    expect(input.state.flag).toBe(true)
  })

  // Length is counted in UTF-16 units and spaces count too: 19 characters and a space make 20, and
  // ten emoji of two units each also make 20. The text is sent exactly as typed, with its trailing
  // space.
  it.each([
    ['an untouched field', undefined, false],
    ['19 characters', '一'.repeat(19), false],
    ['20 characters', '一'.repeat(20), true],
    ['19 characters and a space', '一'.repeat(19) + ' ', true],
    ['ten emoji (20 UTF-16 units)', '😀'.repeat(10), true],
  ])('%s: sent %s', (_n, message, ok) => {
    const { input, events, sent, platform, nav } = popup()
    events.emit('showInput')
    if (message !== undefined) input.state.message = message
    input.clickSubmit()
    if (ok) {
      expect(sent).toEqual([message])
      // Open until the server has answered; accepted, it closes empty.
      expect(input.state).toMatchObject({ flag: true, sending: true })
      events.emit('commentOutcome', { accepted: true })
      expect(nav.visiblePopups.has('input-box')).toBe(false)
      expect(input.state).toMatchObject({ flag: false, message: '', sending: false })
    } else {
      expect(sent).toEqual([])
      expect(platform.toasts).toEqual([{ title: '评论最少20个字', icon: 'none' }])
      expect(nav.visiblePopups.has('input-box')).toBe(true)
    }
  })

  it('closing tells the page to show its bottom bar; a mask tap closes 200 ms later', () => {
    const { input, events, closed, nav } = popup()
    events.emit('showInput')
    input.tapMask()
    // Stops one millisecond short, so the next step pins the delay at exactly 200 ms.
    vi.advanceTimersByTime(199)
    expect(closed()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(closed()).toBe(1)
    expect(nav.visiblePopups.has('input-box')).toBe(false)
  })

  it('closes at once when the keyboard goes away by itself', () => {
    const { input, events, closed } = popup()
    events.emit('showInput')
    // A rising keyboard must not close the input; only the later report of height 0 does. The
    // clock isn't moved here, so this close has no delay.
    input.onKeyboardHeight(300)
    expect(closed()).toBe(0)
    input.onKeyboardHeight(0)
    expect(closed()).toBe(1)
  })

  it('follows the platform keyboard reports while loaded, and not after unload', () => {
    const { input, events, closed, platform } = popup()
    events.emit('showInput')
    platform.setKeyboardHeight(300)
    platform.setKeyboardHeight(0)
    expect(closed()).toBe(1)
    // Opened again so that a keyboard report would have something to close; the count staying at 1
    // shows that unloading ended the subscription.
    events.emit('showInput')
    input.onUnload()
    platform.setKeyboardHeight(0)
    expect(closed()).toBe(1)
  })

  it('grows with its text on iOS; stops listening when unloaded', () => {
    const { input, events } = popup('iOS')
    expect(input.state.autoHeight).toBe(true)
    input.onUnload()
    events.emit('showInput')
    expect(input.state.flag).toBe(false)
  })
})

describe('what is typed in a comment input', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // 24 characters, above the minimum of 20, so submitting reaches the server instead of the length
  // toast.
  const TEXT = '这篇文章讲得很清楚，我们班组下周就照着做一遍试试'

  /** An article page with its list and its input popup, as the screens put them together. */
  function screen(t = createTestContext({ route: 'pages/home/detail', userInfo: { uid: 8, ifComment: 0 } })) {
    // The list posts, and `listenCommentInput` passes the popup's text to it and the outcome back,
    // so no event is emitted by hand in this group. `off` ends that listening and is called at the
    // end of each test.
    const list = createCommentList({ api: t.server.api, contentId: () => 42, uid: () => 8 })
    const showInput = createCommentInputFlow({ nav: t.nav, events: t.events, list, kind: 'article' })
    const off = listenCommentInput(t, { sendComment: list.sendComment })
    const input = createCommentInput(t.popup('input-box').ctx, { closeEvent: 'showBottomInput' })
    inputs.push(input)
    const type = (text: string) => {
      input.typed(text)
    }
    return { ...t, list, showInput, input, type, off }
  }

  it('a refused comment stays in the open input with the reason shown; a second try that is accepted clears it', async () => {
    const s = screen()
    s.showInput({ id: 7, index: 0 })
    s.type(TEXT)
    s.server.replyOnce('commentinfo', refusal('您暂无评论权限'), okReply(record(50)))
    s.input.clickSubmit()
    // A second tap while the first is with the server sends nothing.
    s.input.clickSubmit()
    // Runs the pending timers and lets promises settle between them, so the server's answer and
    // the outcome event have arrived before the checks.
    await vi.runAllTimersAsync()
    expect(s.platform.toasts).toEqual([{ title: '您暂无评论权限', icon: 'none' }])
    expect(s.input.state).toMatchObject({ flag: true, message: TEXT, sending: false })
    expect(s.nav.visiblePopups.has('input-box')).toBe(true)
    expect(draft('comment:article:42:reply:7').read()).toBe(TEXT)

    // Again, still as the reply it was.
    s.input.clickSubmit()
    await vi.runAllTimersAsync()
    // Two calls for three taps: the one made while sending was dropped. Both carry parent 7, so
    // the refusal left the reply target in place.
    expect(s.server.callsOf('commentinfo').map((c) => c.comment_id)).toEqual([7, 7])
    expect(s.input.state).toMatchObject({ flag: false, message: '' })
    // Acceptance removes the draft too, otherwise a comment already posted would be offered again
    // at the next opening.
    expect(draft('comment:article:42:reply:7').read()).toBeNull()
    s.off()
  })

  it("a failed transport keeps the text, with the client's toast only", async () => {
    const s = screen()
    s.showInput()
    s.type(TEXT)
    s.server.fail('commentinfo')
    s.input.clickSubmit()
    await vi.runAllTimersAsync()
    // The single toast is the request client's own. A failed transport gives an outcome without a
    // `refusal`, and the input then adds nothing.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请检查网络连接'])
    expect(s.input.state).toMatchObject({ flag: true, message: TEXT, sending: false })
    s.off()
  })

  it('a text closed unsent is there again when the input reopens for the same comment, also after a reload', async () => {
    const s = screen()
    s.showInput()
    s.type(TEXT)
    s.input.tapMask()
    await vi.advanceTimersByTimeAsync(200)
    expect(s.input.state).toMatchObject({ flag: false, message: '' })
    // A reply to another comment is a text of its own.
    s.showInput({ id: 9, index: 1 })
    // The draft key includes the comment replied to, so the text kept for the article's top-level
    // comment must not appear under comment 9.
    expect(s.input.state.message).toBe('')
    s.input.quit()
    s.showInput()
    expect(s.input.state.message).toBe(TEXT)
    s.input.quit()
    s.off()

    // A new start of the app over the same storage (a reload), the same user, the same article.
    const again = screen(createTestContext({ route: 'pages/home/detail', platform: s.platform, userInfo: { uid: 8 } }))
    again.showInput()
    expect(again.input.state.message).toBe(TEXT)
    // Emptied by the user: nothing is kept.
    again.type('')
    again.input.quit()
    again.showInput()
    expect(again.input.state.message).toBe('')
    again.off()
  })

  it('asks before a reload while the open input holds a text', () => {
    const s = screen()
    expect(leaveAsks()).toBe(false)
    s.showInput()
    s.type(TEXT)
    // Asking has a side effect the next check relies on: the pending write is carried out at once,
    // without the fake clock moving.
    expect(leaveAsks()).toBe(true)
    // Asked, the text waiting to be written is written at once.
    expect(draft('comment:article:42').read()).toBe(TEXT)
    s.input.quit()
    // A closed input no longer holds the page back, because its text is already kept as a draft.
    expect(leaveAsks()).toBe(false)
    s.off()
  })

  // A reply id of 0 gives the same key as none, matching the list's own "no target" value. Content
  // ids may be numbers or strings, and both end up as the same text in the key.
  it('keys a comment by its content and the comment replied to', () => {
    expect(commentDraftKey('video', 3)).toBe('comment:video:3')
    expect(commentDraftKey('video', 3, 0)).toBe('comment:video:3')
    expect(commentDraftKey('short-video', '3', 12)).toBe('comment:short-video:3:reply:12')
  })
})
