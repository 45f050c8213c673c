/*
 * Runs the category tabs against a scripted category list and fake tab pages that record what is
 * asked of them. A load builds one page per category, initialise opens the starting tab, and each
 * later switch may load the opened page and put the one left into the cache of long lists. The
 * fakes never fetch anything, so a test calls fill to give a page the entries that loading and
 * caching decisions depend on.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, okReply, TRANSPORT_FAILURE, type Script } from '../testing'
import { createCategoryTabs, type Category, type TabPage } from './category-tabs'

/** A tab page that records what the tabs ask of it. */
function fakePage(category: Category) {
  const page = {
    category,
    state: reactive({ dataList: [] as unknown[] }),
    params: [] as [number, number][],
    cleared: 0,
    // Only notes the request. The list stays empty, so opening the tab again would ask again
    // unless the test fills it.
    setParam(cf: number, cc: number) {
      page.params.push([cf, cc])
    },
    clear() {
      page.cleared++
      page.state.dataList.splice(0)
    },
    fill(n: number) {
      page.state.dataList = Array.from({ length: n }, (_, i) => i)
    },
  }
  // satisfies checks the page against TabPage while keeping the type of params, cleared and fill
  // for the tests.
  return page satisfies TabPage
}

/**
 * Tests address these by position: 1, 4 and 5 have sub-tabs, while 0, 2 and 3 have none and so get
 * a remembered id of 0.
 */
const cats = [
  { id: 101, cateName: '要闻', subtab: [] },
  {
    id: 102,
    cateName: '通知',
    subtab: [
      { id: 1021, cateName: 'A' },
      { id: 1022, cateName: 'B' },
    ],
  },
  { id: 103, cateName: '党建', subtab: [] },
  { id: 104, cateName: '企业', subtab: [] },
  {
    id: 204,
    cateName: '人物',
    subtab: [
      { id: 2041, cateName: '榜样' },
      { id: 2042, cateName: '争鸣' },
    ],
  },
  {
    id: 1002,
    cateName: '多媒体',
    subtab: [
      { id: 1003, cateName: '视频' },
      { id: 209, cateName: '小视频' },
    ],
  },
]

function setup(opts: { secondFor?: number } = {}) {
  const t = createTestContext()
  const tabs = createCategoryTabs({
    api: t.server.api,
    storage: t.platform.storage,
    ui: t.platform.ui,
    type: 1,
    storageKey: 'tabList',
    createPage: fakePage,
    opensOnSecondSubtab: (c) => c.id === opts.secondFor,
  })
  return { ...t, tabs }
}

/**
 * Follows the screen's order: initialise needs the list and pages that loadCategories creates. It
 * also loads tab 0, so pages[0].params already holds one request when a test begins.
 */
async function ready(opts: { secondFor?: number } = {}) {
  const s = setup(opts)
  s.server.reply('scate', okReply(cats))
  await s.tabs.loadCategories(8)
  s.tabs.initialise()
  return s
}

describe('loading the categories', () => {
  it('remembers the first sub-tab of each category and stores the list', async () => {
    const { tabs, server, platform } = await ready()
    expect(server.callsOf('scate')).toEqual([{ type: 1, uid: 8 }])
    expect(tabs.state.tabList.map((c) => [c.lastSubIndex, c.lastSubId])).toEqual([
      [0, 0],
      [0, 1021],
      [0, 0],
      [0, 0],
      [0, 2041],
      [0, 1003],
    ])
    expect(platform.storage.getSync<Category[]>('tabList')).toEqual(tabs.state.tabList)
    // Only the starting tab is loaded; the others wait until they are opened.
    expect(tabs.pages[0].params).toEqual([[101, 0]])
    expect(tabs.pages[1].params).toEqual([])
  })

  it('opens a chosen category on its second sub-tab', async () => {
    const { tabs } = await ready({ secondFor: 204 })
    // Position 4 is category 204, whose second sub-tab has id 2042.
    const c = tabs.state.tabList[4]
    expect([c.lastSubIndex, c.lastSubId]).toEqual([1, 2042])
  })

  // A numeric code other than 0 is a real answer from the server, so it is shown and the stored
  // list is not used in its place.
  it('a refusal is toasted and nothing changes', async () => {
    const s = setup()
    s.server.reply('scate', { code: -1, msg: '暂无分类' })
    expect(await s.tabs.loadCategories(8)).toBe(false)
    expect(s.platform.toasts).toEqual([{ title: '暂无分类', icon: 'none' }])
    expect(s.tabs.state.tabList).toEqual([])
  })

  it.each([
    ['offline', TRANSPORT_FAILURE],
    ['an unreadable reply', '<html>502</html>'],
  ])('%s at start: the stored list is used', async (_n, answer) => {
    // The stored list comes from a complete earlier load, then goes into a fresh setup where no
    // tabs are shown yet. The fallback applies only in that state.
    const stored = (await ready()).platform.storage.getSync('tabList')
    const s = setup()
    s.platform.storage.setSync('tabList', stored)
    s.server.reply('scate', answer as Script)
    expect(await s.tabs.loadCategories(8)).toBe(true)
    expect(s.tabs.state.tabList.map((c) => c.id)).toEqual(cats.map((c) => c.id))
  })

  it('a failure while tabs are shown keeps them; without a stored list nothing shows', async () => {
    const s = await ready()
    s.server.fail('scate')
    // False tells the screen that there are no new tabs to draw, though the six already shown stay
    // in place.
    expect(await s.tabs.loadCategories(8)).toBe(false)
    expect(s.tabs.state.tabList).toHaveLength(6)
    const empty = setup()
    empty.server.fail('scate')
    expect(await empty.tabs.loadCategories(8)).toBe(false)
  })
})

describe('switching tabs', () => {
  it('a category without sub-tabs loads with cc 0; one with sub-tabs with its remembered one', async () => {
    const { tabs } = await ready()
    tabs.tapTab(1)
    expect(tabs.pages[1].params).toEqual([[102, 1021]])
    expect(tabs.state).toMatchObject({ tabIndex: 1, tabId: 102, subtabId: 1021, subtabIndex: 0 })
  })

  // Page 0 was loaded by initialise and page 1 by the first tap. Both hold entries when they are
  // opened again, so neither gets a second request.
  it('loads a tab page only while it holds no entries', async () => {
    const { tabs } = await ready()
    tabs.pages[0].fill(10)
    tabs.tapTab(1)
    tabs.pages[1].fill(3)
    tabs.tapTab(0)
    tabs.tapTab(1)
    expect(tabs.pages[0].params).toHaveLength(1)
    expect(tabs.pages[1].params).toHaveLength(1)
  })

  it('the slide that follows a tab tap asks for nothing more', async () => {
    const { tabs } = await ready()
    tabs.tapTab(2)
    // Page 2 is still empty, so a repeated switch would load it twice. The tap has already set
    // tabIndex to 2, and that is what stops the slide.
    tabs.onSwiperSettled(2)
    expect(tabs.pages[2].params).toHaveLength(1)
    tabs.onSwiperSettled(3)
    expect(tabs.state.tabIndex).toBe(3)
  })

  it('a changed sub-tab survives switching away and back', async () => {
    const { tabs } = await ready()
    tabs.tapTab(1)
    tabs.pages[1].fill(5)
    tabs.tapSubtab(1, 1022)
    // The repeated tap is ignored because position 1 is already selected, so only one request for
    // 1022 is recorded.
    tabs.tapSubtab(1, 1022)
    expect(tabs.pages[1].params).toEqual([
      [102, 1021],
      [102, 1022],
    ])
    tabs.tapTab(0)
    tabs.tapTab(1)
    expect(tabs.state).toMatchObject({ subtabIndex: 1, subtabId: 1022 })
  })
})

describe('the cache of long lists', () => {
  // The limit is more than 100 entries. Tab 1 is left twice with 101 but is listed once, since a
  // tab already in the cache is not added again.
  it('records a list of 101 entries once left, not one of 100', async () => {
    const { tabs } = await ready()
    tabs.pages[0].fill(100)
    tabs.tapTab(1)
    expect(tabs.state.cacheTab).toEqual([])
    tabs.pages[1].fill(101)
    tabs.tapTab(2)
    tabs.tapTab(1)
    tabs.tapTab(2)
    expect(tabs.state.cacheTab).toEqual([1])
  })

  it('the fourth long list left drops the first, which reloads on return', async () => {
    const { tabs } = await ready()
    tabs.pages[0].fill(120)
    for (const t of [1, 2, 3]) {
      tabs.tapTab(t)
      tabs.pages[t].fill(120)
    }
    // Leaving tabs 0, 1 and 2 makes the cache [0, 1, 2]. Leaving 3 adds a fourth, which exceeds
    // the size of 3, so 0 is dropped and its page cleared.
    tabs.tapTab(4)
    expect(tabs.state.cacheTab).toEqual([1, 2, 3])
    expect(tabs.pages[0].cleared).toBe(1)
    expect(tabs.pages[0].state.dataList).toEqual([])
    // The cleared page is empty, so opening it sends the same request a second time.
    tabs.tapTab(0)
    expect(tabs.pages[0].params).toEqual([
      [101, 0],
      [101, 0],
    ])
  })

  it('never empties the list it has just opened', async () => {
    const { tabs } = await ready()
    tabs.pages[0].fill(120)
    for (const t of [1, 2]) {
      tabs.tapTab(t)
      tabs.pages[t].fill(120)
    }
    tabs.tapTab(3)
    tabs.pages[3].fill(120)
    // Back to the oldest cached tab: it is on screen, so it keeps its entries.
    tabs.tapTab(0)
    expect(tabs.pages[0].state.dataList).toHaveLength(120)
    expect(tabs.state.cacheTab).toEqual([1, 2, 3])
  })
})

describe('the tab bar offset', () => {
  it('follows the first-tab, middle and left-half rules', async () => {
    const { tabs } = await ready()
    // Titles are 80 wide and start every 100 pixels from 20, so title 1 ends at 200 and title 4 at
    // 500; the middle of the 600 wide bar is 300.
    const rects = [0, 1, 2, 3, 4, 5].map((i) => ({ left: 20 + i * 100, width: 80, right: 100 + i * 100 }))
    // Must come first: for a title that has not been measured scrollOffset answers 20.
    tabs.measure(600, rects)
    expect(tabs.scrollOffset(0)).toBe(20)
    // Its right edge lies left of the middle: the first title's width.
    expect(tabs.scrollOffset(1)).toBe(80)
    // Otherwise centred: half the bar minus half the title.
    expect(tabs.scrollOffset(4)).toBe(260)
    tabs.tapTab(4)
    // Title 4 starts at 420 and should appear at 300 - 40 = 260, so the bar scrolls by 160.
    expect(tabs.state.scrollLeft).toBe(420 - 260)
  })
})
