// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext, okReply } from '../../testing'
import { createSwiperPage, SHELF } from './swiper-page'
import SwiperPageView from './swiper-page.vue'
import createChapterBook from './chapterBook'
import ChapterBookView from './chapterBook.vue'
import createListenDetail from './listenDetail'
import ListenDetailView from './listenDetail.vue'

/**
 * Plain divs that render their slots stand in for the Vant pager, so the content of its pages is
 * in the DOM without any layout or swiping. swipeTo exists as a no-op for calls made on the pager.
 */
const stubs = {
  'van-swipe': { template: '<div><slot /></div>', methods: { swipeTo: () => undefined } },
  'van-swipe-item': { template: '<div><slot /></div>' },
}

// The first case installs a fake clock. Restoring the real one keeps it from leaking into the
// later cases, which wait with flushPromises.
afterEach(() => vi.useRealTimers())

describe('library views', () => {
  it('marks a book held down on the shelf and shows the select bar', async () => {
    vi.useFakeTimers()
    const t = createTestContext({ userInfo: { uid: 7 } })
    t.server.reply('library', okReply([{ id: 3, title: '书', author: 'a', cover: '/c.png', categoryCId: 1 }]))
    const page = createSwiperPage(t.ctx)
    page.setParam(SHELF, 7)
    const w = mount(SwiperPageView, { props: { page }, global: { stubs } })
    // Lets the shelf reply arrive and the list render; before that there is no book element to
    // get.
    await vi.runAllTimersAsync()
    const book = w.get('[data-test="book"]')
    expect(book.find('.pdf-badge').exists()).toBe(true)
    await book.trigger('pointerdown')
    // The hold itself: 500 ms pass between pointer down and pointer up. The click fired afterwards
    // imitates what a browser sends when the finger lifts.
    vi.advanceTimersByTime(500)
    await book.trigger('pointerup')
    await book.trigger('click')
    expect(w.find('[data-test="mark-on"]').exists()).toBe(true)
    expect(w.get('[data-test="select-bar"]').text()).toContain('移出书架')
    // An empty navigation log shows that the click ending the hold marked the book and did not
    // open it.
    expect(t.nav.log).toEqual([])
  })

  it('draws the bubbles, and a tap on the text toggles the menu but not on a bubble', async () => {
    const t = createTestContext({ route: 'pages/library/chapterBook', userInfo: { uid: 7 } })
    t.server.reply(
      'bookChapter',
      okReply({ id: 1, sort: 1, title: '第1章', paragraph: '<p>正文</p>', commentNumber: 5 }),
    )
    // onLoad asks for the chapter and the catalogue in one go when a user is stored, so both
    // replies are queued before it runs.
    t.server.reply('bookCataLog', okReply([{ sort: 1, title: '第1章' }]))
    const page = createChapterBook(t.ctx)
    page.onLoad({ id: '6', name: '书', chapterNo: '1' })
    const w = mount(ChapterBookView, { props: { page }, global: { stubs: { ...stubs, 'lc-popup': true } } })
    await flushPromises()
    expect(w.get('[data-test="comments-bubble"]').text()).toBe('此章有5个人发表评论')
    expect(w.get('[data-test="write-bubble"]').text()).toBe('我要点评')
    await w.get('[data-test="chapter-text"]').trigger('click')
    expect(page.state.show).toBe(true)
    // Queued before the tap because opening the comments requests page 0 immediately. An empty
    // list is a valid answer and simply ends the paging.
    t.server.reply('commentChapterList', okReply([]))
    await w.get('[data-test="comments-bubble"]').trigger('click')
    // The earlier tap on the text left show at true. Had the bubble's click also reached the text,
    // the menu would have toggled back to false, so the unchanged value proves that the two are
    // kept apart.
    expect(page.state).toMatchObject({ show: true, commentOpen: true })
  })

  it('shows "听书", then the title and the times while listening', async () => {
    const t = createTestContext({ route: 'pages/library/listenDetail', userInfo: { uid: 7 } })
    // The 75 seconds here become the total of 00:01:15 checked below. The elapsed part still reads
    // zero, since the first tick comes a full second after the tap. The empty author and
    // description bring out the view's fallback texts.
    t.server.reply('bookAudio', okReply({ filePath: '/a.mp3', fileDurationInt: 75 }))
    t.server.reply('bookCover', okReply({ title: '听书一', author: '', star: 1, shelfNumber: 0, description: '' }))
    const page = createListenDetail(t.ctx)
    page.onLoad({ id: '5', type: '3' })
    const w = mount(ListenDetailView, { props: { page } })
    await flushPromises()
    expect(w.get('[data-test="author"]').text()).toBe('- 著')
    expect(w.get('[data-test="count"]').text()).toBe('0人听过')
    expect(w.get('[data-test="description"]').text()).toBe('暂无简介')
    await w.get('[data-test="listen"]').trigger('click')
    expect(w.get('[data-test="now-title"]').text()).toBe('正在听：听书一')
    expect(w.get('[data-test="time"]').text()).toBe('00:00:00/00:01:15')
    // Tapping listen started a repeating one-second timer on the real clock; unloading clears it
    // so that it does not outlive the case.
    page.onUnload()
  })
})
