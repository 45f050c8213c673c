/*
 * Checks the book introduction, the PDF screen and the star row by calling the page objects
 * directly, with no view mounted. Each case scripts the server's replies, runs page methods, and
 * then reads the page state, the recorded requests, the navigation log or the toasts. The
 * introduction cases start through one helper that opens the page and waits for its first answer,
 * and they add shelf replies only afterwards. Fake timers run throughout, which lets the PDF zoom
 * delay be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import createLookDetail from './lookDetail'
import createPdfBook, { pdfViewerUrl } from './pdfBook'
import { lightStars } from './book-intro'

/**
 * The expectations below derive from these values: 3 stars light three of five, a count of 9
 * becomes 10 on the shelf, and chapter 4 ends up in the reader's address.
 */
const intro = {
  cover: '/c.png',
  title: '安全手册',
  author: '张',
  star: 3,
  shelfNumber: 9,
  description: 'd',
  ifShelf: 0,
  chapterNo: 4,
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The reply is registered before `onLoad`, which sends its request straight away. Running the
 * timers also settles the promises, so callers get a page whose first answer has been handled. The
 * `as never` cast lets refusals and transport failures through as well.
 */
async function open(type: string, answer: unknown = okReply(intro)) {
  const t = createTestContext({ route: 'pages/library/lookDetail', userInfo: { uid: 7 } })
  t.server.reply('bookCover', answer as never)
  const page = createLookDetail(t.ctx)
  page.onLoad({ id: '12', type })
  await vi.runAllTimersAsync()
  return { t, page }
}

describe('book introduction', () => {
  it('loads the book and lights its stars', async () => {
    const { t, page } = await open('2')
    // The id goes out as the string from the query, the uid as the stored user's number.
    expect(t.server.callsOf('bookCover')).toEqual([{ bookId: '12', uid: 7 }])
    expect(page.state.bookStar).toEqual([1, 1, 1, 0, 0])
  })

  // Kind 1 gets the PDF screen and an address without a chapter. Kinds 2 and 5 both get the
  // chapter reader, as the choice is PDF or not. The title is percent-encoded in each address.
  it.each([
    ['1', '/pages/library/pdfBook?id=12&name=%E5%AE%89%E5%85%A8%E6%89%8B%E5%86%8C'],
    ['2', '/pages/library/chapterBook?id=12&name=%E5%AE%89%E5%85%A8%E6%89%8B%E5%86%8C&chapterNo=4'],
    ['5', '/pages/library/chapterBook?id=12&name=%E5%AE%89%E5%85%A8%E6%89%8B%E5%86%8C&chapterNo=4'],
  ])('"开始阅读" for kind %s', async (type, url) => {
    const { t, page } = await open(type)
    page.gotoRead()
    expect(t.nav.log.at(-1)).toMatchObject({ kind: 'navigateTo', url })
  })

  it.each([
    ['a refusal', refusal('no')],
    ['a failed request', TRANSPORT_FAILURE],
  ])('after %s says "获取书籍信息失败" and still opens the reader', async (_, answer) => {
    const { t, page } = await open('2', answer)
    expect(t.platform.toasts.map((x) => x.title)).toContain('获取书籍信息失败')
    expect(page.state.bookStar).toEqual([0, 0, 0, 0, 0])
    page.gotoRead()
    // No book arrived, so the name and chapter use their fallbacks, while the id comes from the
    // query and survives the failure.
    expect(t.nav.log.at(-1)).toMatchObject({ query: { id: '12', name: '', chapterNo: '' } })
  })

  it('puts the book on the shelf and takes it off again, one toast each, and the count follows', async () => {
    const { t, page } = await open('2')
    // Null data is enough, because `postShelf` looks only at the code.
    t.server.reply('putShelf', okReply(null))
    t.server.reply('removeShelf', okReply(null))
    await page.postShelf()
    // The count follows: this user is now one of those who put it on the shelf.
    expect(page.state.bookData.shelfNumber).toBe(10)
    // The same call now removes the book, because the first one set `ifShelf` to 1.
    await page.postShelf()
    expect(t.server.callsOf('putShelf')).toEqual([{ uid: 7, bookId: '12' }])
    // Removal sends a list of numeric ids, whereas adding sends the single id as a string.
    expect(t.server.callsOf('removeShelf')).toEqual([{ uid: 7, bookIdArr: [12] }])
    expect(t.platform.toasts).toEqual([
      { title: '加入书架成功', icon: 'success' },
      { title: '移出书架成功', icon: 'success' },
    ])
    expect(page.state.bookData.shelfNumber).toBe(9)
  })

  // The starting `ifShelf` decides which request goes out. After a refusal both the flag and the
  // count of 9 must be unchanged.
  it.each([
    [0, 'putShelf', '加入书架失败'],
    [1, 'removeShelf', '移出书架失败'],
  ] as const)('keeps ifShelf %s when %s fails', async (ifShelf, op, text) => {
    const { t, page } = await open('2', okReply({ ...intro, ifShelf }))
    t.server.reply(op, refusal('x'))
    await page.postShelf()
    expect(page.state.bookData.ifShelf).toBe(ifShelf)
    expect(page.state.bookData.shelfNumber).toBe(9)
    expect(t.platform.toasts.at(-1)?.title).toBe(text)
  })

  it('sends one shelf request for a double tap', async () => {
    const { t, page } = await open('2')
    const d = t.server.defer('putShelf')
    // Both calls run before the answer is released. The first sets its busy flag before it waits,
    // so the second returns without a request.
    void page.postShelf()
    void page.postShelf()
    d.resolve(okReply(null))
    await vi.runAllTimersAsync()
    expect(t.server.callsOf('putShelf')).toHaveLength(1)
  })
})

describe('PDF screen', () => {
  it('builds the viewer address for book 12 "安全手册"', () => {
    // The inner address is encoded as a whole, which keeps its own "?" and "=" inside the `file`
    // parameter.
    expect(pdfViewerUrl('http://server.test', 12, '安全手册')).toBe(
      'http://server.test/pdf/web/viewer.html?file=' +
        encodeURIComponent('http://server.test/lcresource/pdfOnline?id=12') +
        '&fileName=' +
        encodeURIComponent('安全手册'),
    )
  })

  it('shows the viewer in a web view and lets it zoom 500 ms after ready', () => {
    const t = createTestContext({ route: 'pages/library/pdfBook' })
    const page = createPdfBook(t.ctx)
    page.onLoad({ id: '12', name: '安全手册' })
    const [view] = t.platform.webViews
    expect(view?.url).toBe(pdfViewerUrl('http://server.test', 12, '安全手册'))
    page.onReady()
    // 499 ms and then 1 more pin the delay from both sides: not earlier than 500 ms and not later.
    vi.advanceTimersByTime(499)
    expect(view?.pinchZoom).toBe(false)
    vi.advanceTimersByTime(1)
    expect(view?.pinchZoom).toBe(true)
    page.onUnload()
    expect(view?.destroyed).toBe(true)
  })
})

// Values above five light all five stars, and something that is not a number lights none.
it.each([
  [0, [0, 0, 0, 0, 0]],
  [5, [1, 1, 1, 1, 1]],
  [9, [1, 1, 1, 1, 1]],
  ['x', [0, 0, 0, 0, 0]],
])('star %s lights %j', (star, lit) => {
  expect(lightStars(star)).toEqual(lit)
})
