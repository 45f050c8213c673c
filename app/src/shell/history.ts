/**
 * Ties the page stack to the browser's history. Two entries are kept: a base entry and the
 * app's entry, whose hash names the page on top ("#/pages/home/detail?id=3"). The browser's
 * back button lands on the base entry; the stack then goes back one page and the app's entry
 * is put back, or, on the last page, the app is left. Above the first page the app's entry is put
 * back at once, before the back is handled: a second back that comes meanwhile (a quick double
 * gesture) is then another back inside the app, and never leaves the document with what is open.
 */
export interface HistoryNavigator {
  topAddress(): string | undefined
  onChange(listener: () => void): () => void
  pressBack(): Promise<'kept' | 'back' | 'exit'>
  /** More than one page is open: a back cannot leave the app. */
  canGoBack?(): boolean
}

export function bindHistory(nav: HistoryNavigator, win: Window = window): () => void {
  const session = Math.random().toString(36).slice(2)
  const { history, location } = win
  let onAppEntry = false

  // The base entry carries no hash; the shell has read the address of a reload before this.
  history.replaceState({ lc: session, at: 'base' }, '', location.pathname + location.search)

  function sync() {
    const address = nav.topAddress()
    if (!address) return
    const state = { lc: session, at: 'app' }
    if (onAppEntry) history.replaceState(state, '', `#${address}`)
    else history.pushState(state, '', `#${address}`)
    onAppEntry = true
  }

  async function onPop(e: PopStateEvent) {
    const st = e.state as { lc?: string; at?: string } | null
    if (st?.lc === session && st.at === 'app') {
      onAppEntry = true
      return
    }
    // The base entry, or an entry left from before a reload: the user went back.
    onAppEntry = false
    if (nav.canGoBack?.()) sync()
    const outcome = await nav.pressBack()
    if (outcome !== 'exit') sync()
  }

  const off = nav.onChange(sync)
  win.addEventListener('popstate', onPop)
  sync()
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
