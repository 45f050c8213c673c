// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext, okReply, TRANSPORT_FAILURE, type Script } from '../../testing'
import Nodata from '../../components/nodata.vue'
import { createSwiperPage, READING, SHELF } from './swiper-page'
import SwiperPageView from './swiper-page.vue'
import createChapterBook from './chapterBook'
import ChapterBookView from './chapterBook.vue'
import createListenDetail from './listenDetail'
import ListenDetailView from './listenDetail.vue'

/**
 * The pager components become plain containers that render all their slots at once. `swipeTo` does
 * nothing but exists, so a call through a component ref does not throw.
 */
const stubs = {
  'van-swipe': { template: '<div><slot /></div>', methods: { swipeTo: () => undefined } },
  'van-swipe-item': { template: '<div><slot /></div>' },
}

// Some tests switch to fake timers and others wait with `flushPromises` on real ones. Restoring
// after each test keeps the clock of one from leaking into the next.
afterEach(() => vi.useRealTimers())

/**
 * Ids run on from `from`: `books(19, 3)` gives 19, 20 and 21, which follow `books(1, 18)` without
 * overlap.
 */
const books = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `书${from + i}`,
    author: 'a',
    cover: '/c.png',
    categoryCId: 2,
  }))

/** A "看书" section whose `library` pages are answered in turn (later ones by the test). */
function readingSection(...pages: Script[]) {
  // Fake timers go in before the page exists, so timers it starts are under the test's control
  // from the beginning.
  vi.useFakeTimers()
  const t = createTestContext({ userInfo: { uid: 7 } })
  t.server.replyOnce('library', ...pages)
  t.server.reply('libraryTop', okReply([]))
  const page = createSwiperPage(t.ctx)
  page.setParam(READING, 7)
  const w = mount(SwiperPageView, { props: { page }, global: { stubs } })
  return { t, page, w }
}

/**
 * A missing foot and an empty one both read as '', so an expected '' means no more than that no
 * text is shown there.
 */
const foot = (w: ReturnType<typeof mount>) => (w.find('.foot').exists() ? w.find('.foot').text() : '')

describe('library section list view', () => {
  it('says "加载失败" at the foot after a failed load-more, and a tap there asks again', async () => {
    // The scripts answer in order: 18 rows for the opening load, a failure for the first
    // load-more, then 3 rows for the retry.
    const { t, page, w } = readingSection(okReply(books(1, 18)), TRANSPORT_FAILURE, okReply(books(19, 3)))
    await vi.runAllTimersAsync()
    expect(foot(w)).toBe('')
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(foot(w)).toBe('加载失败')
    // The rows stay readable: no placeholder over them.
    expect(w.findComponent(Nodata).exists()).toBe(false)
    await w.get('.foot').trigger('click')
    await vi.runAllTimersAsync()
    // The failed page 1 is asked for again. Had the page number moved on despite the failure, the
    // last call would be 2 and three rows would be missing from the 18 + 3 = 21 expected below.
    expect(t.server.callsOf('library').map((c) => c.pageNo)).toEqual([0, 1, 1])
    expect(foot(w)).toBe('无更多数据')
    expect(w.findAll('[data-test="book"]')).toHaveLength(21)
  })

  it('keeps the grid through a refresh until its reply, and after a failed one', async () => {
    const { t, page, w } = readingSection(okReply(books(1, 6)))
    await vi.runAllTimersAsync()
    // The deferred reply keeps the refresh pending, which gives the test a moment to look at the
    // grid between request and answer.
    const refresh = t.server.defer('library')
    page.onrefresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.findAll('[data-test="book"]')).toHaveLength(6)
    refresh.fail()
    // Advancing by 0 ms settles the promises but does not run later timers, so the passing "刷新失败"
    // text can still be read. `runAllTimersAsync` below then lets it run out.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.refreshText).toBe('刷新失败')
    await vi.runAllTimersAsync()
    expect(w.findAll('[data-test="book"]')).toHaveLength(6)
    expect(w.findComponent(Nodata).exists()).toBe(false)
  })

  it('shows the placeholder once "刷新失败" has had its 800 ms when there are no rows to keep', async () => {
    const { t, page, w } = readingSection(TRANSPORT_FAILURE)
    await vi.runAllTimersAsync()
    expect(w.findComponent(Nodata).exists()).toBe(true)
    t.server.replyOnce('library', TRANSPORT_FAILURE)
    page.onrefresh()
    await vi.advanceTimersByTimeAsync(0)
    // Both values are compared at the same moment: while the failure text is up, the placeholder
    // must stay away even though there are no rows.
    expect([page.state.refreshText, w.findComponent(Nodata).exists()]).toEqual(['刷新失败', false])
    await vi.advanceTimersByTimeAsync(800)
    expect(w.findComponent(Nodata).exists()).toBe(true)
  })
})

describe('library views', () => {
  it('marks a book held down on the shelf and shows the select bar', async () => {
    vi.useFakeTimers()
    const t = createTestContext({ userInfo: { uid: 7 } })
    // The single row has `categoryCId` 1, and the PDF badge is expected on it.
    t.server.reply('library', okReply([{ id: 3, title: '书', author: 'a', cover: '/c.png', categoryCId: 1 }]))
    const page = createSwiperPage(t.ctx)
    page.setParam(SHELF, 7)
    const w = mount(SwiperPageView, { props: { page }, global: { stubs } })
    await vi.runAllTimersAsync()
    const book = w.get('[data-test="book"]')
    expect(book.find('.pdf-badge').exists()).toBe(true)
    await book.trigger('pointerdown')
    // 500 ms between pointer down and up make this a hold. The click sent afterwards is part of
    // the same gesture, and the empty navigation log at the end shows that it did not open the
    // book.
    vi.advanceTimersByTime(500)
    await book.trigger('pointerup')
    await book.trigger('click')
    expect(w.find('[data-test="mark-on"]').exists()).toBe(true)
    expect(w.get('[data-test="select-bar"]').text()).toContain('移出书架')
    expect(t.nav.log).toEqual([])
  })

  it('draws the bubbles, and a tap on the text toggles the menu but not on a bubble', async () => {
    const t = createTestContext({ route: 'pages/library/chapterBook', userInfo: { uid: 7 } })
    // Both replies have to be in place before `onLoad`, which requests the chapter and the
    // catalogue itself as soon as it finds the stored user.
    t.server.reply(
      'bookChapter',
      okReply({ id: 1, sort: 1, title: '第1章', paragraph: '<p>正文</p>', commentNumber: 5 }),
    )
    t.server.reply('bookCataLog', okReply([{ sort: 1, title: '第1章' }]))
    const page = createChapterBook(t.ctx)
    page.onLoad({ id: '6', name: '书', chapterNo: '1' })
    const w = mount(ChapterBookView, { props: { page }, global: { stubs: { ...stubs, 'lc-popup': true } } })
    await flushPromises()
    expect(w.get('[data-test="comments-bubble"]').text()).toBe('此章有5个人发表评论')
    expect(w.get('[data-test="write-bubble"]').text()).toBe('我要点评')
    // This tap sets `show` to true. If the bubble's click below also reached the text, the menu
    // would toggle back to false, which is what the last expectation rules out.
    await w.get('[data-test="chapter-text"]').trigger('click')
    expect(page.state.show).toBe(true)
    // The comment request needs a proper envelope here: on a failed one `getComments` sets `show`
    // to false, and the last expectation would fail for a reason unrelated to the tap.
    t.server.reply('commentChapterList', okReply([]))
    await w.get('[data-test="comments-bubble"]').trigger('click')
    expect(page.state).toMatchObject({ show: true, commentOpen: true })
  })

  it('shows "听书", then the title and the times while listening', async () => {
    const t = createTestContext({ route: 'pages/library/listenDetail', userInfo: { uid: 7 } })
    t.server.reply('bookAudio', okReply({ filePath: '/a.mp3', fileDurationInt: 75 }))
    t.server.reply('bookCover', okReply({ title: '听书一', author: '', star: 1, shelfNumber: 0, description: '' }))
    const page = createListenDetail(t.ctx)
    // Type '3' has to match `AUDIO_BOOK` for `onLoad` to request the audio. Without that request
    // the total time would stay at zero.
    page.onLoad({ id: '5', type: '3' })
    const w = mount(ListenDetailView, { props: { page } })
    await flushPromises()
    expect(w.get('[data-test="author"]').text()).toBe('- 著')
    // A shelf number of 0 is drawn as a count, not left out.
    expect(w.get('[data-test="count"]').text()).toBe('0人听过')
    expect(w.get('[data-test="description"]').text()).toBe('暂无简介')
    await w.get('[data-test="listen"]').trigger('click')
    expect(w.get('[data-test="now-title"]').text()).toBe('正在听：听书一')
    // 75 seconds are 1 minute 15. The elapsed part is still zero because the first tick comes a
    // full `TICK_MS` after the tap.
    expect(w.get('[data-test="time"]').text()).toBe('00:00:00/00:01:15')
    // Listening started a real interval, since this test has no fake timers; unloading clears it
    // so that it does not tick on after the test.
    page.onUnload()
  })
})
