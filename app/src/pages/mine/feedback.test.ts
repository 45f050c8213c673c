/*
 * Runs the feedback form, the user's feedback list and the stored draft against a scripted server
 * and platform, on fake timers. A submit passes the input checks first, then uploads the pictures
 * if some were picked, then sends giveOpt with the addresses the upload returned; a failure at one
 * step keeps the later ones from running. Replies and delays move on when a test awaits the page
 * or advances the clock. Open forms register a leave guard that outlives a test, so they have to
 * be unloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TRANSPORT_FAILURE, createTestContext, okReply, refusal, type Script } from '../../testing'
import createFeedback from './feedback'
import createFeedbackDetail from './feedbackDetail'
import { leaveAsks } from '../../navigation/leave-guard'

/** Feedback screens a test opened, closed after it (each guards the page's unload while open). */
const screens: { onUnload(): void }[] = []

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // splice(0) empties the list while handing back its pages, so none is unloaded again after the
  // next test. Unloading comes before the real timers return, because a timer set on the fake
  // clock has to be cleared there.
  screens.splice(0).forEach((p) => p.onUnload())
  vi.useRealTimers()
})

function open() {
  const t = createTestContext({ route: 'pages/mine/feedback', userInfo: { uid: 7 } })
  t.server.reply('giveOpt', okReply(null))
  const page = createFeedback(t.ctx)
  page.onLoad()
  screens.push(page)
  return { ...t, page }
}

/**
 * The upload answers with JSON text whose data is a string of addresses joined by commas, which
 * goes into picture unchanged.
 */
const uploadOk = (data: string) => ({ status: 200, body: JSON.stringify({ code: 0, msg: '', data }) })

describe('writing a feedback', () => {
  it('two pictures go up in one upload with two fields, then "picture" holds both addresses', async () => {
    const { page, server, platform, nav } = open()
    platform.pickImages([{ path: 'blob:a' }, { path: 'blob:b' }])
    await page.addPictures()
    server.replyUpload(uploadOk('/u/a.jpg,/u/b.jpg'))
    page.state.content = '电梯按钮坏了'
    page.state.contact = '13800000001'
    await page.submit()
    expect(server.uploads).toHaveLength(1)
    expect(server.uploads[0]).toMatchObject({ uid: 7, kind: 1 })
    expect(server.uploads[0].files.map((f) => [f.name, f.file.path])).toEqual([
      ['image0', 'blob:a'],
      ['image1', 'blob:b'],
    ])
    expect(server.callsOf('giveOpt')).toEqual([
      { uid: 7, picture: '/u/a.jpg,/u/b.jpg', content: '电梯按钮坏了', contact: '13800000001' },
    ])
    expect(platform.loading).toEqual([{ action: 'show', title: undefined }, { action: 'hide' }])
    // redirectTo replaces the form, so going back from the success page does not return to a
    // feedback already sent.
    expect(nav.log.at(-1)).toMatchObject({ kind: 'redirectTo', route: 'pages/success', query: { type: 'feedback' } })
  })

  it('without pictures the record goes at once with an empty "picture" and an empty contact', async () => {
    const { page, server } = open()
    page.state.content = '建议'
    await page.submit()
    expect(server.uploads).toEqual([])
    expect(server.callsOf('giveOpt')).toEqual([{ uid: 7, picture: '', content: '建议', contact: '' }])
  })

  // The two refusals report in different places: missing text gives a toast, a bad contact sets
  // phoneError without one. An empty contact passes, as the test before this one shows.
  it.each([
    ['no text', '', '', '请输入反馈内容', ''],
    ['a five-digit contact', '建议', '12345', undefined, '手机号格式不正确'],
  ])('%s is refused before anything is sent', async (_case, content, contact, toast, phoneError) => {
    const { page, server, platform } = open()
    Object.assign(page.state, { content, contact })
    await page.submit()
    expect(platform.toasts.map((x) => x.title)).toEqual(toast ? [toast] : [])
    expect(page.state.phoneError).toBe(phoneError)
    expect(server.calls).toEqual([])
  })

  // The upload can fail with an HTTP status or with no reply. Either way the record must not go
  // out without its pictures, and the loading sign has to be taken down.
  it.each([
    ['another status', { status: 500, body: 'error' }],
    ['a failed upload', TRANSPORT_FAILURE],
  ] as const)('%s says "图片上传失败" and sends nothing', async (_case, answer) => {
    const { page, server, platform } = open()
    platform.pickImages([{ path: 'blob:a' }])
    await page.addPictures()
    server.replyUpload(answer)
    page.state.content = '建议'
    await page.submit()
    expect(platform.toasts.map((x) => x.title)).toEqual(['图片上传失败'])
    expect(platform.loadingVisible).toBe(false)
    expect(server.callsOf('giveOpt')).toEqual([])
  })

  it('a refused record says "提交失败" and keeps the screen', async () => {
    const { page, server, platform, nav } = open()
    server.reply('giveOpt', refusal('内容过长'))
    page.state.content = '建议'
    await page.submit()
    expect(platform.toasts.map((x) => x.title)).toEqual(['提交失败'])
    expect(page.state.content).toBe('建议')
    expect(nav.log).toEqual([])
  })

  it('picks only the missing number of pictures: three hide the add box, removing one allows one more', async () => {
    const { page, platform } = open()
    // One array per picker opening. The limit of three gives counts 3 and then 3 - 2 = 1; with
    // three held, the next call opens no picker. After index 1 is removed, the new picture goes to
    // the end: a, c, d.
    platform.pickImages([{ path: 'blob:a' }, { path: 'blob:b' }], [{ path: 'blob:c' }], [{ path: 'blob:d' }])
    await page.addPictures()
    await page.addPictures()
    expect(platform.imageRequests.map((r) => r.count)).toEqual([3, 1])
    await page.addPictures()
    expect(platform.imageRequests).toHaveLength(2)
    page.removePicture(1)
    await page.addPictures()
    expect(page.state.pictures.map((p) => p.path)).toEqual(['blob:a', 'blob:c', 'blob:d'])
    page.previewPicture(2)
    expect(platform.previews).toEqual([{ urls: ['blob:a', 'blob:c', 'blob:d'], current: 2 }])
  })

  it('"我的反馈" opens the list', () => {
    const { page, nav } = open()
    page.onNavigationBarButtonTap()
    expect(nav.log.at(-1)).toMatchObject({ kind: 'navigateTo', route: 'pages/mine/feedbackDetail' })
  })
})

/**
 * Row 0 has two pictures and a reply, the others empty strings, which the list must turn into
 * empty arrays.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    content: `反馈${from + i}`,
    createTime: '2025-05-06 08:00:00',
    picture: i === 0 ? '/u/a.jpg,/u/b.jpg' : '',
    reply: i === 0 ? '已处理' : '',
    replyTime: '',
  }))

/**
 * Each argument answers one myOpt request, in order, starting with pageNo 0.
 */
function openList(...pages: Script[]) {
  const t = createTestContext({ route: 'pages/mine/feedbackDetail', userInfo: { uid: 7 } })
  t.server.replyOnce('myOpt', ...pages)
  const page = createFeedbackDetail(t.ctx)
  page.onLoad()
  return { ...t, page }
}

describe('my feedback', () => {
  it('a user with no feedback sees only "暂无反馈"', async () => {
    const { page } = openList(okReply([]))
    await vi.runAllTimersAsync()
    expect(page.state.bottomText).toBe('暂无反馈')
    page.loadMore()
    expect(page.list.dataList).toEqual([])
  })

  // Ten rows fill a page, so more may follow and the text stays at loading until page 1 comes back
  // empty. The second loadMore comes while the first one's request is still open and must not send
  // another.
  it('a first page of exactly 10 keeps "加载中..."; an empty page 1 ends the list unchanged', async () => {
    const { page, server } = openList(okReply(rows(10)), okReply([]))
    await vi.runAllTimersAsync()
    expect(page.state.bottomText).toBe('加载中...')
    expect(page.list.dataList[0].picture).toEqual(['/u/a.jpg', '/u/b.jpg'])
    expect(page.list.dataList[1].picture).toEqual([])
    page.loadMore()
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(server.callsOf('myOpt')).toEqual([
      { uid: 7, pageNo: 0 },
      { uid: 7, pageNo: 1 },
    ])
    expect(page.state.bottomText).toBe('没有更多数据了')
    expect(page.list.dataList).toHaveLength(10)
  })

  it.each([
    ['a refusal changes nothing', refusal('忙'), '加载中...'],
    ['a failure says "加载失败"', TRANSPORT_FAILURE, '加载失败'],
  ])('%s', async (_case, reply, text) => {
    const { page } = openList(reply)
    await vi.runAllTimersAsync()
    expect(page.state.bottomText).toBe(text)
    expect(page.list.dataList).toEqual([])
  })

  it('a tap on a picture opens the viewer on that row, at that picture', async () => {
    const { page, platform } = openList(okReply(rows(2)))
    await vi.runAllTimersAsync()
    page.previewPicture(page.list.dataList[0], 1)
    expect(platform.previews).toEqual([{ urls: ['/u/a.jpg', '/u/b.jpg'], current: 1 }])
  })
})

describe('an unsent feedback', () => {
  const TEXT = '食堂的排队时间太长了'

  /** The feedback screen over a phone whose storage may hold an earlier run's draft. */
  function reopen(from?: Pick<ReturnType<typeof createTestContext>, 'platform' | 'server'>) {
    // Passing an earlier run's platform and server keeps its storage while the context and page
    // are new, as after a reload. These pages are not put in screens, so the tests unload them
    // themselves.
    const t = createTestContext({ route: 'pages/mine/feedback', userInfo: { uid: 7 }, ...from })
    const page = createFeedback(t.ctx)
    page.onLoad()
    return { ...t, page }
  }

  it('is offered back after a reload, and taken back or dropped as the user chooses', async () => {
    const first = reopen()
    first.page.typed({ content: TEXT })
    first.page.typed({ contact: '13800000001' })
    expect(leaveAsks()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // The page goes with the reload; a new start finds the draft.
    first.page.onUnload()
    expect(leaveAsks()).toBe(false)

    const again = reopen(first)
    // Advancing by 0 ms lets the pending promises settle, the modal's answer among them. No answer
    // was scripted, yet the draft comes back: the fake modal confirms by default.
    await vi.advanceTimersByTimeAsync(0)
    expect(again.platform.modals.at(-1)).toMatchObject({ content: '你有一条未提交的反馈，是否继续编辑？' })
    expect(again.page.state).toMatchObject({ content: TEXT, contact: '13800000001' })
    again.page.onUnload()

    again.platform.answerModal(false)
    const dropped = reopen(first)
    await vi.advanceTimersByTimeAsync(0)
    expect(dropped.page.state).toMatchObject({ content: '', contact: '' })
    dropped.page.onUnload()
    const none = reopen(first)
    await vi.advanceTimersByTimeAsync(0)
    expect(none.platform.modals).toHaveLength(first.platform.modals.length)
    none.page.onUnload()
  })

  it('is kept when the server refuses it and forgotten once accepted', async () => {
    const first = reopen()
    const { page, server } = first
    // The two replies are used in order: the refused first submit must leave the draft for the
    // reopened page, and the accepted second must clear both the draft and the leave guard.
    server.replyOnce('giveOpt', refusal('系统繁忙'), okReply(null))
    page.typed({ content: TEXT })
    await page.submit()
    expect(page.state.content).toBe(TEXT)
    page.onUnload()
    const kept = reopen(first)
    await vi.advanceTimersByTimeAsync(0)
    expect(kept.page.state.content).toBe(TEXT)
    await kept.page.submit()
    expect(leaveAsks()).toBe(false)
    kept.page.onUnload()
    const after = reopen(first)
    await vi.advanceTimersByTimeAsync(0)
    expect(after.page.state.content).toBe('')
    after.page.onUnload()
  })
})
