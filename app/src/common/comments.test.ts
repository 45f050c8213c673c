/*
 * Runs the comment list, the flow that opens the input and the input popup's logic on a test
 * context, where server answers are scripted before the call and sent requests are recorded. Most
 * list cases check both sides: the state left on screen and the exact requests made. The popup
 * cases emit events or report keyboard heights, then look at the popup's state and at what it
 * emitted back. Cases about late or overlapping replies hold a request open and settle it by hand,
 * so the order of steps in them matters.
 */
import type { CommentRecord } from '@luchuan/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply } from '../testing'
import {
  CommentTexts,
  commentBadge,
  commentName,
  createCommentInput,
  createCommentInputFlow,
  createCommentList,
} from './comments'

/**
 * `over` is spread last, so it wins over the defaults. Each call builds a new object with its own
 * `subcomment` array, which matters because the list changes records in place when it likes or
 * replies.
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
/**
 * Ids run on from `from`: page(11, 3) gives 11, 12 and 13. Pages in one test must not overlap
 * unless meant to, since the list drops incoming ids it already holds.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => record(from + i))

/**
 * The parameter type is a partial of the list's own options, and `opts` is spread last, so a test
 * can replace even `contentId`.
 */
function setup(opts: Parameters<typeof createCommentList>[0] extends infer O ? Partial<O> : never = {}) {
  const t = createTestContext()
  const list = createCommentList({ api: t.server.api, contentId: () => 42, uid: () => 8, ...opts })
  return { ...t, list }
}

describe('comment pages', () => {
  it('a full page keeps more possible; the empty page after it ends the list for good', async () => {
    const { server, list } = setup()
    server.replyOnce('infocomment', okReply(page(1, 10)), okReply([]))
    await list.getComment()
    expect(list.state.listBottomText).toBe('点击查看更多评论')
    expect(list.state.dataList).toHaveLength(10)
    // An empty page reads as the end only because `pageNo` is 1 here; on page 0 the same answer
    // would read as no comments.
    await list.getComment()
    expect(list.state.listBottomText).toBe('没有更多评论了')
    // The end text itself is the guard: this call returns before asking, so the server sees pages
    // 0 and 1 only.
    await list.getComment()
    expect(server.callsOf('infocomment')).toEqual([
      { id: 42, uid: 8, pageNo: 0 },
      { id: 42, uid: 8, pageNo: 1 },
    ])
    expect(list.state.dataList).toHaveLength(10)
  })

  it('appends a short later page and ends the list', async () => {
    const { server, list } = setup()
    // Three rows are fewer than a full page, so the list ends at once, with no need for an empty
    // page to confirm it.
    server.replyOnce('infocomment', okReply(page(1, 10)), okReply(page(11, 3)))
    await list.getComment()
    await list.getComment()
    expect(list.state.dataList.map((c) => c.id)).toEqual([...Array(13)].map((_, i) => i + 1))
    expect(list.state.listBottomText).toBe(CommentTexts.end)
  })

  it('no comments: "暂无评论", and the first post ends the list with it on top', async () => {
    const { server, list } = setup()
    server.reply('infocomment', okReply([]))
    server.reply('commentinfo', okReply(record(99)))
    await list.getComment()
    expect(list.state.listBottomText).toBe('暂无评论')
    // With no reply target the record goes to the top of the list. The bottom text must change
    // with it, or "no comments" would stand under a comment.
    expect(await list.sendComment('x'.repeat(20))).toBe(true)
    expect(list.state.dataList.map((c) => c.id)).toEqual([99])
    expect(list.state.listBottomText).toBe('没有更多评论了')
  })

  // Both answers take the same path, because the list only checks whether `data` is an array.
  it.each([
    ['a transport failure', undefined],
    ['a reply without a list', { code: 0, data: null }],
  ])('%s shows "评论加载失败" and a tap retries the same page', async (_n, answer) => {
    const { server, list } = setup()
    server.replyOnce('infocomment', okReply(page(1, 10)), answer as never, okReply(page(11, 2)))
    await list.getComment()
    await list.getComment()
    expect(list.state.listBottomText).toBe('评论加载失败')
    // A failure leaves `pageNumber` at 1 and the failed text does not block the guard, so page 1
    // is asked for again and 10 + 2 rows are held.
    await list.getComment()
    expect(server.callsOf('infocomment').map((c) => c.pageNo)).toEqual([0, 1, 1])
    expect(list.state.dataList).toHaveLength(12)
  })

  it('ignores a tap while a page is on its way, so no page is appended twice', async () => {
    const { server, list } = setup()
    const d = server.defer('infocomment')
    // Not awaited on purpose: `loadingPage` is set before the request's first wait, so the second
    // call already finds it true and returns.
    const first = list.getComment()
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
    // The reset also clears `loadingPage`; otherwise the new list could not ask for its first page
    // while the old request is pending.
    list.reset(CommentTexts.loading)
    server.reply('infocomment', okReply(page(50, 2)))
    await list.getComment()
    // The old reply lands last, when it could do the most harm. Its generation no longer matches,
    // so it returns before touching rows, text or page number.
    d.resolve(okReply(page(1, 10)))
    await stale
    expect(list.state.dataList.map((c) => c.id)).toEqual([50, 51])
  })

  it('the short-video sheet keeps its loading text after a full page', async () => {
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
    // The two arguments serve different ends: id 2 goes to the server as `comment_id`, while index
    // 1 finds the parent on screen.
    list.setReplyTarget(2, 1)
    await list.sendComment('回复'.repeat(10))
    expect(server.callsOf('commentinfo')[0]).toEqual({ id: 42, uid: 8, content: '回复'.repeat(10), comment_id: 2 })
    expect(list.state.dataList[1].subcomment?.map((r) => r.id)).toEqual([21, 20])
    expect(commentName(list.state.dataList[1].subcomment![0])).toBe('李四')
    expect(list.state).toMatchObject({ commentId: 0, replyIndex: null })
  })

  it('a failed post shows nothing and still clears the target', async () => {
    const { server, list } = setup()
    server.reply('commentinfo', { code: -1, msg: 'no' })
    // A target left behind after the failure would turn the next new comment into a reply to
    // comment 5.
    list.setReplyTarget(5, 0)
    expect(await list.sendComment('x'.repeat(20))).toBe(false)
    expect(list.state.dataList).toEqual([])
    expect(list.state).toMatchObject({ commentId: 0, replyIndex: null })
  })

  it('an abandoned reply does not stick to a new top-level comment', async () => {
    const { server, list, nav, events } = setup()
    const shown: number[] = []
    // Reads the target at the moment the event fires, so `shown` proves it was already set (7) or
    // cleared (0) by then, not merely afterwards.
    events.on('showInput', () => shown.push(Number(list.state.commentId)))
    const showInput = createCommentInputFlow({ nav, events, list })
    showInput({ id: 7, index: 0 })
    showInput()
    server.reply('commentinfo', okReply(record(30)))
    await list.sendComment('y'.repeat(20))
    expect(shown).toEqual([7, 0])
    expect(server.callsOf('commentinfo')[0].comment_id).toBe(0)
    expect(nav.log.filter((e) => e.kind === 'showPopup')).toHaveLength(2)
  })

  // The server refuses both without a content id: nothing is sent, and the screen shows what a refusal shows.
  it('sends nothing without a content id: the post fails, the page reads as refused', async () => {
    const { server, list } = setup({ contentId: () => null })
    list.setReplyTarget(5, 0)
    expect(await list.sendComment('z'.repeat(20))).toBe(false)
    expect(list.state).toMatchObject({ commentId: 0, replyIndex: null })
    // The missing id is checked before `loadingPage` is set, so the list is not left waiting for a
    // reply that will never come.
    await list.getComment()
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
    // The count changes before any reply, so the checks need no wait. The first tap takes 2 to 3,
    // the second stops at `iflike`, and the reply at index 0 was liked already, which leaves one
    // request.
    list.commentLike(0)
    list.commentLike(0)
    list.subCommentLike(0, 0)
    expect(list.state.dataList[0]).toMatchObject({ iflike: true, likeNumber: 3 })
    expect(server.callsOf('commentlike')).toEqual([{ comment_id: 1, uid: 8 }])
  })
})

describe('names', () => {
  it('shows the last two characters of the full name, else of the nickname', () => {
    expect(commentBadge({ fullName: '欧阳明月', nickName: 'x' })).toBe('明月')
    expect(commentBadge({ fullName: '', nickName: '小鹭川' })).toBe('鹭川')
    expect(commentName({ fullName: '', nickName: '小鹭川' })).toBe('小鹭川')
  })
})

describe('comment input popup', () => {
  // The mask tap closes through a 200 ms timer, which the tests step by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function popup(osName = 'Android') {
    const t = createTestContext({ device: { osName } })
    const p = t.popup('input-box')
    const input = createCommentInput(p.ctx, { closeEvent: 'showBottomInput' })
    const sent: string[] = []
    let closed = 0
    t.events.on('sendComment', (text) => sent.push(text))
    t.events.on('showBottomInput', () => closed++)
    t.nav.showPopup('input-box')
    // `closed` is handed out as a function because a plain number would be copied here and stay 0.
    return { ...t, input, sent, closed: () => closed }
  }

  it('shows its field on "showInput"', () => {
    const { input, events } = popup()
    expect(input.state.flag).toBe(false)
    events.emit('showInput')
    expect(input.state.flag).toBe(true)
  })

  // Length is counted in UTF-16 units without trimming: ten emoji at two units each make 20 and
  // pass, and 19 characters plus a space pass too.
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
      // The text is emitted before closing blanks the field, so the listener gets the whole
      // message while the state ends empty.
      expect(sent).toEqual([message])
      expect(nav.visiblePopups.has('input-box')).toBe(false)
      expect(input.state).toMatchObject({ flag: false, message: '' })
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
    vi.advanceTimersByTime(199)
    expect(closed()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(closed()).toBe(1)
    expect(nav.visiblePopups.has('input-box')).toBe(false)
  })

  it('closes at once when the keyboard goes away by itself', () => {
    const { input, events, closed } = popup()
    events.emit('showInput')
    // A positive height means the keyboard is up and changes nothing; only 0 with the field
    // showing closes the popup.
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
    // Raises the flag again so that a keyboard listener still attached would close a second time;
    // the count staying at 1 then proves it was removed.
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
