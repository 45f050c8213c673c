// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, reactive } from 'vue'
import type { CategoryTabs, TabPage } from '../common/category-tabs'
import CategoryTabStrip from './category-tab-strip.vue'
import FeedTabList, { type FeedTabPage } from './feed-tab-list.vue'

const stubs = {
  'van-swipe': { template: '<div class="pages"><slot /></div>', methods: { swipeTo: () => undefined } },
  'van-swipe-item': { template: '<div class="slot"><slot /></div>' },
}

type Row = { id: number; title: string; type: number }

/**
 * The handlers write to a shared calls list instead of loading anything. The return type does not
 * mention that list, so a test has to cast the page to read it.
 */
function feedPage(rows: Row[]): FeedTabPage<Row> & TabPage {
  const calls: string[] = []
  return {
    state: reactive({
      dataList: rows,
      pageNumber: 1,
      hasMoreData: false,
      isLoading: false,
      isNoData: false,
      refreshing: false,
      pulling: false,
      refreshFlag: false,
      refreshText: '',
      loadingText: '',
      carousel: [],
      current: 0,
    }),
    onrefresh: () => calls.push('refresh'),
    loadMore: () => calls.push('more'),
    onCarouselChange: () => undefined,
    tapCarousel: () => undefined,
    goDetail: (row) => calls.push(`detail ${row.id}`),
    setParam: () => undefined,
    clear: () => undefined,
    calls,
  } as FeedTabPage<Row> & TabPage & { calls: string[] }
}

/**
 * The tab list starts empty and load() fills it later, so a test can mount the strip first and let
 * the categories arrive afterwards, as a server reply would. The second tab is selected from the
 * start, and it is the one with chips.
 */
function tabsOf(pages: ReturnType<typeof feedPage>[]) {
  const state = reactive({
    tabList: [] as unknown[],
    tabIndex: 1,
    subtabIndex: 0,
    scrollLeft: 0,
  })
  const categories = [
    { id: 1, cateName: '要闻', subtab: [], lastSubIndex: 0, lastSubId: 0 },
    {
      id: 2,
      cateName: '集团动态',
      subtab: [
        { id: 21, cateName: '一' },
        { id: 22, cateName: '二' },
      ],
      lastSubIndex: 0,
      lastSubId: 21,
    },
  ]
  return { state, pages, load: () => (state.tabList = categories) } as unknown as CategoryTabs<
    ReturnType<typeof feedPage>
  > & { load(): void }
}

describe('category tab strip with feed tab lists', () => {
  it('draws a list per tab with the row name it is given, and reports taps, chips, swipes and the measured bar', async () => {
    const pages = [
      feedPage([{ id: 5, title: 'a', type: 1 }]),
      feedPage([
        { id: 6, title: 'b', type: 1 },
        { id: 7, title: 'c', type: 1 },
      ]),
    ]
    const tabs = tabsOf(pages)
    const w = mount(CategoryTabStrip, {
      props: { tabs },
      slots: {
        // The slot receives the page of its own tab; the row name passed here becomes the
        // data-test mark by which the rows are found.
        default: (p: { page: TabPage }) =>
          h(FeedTabList, { page: p.page as ReturnType<typeof feedPage>, rowTest: 'video-row' }),
      },
      global: { stubs },
    })
    // The bar is measured once the categories arrive and their titles are drawn.
    tabs.load()
    // Lets Vue redraw with the new categories before the rows and chips are looked up.
    await flushPromises()
    // Counts rows per slot: tab 0 has one and tab 1 has two. Both are drawn because tab 0 lies
    // next to the selected tab 1.
    expect(w.findAll('.slot').map((s) => s.findAll('[data-test="video-row"]').length)).toEqual([1, 2])
    expect(w.find('[data-test="feed-row"]').exists()).toBe(false)
    // Only the selected tab's chips are shown.
    expect(w.findAll('[data-test="subtab"]').map((s) => s.text())).toEqual(['一', '二'])

    await w.findAll('[data-test="tab"]')[0].trigger('click')
    await w.findAll('[data-test="subtab"]')[1].trigger('click')
    // The index runs across all pages: row 0 belongs to the first page, rows 1 and 2 to the
    // second, so this taps the row with id 7.
    await w.findAll('[data-test="video-row"]')[2].trigger('click')
    expect(w.emitted('tap-tab')).toEqual([[0]])
    // The event carries the chip's index and its id: the second chip is index 1 with id 22.
    expect(w.emitted('tap-subtab')).toEqual([[1, 22]])
    expect((pages[1] as unknown as { calls: string[] }).calls).toContain('detail 7')
    const measured = w.emitted('measure')
    // Measuring must happen once, after the titles exist; the second argument holds one entry for
    // each of the two tabs.
    expect(measured).toHaveLength(1)
    expect(measured?.[0][1]).toHaveLength(2)
  })

  it('draws a tab page once it is on screen or next to it, and keeps it drawn after', async () => {
    // Each page has exactly one row, so finding a row in a slot is enough to tell that its page
    // was drawn.
    const pages = [1, 2, 3, 4, 5].map((id) => feedPage([{ id, title: String(id), type: 1 }]))
    const tabs = tabsOf(pages)
    const w = mount(CategoryTabStrip, {
      props: { tabs },
      slots: {
        default: (p: { page: TabPage }) =>
          h(FeedTabList, { page: p.page as ReturnType<typeof feedPage>, rowTest: 'feed-row' }),
      },
      global: { stubs },
    })
    // Sets the list directly because load() would bring just two categories, and this test needs
    // five.
    tabs.state.tabList = pages.map((_, i) => ({
      id: i + 1,
      cateName: `c${i}`,
      subtab: [],
      lastSubIndex: 0,
      lastSubId: 0,
    }))
    await flushPromises()
    const drawn = () => w.findAll('.slot').map((s) => s.find('[data-test="feed-row"]').exists())
    // Tab 1 is selected, so tabs 0, 1 and 2 are drawn while 3 and 4 wait.
    expect(drawn()).toEqual([true, true, true, false, false])
    tabs.state.tabIndex = 3
    await flushPromises()
    // Moving to tab 3 adds tabs 3 and 4. Tabs 0 and 1 are now out of reach but stay drawn, which
    // keeps their lists from being rebuilt on the way back.
    expect(drawn()).toEqual([true, true, true, true, true])
    tabs.state.tabIndex = 0
    await flushPromises()
    expect(drawn()).toEqual([true, true, true, true, true])
  })
})
