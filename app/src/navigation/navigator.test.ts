/*
 * Drives the navigator through fake screens and checks which lifecycle hooks run, in what order,
 * and which pages remain on the stack or mounted. setup() builds a navigator over the app's route
 * table with an in-memory loader; the default pages write their hooks into one shared log, and
 * take() empties that log, so an assertion sees only what happened since the previous take. Calls
 * on the navigator itself return promises that the tests await. The navigator handed to a page
 * returns nothing from its navigation calls, so tests that go through navs wait on nav.idle()
 * before looking at the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { PageContext, PageFactory, PageInstance, PageNavigator, PopupFactory } from '../page-context'
import { routesByPath } from '../routes'
import { createNavigator } from './navigator'
import { createOverlays, type Overlays } from './overlays'
import type { LoadedScreen } from './types'

/** Every page records its lifecycle into one shared log, tagged with its route's name. */
function setup(
  opts: {
    /**
     * Overrides by route, spread over the default screen: a route given only popups keeps the
     * tracing factory, while one given its own factory no longer writes to the shared log.
     */
    files?: Record<string, Partial<LoadedScreen<string>>>
    /**
     * Makes the loader succeed with neither factory nor view for routes without an override, which
     * is a different case from a failed load.
     */
    empty?: boolean
    /** Routes whose files cannot be fetched right now (offline). */
    offline?: Set<string>
    overlays?: Overlays
  } = {},
) {
  const log: string[] = []
  const navs = new Map<string, PageNavigator>()
  const tracer =
    (route: string): PageFactory =>
    (ctx) => {
      // Keyed by route, so a second page of the same route replaces the first one's navigator. A
      // test that needs both must read the first before pushing the second.
      navs.set(route, ctx.nav)
      const name = route.replace(/^pages\//, '')
      const hook = (h: string) => () => log.push(`${name}:${h}`)
      const page: PageInstance = {
        state: reactive({}),
        // The query is added only when it has keys: a bare open logs "home/index:load", one with
        // id=3 logs 'home/detail:load {"id":"3"}'.
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
        onShow: hook('show'),
        onReady: hook('ready'),
        onHide: hook('hide'),
        onUnload: hook('unload'),
      }
      return page
    }
  const exit = vi.fn()
  const nav = createNavigator<string>({
    routes: routesByPath,
    // The offline set is consulted on every call, so clearing it in the middle of a test lets the
    // next attempt succeed.
    load: async (route) => {
      if (opts.offline?.has(route)) throw new TypeError('Failed to fetch dynamically imported module')
      const extra = opts.files?.[route]
      if (opts.empty && !extra) return { popups: {} }
      return { factory: tracer(route), view: `${route}.vue`, popups: {}, ...extra }
    },
    makeContext: (route, n) => ({ route, nav: n }) as unknown as PageContext,
    exit,
    // Several tests provoke failures on purpose; without this the navigator would fall back to
    // console.error.
    report: () => {},
    overlays: opts.overlays,
    // Goes into the same log as the page hooks, so a test can see that a back press touched the
    // keyboard and ran no page hook.
    dropKeyboard: () => log.push('keyboard down'),
  })
  const stack = () => nav.state.stack.map((e) => e.route.replace(/^pages\//, ''))
  // Returns the entries and empties the array in place; the hooks keep pushing into that same
  // array, so it must not be replaced by a new one.
  const take = () => log.splice(0)
  return { nav, log, take, stack, exit, navs }
}

describe('route resolution through a page', () => {
  it('resolves relative and absolute addresses and hands the decoded query to onLoad', async () => {
    const { nav, take, stack, navs } = setup()
    await nav.start('/pages/mine/index')
    await nav.navigateTo('/pages/mine/feedback')
    take()
    // Relative to the calling page's directory: from pages/mine/feedback this leads to
    // pages/mine/feedbackDetail, and "../success" further down leads from there to pages/success.
    navs.get('pages/mine/feedback')!.navigateTo('feedbackDetail?id=7&name=%E5%BC%A0%E4%B8%89')
    await nav.idle()
    expect(stack()).toEqual(['mine/index', 'mine/feedback', 'mine/feedbackDetail'])
    expect(take()).toContain('mine/feedbackDetail:load {"id":"7","name":"张三"}')
    navs.get('pages/mine/feedbackDetail')!.redirectTo('../success?type=feedback')
    await nav.idle()
    expect(stack()).toEqual(['mine/index', 'mine/feedback', 'success'])
    // A replaced page goes straight to unload without a hide, and the page beneath it gets no hook
    // at all because it never comes to the front.
    expect(take()).toEqual(['mine/feedbackDetail:unload', 'success:load {"type":"feedback"}', 'success:show'])
  })

  it('ignores an address that names no route', async () => {
    const { nav, stack } = setup()
    await nav.start('/pages/home/index')
    // The route lookup fails before anything is loaded or hidden, and the promise still resolves,
    // so awaiting it does not throw.
    await nav.navigateTo('/pages/nowhere/page')
    expect(stack()).toEqual(['home/index'])
  })
})

describe('lifecycle order', () => {
  it('hides the page left, then loads, shows and (after rendering) readies the page entered', async () => {
    const { nav, take } = setup()
    await nav.start('/pages/home/index')
    // Stands in for the shell, which tells the navigator that a page has rendered; ready never
    // follows from navigation alone.
    nav.pageRendered(nav.top()!)
    expect(take()).toEqual(['home/index:load', 'home/index:show', 'home/index:ready'])
    await nav.navigateTo('/pages/home/detail?id=3')
    expect(take()).toEqual(['home/index:hide', 'home/detail:load {"id":"3"}', 'home/detail:show'])
    nav.pageRendered(nav.top()!)
    // The repeated call must do nothing: the entry's ready flag is already set, so onReady runs
    // once per page.
    nav.pageRendered(nav.top()!)
    expect(take()).toEqual(['home/detail:ready'])
    await nav.navigateBack()
    expect(take()).toEqual(['home/detail:unload', 'home/index:show'])
  })

  it('keeps pages beneath the top alive with their state', async () => {
    const { nav } = setup()
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/mine/points')
    const points = nav.top()!
    await nav.navigateTo('/pages/mine/pointsFlow')
    expect(points.status).toBe('hidden')
    await nav.navigateBack()
    // Compared by identity, since a page rebuilt with equal content would have lost its state.
    expect(nav.top()).toBe(points)
  })

  it('goes back several pages, unloading from the top down, and never below the first page', async () => {
    const { nav, take, stack } = setup()
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/myArticle/articleList')
    await nav.navigateTo('/pages/myArticle/writeArticle')
    await nav.navigateTo('/pages/myArticle/addCoverArticle')
    take()
    await nav.navigateBack(2)
    // Both pages are unloaded before anything is shown, so writeArticle is not shown briefly on
    // the way down.
    expect(take()).toEqual([
      'myArticle/addCoverArticle:unload',
      'myArticle/writeArticle:unload',
      'myArticle/articleList:show',
    ])
    // Two pages are left, so the 9 is cut to min(9, 2 - 1) = 1. The call after it finds one page,
    // gets 0 and returns without running a hook.
    await nav.navigateBack(9)
    expect(stack()).toEqual(['home/index'])
    await nav.navigateBack()
    expect(stack()).toEqual(['home/index'])
  })
})

describe('tab pages', () => {
  it('switchTab unloads the pages above the tabs and keeps tab pages alive', async () => {
    const { nav, take, stack } = setup()
    await nav.start('/pages/home/index')
    const home = nav.top()!
    await nav.navigateTo('/pages/home/detail')
    await nav.navigateTo('/pages/search/search')
    take()
    await nav.switchTab('/pages/mine/index')
    // No home/index:hide appears: home was already hidden when detail was pushed, and hiding acts
    // only on a shown page.
    expect(take()).toEqual(['search/search:unload', 'home/detail:unload', 'mine/index:load', 'mine/index:show'])
    expect(stack()).toEqual(['mine/index'])
    await nav.switchTab('/pages/home/index')
    // Created once: the home tab is shown again, not loaded again.
    expect(take()).toEqual(['mine/index:hide', 'home/index:show'])
    expect(nav.top()).toBe(home)
    // Tab pages come in order of creation, not of visit, and home is listed once although it is
    // both an alive tab and the top of the stack.
    expect(nav.mounted().map((e) => e.route)).toEqual(['pages/home/index', 'pages/mine/index'])
  })

  it('pushing a tab page switches to it', async () => {
    const { nav, stack } = setup()
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/mine/points')
    await nav.navigateTo('/pages/board/index')
    expect(stack()).toEqual(['board/index'])
  })

  it('reLaunch unloads everything, tab pages included', async () => {
    const { nav, take, stack } = setup()
    await nav.start('/pages/home/index')
    await nav.switchTab('/pages/mine/index')
    await nav.navigateTo('/pages/setter/index')
    take()
    await nav.reLaunch('/pages/login/login')
    // The stack goes first, from the top down (setter, then mine), then the tab pages that are
    // alive but not on it (home). Unloading mine also takes it out of the tab list, so it is not
    // unloaded twice.
    expect(take()).toEqual([
      'setter/index:unload',
      'mine/index:unload',
      'home/index:unload',
      'login/login:load',
      'login/login:show',
    ])
    expect(stack()).toEqual(['login/login'])
    expect(nav.mounted()).toHaveLength(1)
  })
})

describe('the back key', () => {
  it.each([
    ['a tab page', ['/pages/directory/index'], 'exit'],
    ['the only page left after a relaunch', ['/pages/login/login'], 'exit'],
    ['a pushed page', ['/pages/home/index', '/pages/mine/points'], 'back'],
  ])('on %s', async (_name, urls, outcome) => {
    const { nav, exit, stack } = setup()
    await nav.start(urls[0])
    for (const u of urls.slice(1)) await nav.navigateTo(u)
    expect(await nav.pressBack()).toBe(outcome)
    expect(exit).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0)
    // Leaving the app does not pop the page: the stack keeps its full length on exit and loses one
    // page on back.
    expect(stack()).toHaveLength(outcome === 'back' ? urls.length - 1 : urls.length)
  })

  it('lets a page keep itself', async () => {
    // Only an exact true keeps the page. The tracing pages have no onBackPress, which counts as
    // consent to leave.
    const keep: PageFactory = () => ({ state: {}, onBackPress: () => true })
    const { nav, stack, exit } = setup({ files: { 'pages/board/board': { factory: keep } } })
    await nav.start('/pages/board/index')
    await nav.navigateTo('/pages/board/board')
    expect(await nav.pressBack()).toBe('kept')
    expect(stack()).toEqual(['board/index', 'board/board'])
    expect(exit).not.toHaveBeenCalled()
  })
})

describe('the back key with something open over the page', () => {
  it('closes a dialog first, then the topmost popup view, and only then leaves the page', async () => {
    const overlays = createOverlays()
    // Tracked on the overlays directly, not through a page, and opened before any page exists; it
    // still has to be closed before the popup views.
    overlays.track(() => {})
    const quit = vi.fn()
    const { nav, stack, take } = setup({
      overlays,
      files: {
        'pages/video/swiper-vertical': {
          popups: { 'input-box': { factory: () => ({ state: {}, onBackPress: quit }) } },
        },
      },
    })
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/video/swiper-vertical')
    const page = nav.top()!
    nav.showPopup(page, 'comment-box')
    nav.showPopup(page, 'input-box')
    take()
    const visible = () => page.popups.filter((p) => p.visible).map((p) => p.id)

    expect(await nav.pressBack()).toBe('kept')
    expect(visible()).toEqual(['comment-box', 'input-box'])
    expect(await nav.pressBack()).toBe('kept')
    // The popup with the highest z closes first. Its onBackPress is told, but the result is
    // ignored: quit returns undefined and the popup is hidden all the same.
    expect([visible(), quit.mock.calls.length]).toEqual([['comment-box'], 1])
    expect(await nav.pressBack()).toBe('kept')
    expect(visible()).toEqual([])
    // One per press that closed something. The page's own onBackPress is not asked during these
    // three presses.
    expect(take()).toEqual(['keyboard down', 'keyboard down', 'keyboard down'])
    expect(stack()).toEqual(['home/index', 'video/swiper-vertical'])
    expect(await nav.pressBack()).toBe('back')
    expect(stack()).toEqual(['home/index'])
  })

  it("a page's own popup is closed by the back key only while that page is on top", async () => {
    const { nav, stack, navs } = setup()
    await nav.start('/pages/home/index')
    const closed: string[] = []
    // An overlay tracked through a page's navigator counts only while that page is on top, so the
    // first press below passes it by and goes back from detail.
    navs.get('pages/home/index')!.trackOverlay(() => closed.push('home popup'))
    await nav.navigateTo('/pages/home/detail?id=1')
    expect(await nav.pressBack()).toBe('back')
    expect([stack(), closed]).toEqual([['home/index'], []])
    expect(await nav.pressBack()).toBe('kept')
    expect(closed).toEqual(['home popup'])
    expect(await nav.pressBack()).toBe('exit')
  })
})

describe('a screen whose files fail to load', () => {
  it('opens with its bar marked failed, and loads once they can be fetched again', async () => {
    const offline = new Set(['pages/directory/staffInfo'])
    const { nav, take } = setup({ offline })
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/directory/staffInfo?id=4')
    const page = nav.top()!
    // The title bar options come from the route table, so they are there even when no file
    // arrived.
    expect([page.failed, page.view, page.options.bar]).toEqual([true, undefined, 'floating'])
    take()
    // Still offline: the retry gives up before touching the entry, so the page stays failed and
    // can be tried again.
    await nav.retry(page)
    expect(page.failed).toBe(true)
    offline.clear()
    await nav.retry(page)
    expect([page.failed, page.view]).toEqual([false, 'pages/directory/staffInfo.vue'])
    // The page was already on screen when its files came, so it gets load with its original query
    // and then show, as a new page would.
    expect(take()).toEqual(['directory/staffInfo:load {"id":"4"}', 'directory/staffInfo:show'])
  })

  it('a tab page tries again on the next visit', async () => {
    const offline = new Set(['pages/directory/index'])
    const { nav } = setup({ offline })
    await nav.start('/pages/home/index')
    await nav.switchTab('/pages/directory/index')
    expect(nav.top()!.failed).toBe(true)
    await nav.switchTab('/pages/home/index')
    offline.clear()
    // The failed tab page is still alive, so the switch reuses its entry and retries the load
    // instead of creating a second one.
    await nav.switchTab('/pages/directory/index')
    expect([nav.top()!.failed, nav.top()!.view]).toEqual([false, 'pages/directory/index.vue'])
  })
})

describe('screens not built yet', () => {
  it('open an empty page that still has its title bar options', async () => {
    const { nav } = setup({ empty: true })
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/mine/points')
    const page = nav.top()!
    expect(page.view).toBeUndefined()
    expect(page.instance.state).toEqual({})
    expect(page.title).toBe('学习积分')
    expect(page.options.button?.text).toBe('积分明细')
  })

  it('a failing factory or loader leaves an empty page instead of a crash', async () => {
    const broken: PageFactory = () => {
      throw new Error('boom')
    }
    const { nav, stack } = setup({ files: { 'pages/mine/history': { factory: broken } } })
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/mine/history')
    // The factory's error is caught while the entry is being filled, so the push completes and the
    // page gets an empty state.
    expect(stack()).toEqual(['home/index', 'mine/history'])
    expect(nav.top()!.instance.state).toEqual({})
  })
})

describe('popup views', () => {
  const popupTracer =
    (log: string[], name: string): PopupFactory =>
    () => ({ state: {}, onShow: () => log.push(`${name}:show`), onHide: () => log.push(`${name}:hide`) })

  it('are created with their page, hidden until shown, and the input lies above the comment list', async () => {
    const plog: string[] = []
    const { nav, navs } = setup({
      files: {
        'pages/video/swiper-vertical': {
          // This factory replaces the tracing one, so it has to register its navigator itself,
          // here under a shorter key.
          factory: (ctx) => {
            navs.set('swiper', ctx.nav)
            return { state: {} }
          },
          popups: {
            'comment-box': { factory: popupTracer(plog, 'comment'), view: 'comment.vue' },
            'input-box': { factory: popupTracer(plog, 'input'), view: 'input.vue' },
          },
        },
      },
    })
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/video/swiper-vertical')
    const page = nav.top()!
    expect(page.popups.map((p) => [p.id, p.visible])).toEqual([
      ['comment-box', false],
      ['input-box', false],
    ])
    const [comment, input] = page.popups
    // z is the layer's rank times 10 plus the position in the route's list: rank 1 at position 0
    // gives 10, rank 2 at position 1 gives 21. The layer decides first, the position only within a
    // layer.
    expect(input.z).toBeGreaterThan(comment.z)
    navs.get('swiper')!.showPopup('comment-box')
    navs.get('swiper')!.showPopup('input-box')
    // Showing a visible popup again does nothing, hence the single input:show below.
    navs.get('swiper')!.showPopup('input-box')
    expect(plog).toEqual(['comment:show', 'input:show'])
    input.context.hide()
    expect(input.visible).toBe(false)
    expect(comment.visible).toBe(true)
    expect(plog).toEqual(['comment:show', 'input:show', 'input:hide'])
  })

  it('share the page context and its events, and a page without popup files still lists them', async () => {
    const { nav } = setup({ empty: true })
    await nav.start('/pages/home/index')
    const home = nav.top()!
    expect(home.popups.map((p) => p.id)).toEqual(['bill-box'])
    // A popup's context is a copy of its page's context with popupId and hide added, so it reports
    // the page's route.
    expect(home.popups[0].context.route).toBe('pages/home/index')
    expect(home.popups[0].context.popupId).toBe('bill-box')
  })
})

describe('previousPage', () => {
  it('gives the page object beneath the caller', async () => {
    const { nav, navs } = setup()
    await nav.start('/pages/board/index')
    const list = nav.top()!.instance
    await nav.navigateTo('/pages/board/board')
    await nav.navigateTo('/pages/board/draw')
    const editor = nav.state.stack[1].instance
    expect(navs.get('pages/board/draw')!.previousPage()).toBe(editor)
    // Counted from the caller's own place in the stack, not from the top: board/board is covered
    // by draw here and still finds the list.
    expect(navs.get('pages/board/board')!.previousPage()).toBe(list)
    expect(navs.get('pages/board/index')!.previousPage()).toBeUndefined()
  })
})

describe('isTop', () => {
  it('holds for the page in front only, through push, back and a tab switch', async () => {
    const { nav, navs } = setup()
    await nav.start('/pages/home/index')
    const home = navs.get('pages/home/index')!
    await nav.navigateTo('/pages/home/detail?id=1')
    // Read now, because the next push stores another navigator under the same route.
    const first = navs.get('pages/home/detail')!
    await nav.navigateTo('/pages/home/detail?id=2')
    const second = navs.get('pages/home/detail')!
    expect([home.isTop(), first.isTop(), second.isTop()]).toEqual([false, false, true])
    await nav.navigateBack()
    expect([first.isTop(), second.isTop()]).toEqual([true, false])
    await nav.switchTab('/pages/mine/index')
    expect([home.isTop(), first.isTop(), navs.get('pages/mine/index')!.isTop()]).toEqual([false, false, true])
  })
})

describe('relaunch at start', () => {
  it('skips an entry page that a relaunch asked for at once has made moot', async () => {
    const { nav, take, stack } = setup()
    // Neither call is awaited. Both take their ticket at once, 1 and then 2, before the first
    // queued step runs; that step finds 1 is no longer the latest and returns before loading
    // anything.
    void nav.start('/pages/home/index')
    void nav.reLaunch('/pages/login/login')
    await nav.idle()
    expect(stack()).toEqual(['login/login'])
    expect(take()).toEqual(['login/login:load', 'login/login:show'])
  })
})

describe("a page's own query", () => {
  it('changes its address without reloading it, and only the page on top tells the address', async () => {
    const { nav, take, navs } = setup()
    const addresses: string[] = []
    nav.onChange((kind, address) => kind === 'query' && addresses.push(address))
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/search/search')
    take()
    navs.get('pages/search/search')!.replaceQuery({ keyword: '学习 & 生活', tab: '40' })
    expect(nav.topAddress()).toBe('/pages/search/search?keyword=%E5%AD%A6%E4%B9%A0%20%26%20%E7%94%9F%E6%B4%BB&tab=40')
    expect(addresses).toEqual([nav.topAddress()])
    expect(take()).toEqual([])

    await nav.navigateTo('/pages/home/detail?id=3')
    // The page is covered, so its query changes but listeners hear nothing; the new address shows
    // only after going back.
    navs.get('pages/search/search')!.replaceQuery({ keyword: '别的' })
    expect(addresses).toHaveLength(1)
    await nav.navigateBack()
    expect(nav.topAddress()).toBe('/pages/search/search?keyword=%E5%88%AB%E7%9A%84')
  })
})
