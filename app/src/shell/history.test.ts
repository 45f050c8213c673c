/*
 * Runs the history binding with the real navigator against a browser history simulated in memory.
 * A simulated back moves the index and calls the popstate listeners; the binding then drives the
 * navigator and writes its entries back, and the tests read the hash, the index, the top route and
 * the number of exits. That handling is asynchronous, so the tests wait before they look.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { PageContext } from '../page-context'
import { routesByPath } from '../routes'
import { createNavigator } from '../navigation/navigator'
import { bindHistory } from './history'

/** A browser history of one document: entries, an index, and popstate on back(). */
function fakeWindow(startHash = '') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: `/app/${startHash}` }]
  let index = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  const location = {
    pathname: '/app/',
    search: '',
    // Read through a getter so that the hash follows the current entry after each push, replace or
    // back.
    get hash() {
      const u = entries[index].url
      return u.includes('#') ? u.slice(u.indexOf('#')) : ''
    },
  }
  const history = {
    replaceState(state: unknown, _t: string, url: string) {
      // A bare hash is resolved against the page's path, while a full path is stored as it is and
      // so drops the old hash.
      entries[index] = { state, url: url.startsWith('#') ? `/app/${url}` : url }
    },
    pushState(state: unknown, _t: string, url: string) {
      // Pushing discards the entries ahead: after a back from 1 to 0, the new entry takes the
      // place of the old entry 1.
      entries.splice(index + 1)
      entries.push({ state, url: url.startsWith('#') ? `/app/${url}` : url })
      index++
    },
  }
  const win = {
    history,
    location,
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: () => {},
  } as unknown as Window
  return {
    win,
    entries,
    get index() {
      return index
    },
    /** The browser's back button. */
    back() {
      if (index === 0) return 'left the app'
      index--
      // Listeners run before back() returns, so whatever the binding does ahead of its first await
      // is already in place for the next back.
      for (const l of listeners) l({ state: entries[index].state } as PopStateEvent)
      return 'popped'
    },
  }
}

function setup() {
  let exits = 0
  const nav = createNavigator<string>({
    routes: routesByPath,
    // Resolves at once with a minimal page, so no screen files are needed.
    load: async () => ({ factory: () => ({ state: reactive({}) }), popups: {} }),
    makeContext: (route, n) => ({ route, nav: n }) as unknown as PageContext,
    exit: () => exits++,
    report: () => {},
  })
  return { nav, exits: () => exits }
}

/**
 * back() gives no promise to wait on; a timer turn lets the handler's pending steps run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('browser history', () => {
  it('keeps the page on top in the hash and goes back one page per back button', async () => {
    const browser = fakeWindow('#/pages/mine/points')
    const { nav, exits } = setup()
    bindHistory(nav, browser.win)
    // A reload starts again at the entry page: the old hash is dropped.
    expect(browser.entries[0].url).toBe('/app/')
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/home/detail?id=3')
    expect(browser.win.location.hash).toBe('#/pages/home/detail?id=3')
    browser.back()
    await settle()
    await nav.idle()
    expect(nav.topRoute()).toBe('pages/home/index')
    expect(browser.win.location.hash).toBe('#/pages/home/index')
    expect(exits()).toBe(0)
    // On the tab page the back button leaves the app.
    browser.back()
    await settle()
    await nav.idle()
    expect(exits()).toBe(1)
    expect(nav.topRoute()).toBe('pages/home/index')
  })

  it('a second back while the first is handled is another back inside the app, not a way out of it', async () => {
    const browser = fakeWindow()
    const { nav, exits } = setup()
    // With three pages open this is true, so the binding pushes the app's entry again at once.
    bindHistory({ ...nav, canGoBack: () => nav.state.stack.length > 1 }, browser.win)
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/home/detail?id=3')
    await nav.navigateTo('/pages/home/detail?id=4')
    // Two backs in a row, the second before the first has been handled.
    expect(browser.back()).toBe('popped')
    // The first back went from index 1 to 0 and the push returned it to 1; without that push this
    // call would find index 0 and leave the app.
    expect(browser.back()).toBe('popped')
    await settle()
    await nav.idle()
    await settle()
    expect(nav.topRoute()).toBe('pages/home/index')
    expect(browser.win.location.hash).toBe('#/pages/home/index')
    // Index 1 is the app's entry, with the base entry still below it for the next back.
    expect(browser.index).toBe(1)
    expect(exits()).toBe(0)
  })
})
