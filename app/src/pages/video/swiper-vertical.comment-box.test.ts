/*
 * Runs the short-video comment sheet and its input popup together on one test context, so they
 * talk over the real event bus while the server's replies are scripted. Each test opens the sheet
 * for video 1, types into the input, submits, and then looks at the request, the toasts, the draft
 * and the event that tells the feed of a new comment. The clock is fake, so slides and pending
 * replies move on only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import createCommentBox from './swiper-vertical.comment-box'
import createShortVideoInputBox from './swiper-vertical.input-box'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * 21 characters, just over the 20 that the scripted refusal below asks for.
 */
const TEXT = '这个视频拍得真好，安全帽的戴法我们都学会了'

/** The feed's comment sheet and its input popup, for a user without comment rights. */
async function sheet() {
  const t = createTestContext({ route: 'pages/video/swiper-vertical', userInfo: { uid: 8, ifComment: 0 } })
  const box = createCommentBox(t.popup('comment-box').ctx)
  const input = createShortVideoInputBox(t.popup('input-box').ctx)
  const posted: number[] = []
  // Plays the feed's part: the sheet emits this event only for an accepted comment, so the array's
  // length is the number counted.
  t.events.on('send-commennt-ok', () => posted.push(1))
  t.server.reply('infocomment', okReply([]))
  t.events.emit('showComment', 1)
  // The full SLIDE_MS, after which the sheet may be closed; the async form also lets the comment
  // request settle.
  await vi.advanceTimersByTimeAsync(300)
  const type = (text: string) => {
    input.typed(text)
  }
  return { ...t, box, input, posted, type }
}

describe('the short-video comment sheet for a user without comment rights', () => {
  it('shows the refusal and keeps the text in the open input; nothing is counted', async () => {
    const s = await sheet()
    s.server.reply('commentinfo', refusal('您暂无评论权限'))
    s.box.openInput()
    s.type(TEXT)
    s.input.clickSubmit()
    // Zero milliseconds: no timer is meant to pass, only the promises behind the unawaited submit.
    await vi.advanceTimersByTimeAsync(0)
    // The id comes from the showComment event; comment_id is 0 because openInput got no index,
    // meaning a new comment and not a reply.
    expect(s.server.callsOf('commentinfo')).toEqual([{ id: 1, uid: 8, content: TEXT, comment_id: 0 }])
    expect(s.platform.toasts).toEqual([{ title: '您暂无评论权限', icon: 'none' }])
    expect(s.input.state).toMatchObject({ flag: true, message: TEXT, sending: false })
    expect(s.posted).toEqual([])
    expect(s.box.comments.state.dataList).toEqual([])

    // Closed, the sheet shows its field again; reopened, the text is still there.
    s.input.quit()
    expect(s.box.state.flag).toBe(true)
    s.box.openInput()
    expect(s.input.state.message).toBe(TEXT)
    s.input.onUnload()
  })

  it('a text too short once trimmed is refused by the server and kept as typed', async () => {
    const s = await sheet()
    // 2 + 17 + 3 = 22 characters as typed but 17 once trimmed, so only a trimmed count falls below
    // 20.
    const padded = `  ${TEXT.slice(0, 17)}   `
    s.server.reply('commentinfo', refusal('评论最少20个字'))
    s.box.openInput()
    s.type(padded)
    s.input.clickSubmit()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['评论最少20个字'])
    expect(s.input.state.message).toBe(padded)
    s.input.onUnload()
  })

  it('an accepted comment counts on the feed, closes the input and forgets the draft', async () => {
    const s = await sheet()
    s.server.reply('commentinfo', okReply({ id: 30, fullName: '王五', content: TEXT, subcomment: [] }))
    s.box.openInput()
    s.type(TEXT)
    s.input.clickSubmit()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.posted).toEqual([1])
    expect(s.input.state).toMatchObject({ flag: false, message: '' })
    // Reopening shows that the kept draft is gone too, not just the visible field.
    s.box.openInput()
    expect(s.input.state.message).toBe('')
    s.input.onUnload()
  })
})
