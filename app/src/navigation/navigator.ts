/**
 * The page stack of live page objects. Pages beneath the top keep their state; tab pages are
 * created once and live until a relaunch; switching tabs unloads the pages above the tabs.
 * Lifecycle order: the page left is hidden (or unloaded), the page entered is loaded, then
 * shown, then ready once the shell has rendered it.
 */
import { markRaw, reactive } from 'vue'
import type { NavigateOptions, PageInstance, PageNavigator, PopupContext, PopupInstance } from '../page-context'
import type { PopupLayer, RouteOptions } from '../routes'
import { createOverlays } from './overlays'
import { formatTarget, resolveUrl, type Target } from './resolve'
import type { ChangeKind, LoadedScreen, NavigatorDeps, PageEntry, PopupEntry } from './types'

const layerRank: Record<PopupLayer, number> = { lower: 1, masked: 2, top: 3 }

export interface NavigatorState<V> {
  /** The page stack, bottom first. */
  stack: PageEntry<V>[]
  /** Tab pages alive, in the order they were created. */
  tabs: PageEntry<V>[]
}

export type ChangeListener = (kind: ChangeKind, address: string) => void

export function createNavigator<V>(deps: NavigatorDeps<V>) {
  const state = reactive({ stack: [], tabs: [] }) as NavigatorState<V>
  const overlays = deps.overlays ?? createOverlays()
  const listeners = new Set<ChangeListener>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  // A relaunch asked for while an earlier one still waits makes the earlier one moot.
  let relaunchAsked = 0

  const report = (message: string, error?: unknown) =>
    deps.report ? deps.report(message, error) : console.error(message, error)

  function call<T>(what: string, fn: (() => T) | undefined, self: object): T | undefined {
    if (typeof fn !== 'function') return undefined
    try {
      return fn.call(self)
    } catch (err) {
      report(`${what} failed`, err)
      return undefined
    }
  }

  const top = (): PageEntry<V> | undefined => state.stack[state.stack.length - 1]

  /** Navigation steps run one after another, so a push right after a back sees the back done. */
  function enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = queue.then(step).catch((err) => report('navigation failed', err))
    queue = run
    return run
  }

  function emit(kind: ChangeKind) {
    const t = top()
    const address = t ? formatTarget(t) : ''
    for (const l of listeners) l(kind, address)
  }

  function optionsOf(route: string): RouteOptions | undefined {
    const o = deps.routes.get(route)
    if (!o) report(`no such route: ${route}`)
    return o
  }

  async function load(options: RouteOptions): Promise<LoadedScreen<V>> {
    const ids = (options.popups ?? []).map((p) => p.id)
    try {
      return await deps.load(options.route, ids)
    } catch (err) {
      // A screen whose files fail to load still opens, empty, with its title bar.
      report(`loading ${options.route} failed`, err)
      return { popups: {}, failed: true }
    }
  }

  function create(target: Target, options: RouteOptions, loaded: LoadedScreen<V>, opts?: NavigateOptions) {
    const entry = reactive({
      id: nextId++,
      route: target.route,
      query: target.query,
      options,
      title: options.title ?? '',
      status: 'hidden',
      ready: false,
      animation: opts?.animationType ?? 'pop-in',
      popups: [],
      failed: false,
    }) as unknown as PageEntry<V>
    const nav = boundNavigator(entry)
    entry.context = markRaw(deps.makeContext(target.route, nav))
    fill(entry, loaded)
    return entry
  }

  /** Puts a screen's files into its entry: view, page object and popup views. */
  function fill(entry: PageEntry<V>, loaded: LoadedScreen<V>) {
    const { options } = entry
    entry.failed = loaded.failed === true
    if (loaded.view) entry.view = markRaw(loaded.view as object) as V
    let instance: PageInstance | undefined
    if (loaded.factory) {
      try {
        instance = loaded.factory(entry.context)
      } catch (err) {
        report(`creating ${entry.route} failed`, err)
      }
    }
    entry.instance = markRaw(instance ?? { state: reactive({}) })
    entry.popups = (options.popups ?? []).map((p) => createPopup(entry, p.id, p.layer, loaded.popups[p.id]))
    entry.popups.sort((a, b) => a.z - b.z)
  }

  /** Fetches a failed page's files again; once they came, the page loads and shows as if new. */
  async function retry(entry: PageEntry<V>) {
    if (!entry.failed || entry.status === 'unloaded') return
    const loaded = await load(entry.options)
    // The page may have been closed while its files were on their way.
    if (loaded.failed || (entry.status as PageEntry<V>['status']) === 'unloaded') return
    fill(entry, loaded)
    const shown = entry.status === 'shown'
    entry.status = 'hidden'
    call('onLoad', () => entry.instance.onLoad?.({ ...entry.query }), entry.instance)
    if (shown) show(entry)
  }

  function createPopup(
    page: PageEntry<V>,
    id: string,
    layer: PopupLayer,
    files: LoadedScreen<V>['popups'][string] | undefined,
  ): PopupEntry<V> {
    const context: PopupContext = markRaw({ ...page.context, popupId: id, hide: () => hidePopup(page, id) })
    let instance: PopupInstance | undefined
    if (files?.factory) {
      try {
        instance = files.factory(context)
      } catch (err) {
        report(`creating popup ${id} of ${page.route} failed`, err)
      }
    }
    const order = (page.options.popups ?? []).findIndex((p) => p.id === id)
    return reactive({
      id,
      layer,
      z: layerRank[layer] * 10 + order,
      visible: false,
      animation: 'none',
      instance: markRaw(instance ?? { state: reactive({}) }),
      view: files?.view ? (markRaw(files.view as object) as V) : undefined,
      context,
    }) as unknown as PopupEntry<V>
  }

  function show(entry: PageEntry<V>) {
    entry.status = 'shown'
    call('onShow', entry.instance.onShow, entry.instance)
  }

  function hide(entry: PageEntry<V>) {
    if (entry.status !== 'shown') return
    entry.status = 'hidden'
    call('onHide', entry.instance.onHide, entry.instance)
  }

  function unload(entry: PageEntry<V>) {
    if (entry.status === 'unloaded') return
    entry.status = 'unloaded'
    call('onUnload', entry.instance.onUnload, entry.instance)
    for (const p of entry.popups) {
      p.visible = false
      call('popup onUnload', p.instance.onUnload, p.instance)
    }
    const i = state.tabs.indexOf(entry)
    if (i >= 0) state.tabs.splice(i, 1)
  }

  function enter(entry: PageEntry<V>) {
    if (entry.options.tab && !state.tabs.includes(entry)) state.tabs.push(entry)
    call('onLoad', () => entry.instance.onLoad?.({ ...entry.query }), entry.instance)
    show(entry)
  }

  // ---- the five kinds of navigation -------------------------------------------------------

  async function push(target: Target, opts?: NavigateOptions) {
    const options = optionsOf(target.route)
    if (!options) return
    if (options.tab) return switchTo(target)
    const loaded = await load(options)
    const from = top()
    if (from) hide(from)
    const entry = create(target, options, loaded, opts)
    state.stack.push(entry)
    enter(entry)
    emit('push')
  }

  async function replace(target: Target) {
    const options = optionsOf(target.route)
    if (!options) return
    if (options.tab) return switchTo(target)
    const loaded = await load(options)
    const from = state.stack.pop()
    if (from) unload(from)
    const entry = create(target, options, loaded)
    state.stack.push(entry)
    enter(entry)
    emit('replace')
  }

  function back(delta: number) {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
    if (n <= 0) return
    for (let i = 0; i < n; i++) unload(state.stack.pop()!)
    show(top()!)
    emit('back')
  }

  async function switchTo(target: Target) {
    const options = optionsOf(target.route)
    if (!options) return
    if (!options.tab) {
      report(`not a tab page: ${target.route}`)
      return
    }
    const current = top()
    if (current?.route === target.route && state.stack.length === 1) return
    const alive = state.tabs.find((t) => t.route === target.route && t.status !== 'unloaded')
    const loaded = alive ? undefined : await load(options)
    // Pages above the tabs are unloaded, top first; a tab page left behind is only hidden.
    while (state.stack.length > 0) {
      const e = state.stack.pop()!
      if (e.options.tab) hide(e)
      else unload(e)
    }
    if (alive) {
      state.stack.push(alive)
      show(alive)
      // A tab whose files failed last time tries again on this visit.
      if (alive.failed) await retry(alive)
    } else {
      const entry = create({ route: target.route, query: {} }, options, loaded!)
      state.stack.push(entry)
      enter(entry)
    }
    emit('tab')
  }

  async function relaunch(target: Target, ticket: number) {
    if (ticket !== relaunchAsked) return
    const options = optionsOf(target.route)
    if (!options) return
    const loaded = await load(options)
    if (ticket !== relaunchAsked) return
    while (state.stack.length > 0) unload(state.stack.pop()!)
    for (const t of [...state.tabs]) unload(t)
    const entry = create(options.tab ? { route: target.route, query: target.query } : target, options, loaded)
    state.stack.push(entry)
    enter(entry)
    emit('relaunch')
  }

  // ---- popup views -------------------------------------------------------------------------

  function showPopup(page: PageEntry<V>, id: string, opts?: { animation?: PopupEntry<V>['animation'] }) {
    const p = page.popups.find((x) => x.id === id)
    if (!p) return report(`${page.route} has no popup view ${id}`)
    if (page.status === 'unloaded' || p.visible) return
    p.animation = opts?.animation ?? 'none'
    p.visible = true
    call('popup onShow', p.instance.onShow, p.instance)
  }

  function hidePopup(page: PageEntry<V>, id: string) {
    const p = page.popups.find((x) => x.id === id)
    if (!p || !p.visible) return
    p.visible = false
    call('popup onHide', p.instance.onHide, p.instance)
  }

  function askRelaunch(target: Target) {
    const ticket = ++relaunchAsked
    return enqueue(() => relaunch(target, ticket))
  }

  function boundNavigator(entry: PageEntry<V>): PageNavigator {
    const from = () => entry.route
    return {
      navigateTo: (url, opts) => void enqueue(() => push(resolveUrl(url, from()), opts)),
      redirectTo: (url) => void enqueue(() => replace(resolveUrl(url, from()))),
      navigateBack: (delta = 1) => void enqueue(() => back(delta)),
      switchTab: (url) => void enqueue(() => switchTo(resolveUrl(url, from()))),
      reLaunch: (url) => void askRelaunch(resolveUrl(url, from())),
      setTitle: (title) => {
        entry.title = title
      },
      replaceQuery: (query) => {
        if (entry.status === 'unloaded') return
        entry.query = { ...query }
        if (top() === entry) emit('query')
      },
      isTop: () => top() === entry,
      trackOverlay: (close) => overlays.track(close, () => top() === entry),
      previousPage: () => {
        const i = state.stack.indexOf(entry)
        return i > 0 ? state.stack[i - 1].instance : undefined
      },
      showPopup: (id, opts) => showPopup(entry, id, opts),
      hidePopup: (id) => hidePopup(entry, id),
    }
  }

  return {
    state,
    top,
    topRoute: () => top()?.route,
    /** The address of the page on top, as kept in the location hash. */
    topAddress: () => {
      const t = top()
      return t ? formatTarget(t) : undefined
    },
    /** Every page that stays mounted: alive tab pages and the stack. */
    mounted(): PageEntry<V>[] {
      const seen = new Set<PageEntry<V>>()
      for (const e of [...state.tabs, ...state.stack]) if (e.status !== 'unloaded') seen.add(e)
      return [...seen]
    },
    start: (url: string) => askRelaunch(resolveUrl(url)),
    navigateTo: (url: string, opts?: NavigateOptions) => enqueue(() => push(resolveUrl(url), opts)),
    redirectTo: (url: string) => enqueue(() => replace(resolveUrl(url))),
    navigateBack: (delta = 1) => enqueue(() => back(delta)),
    switchTab: (url: string) => enqueue(() => switchTo(resolveUrl(url))),
    reLaunch: (url: string) => askRelaunch(resolveUrl(url)),
    /**
     * The phone's back key or the browser's back button: the page may keep itself, else one
     * page back, and on the last page (a tab page) the app is left. Resolves what happened.
     */
    pressBack(): Promise<'kept' | 'back' | 'exit'> {
      let outcome: 'kept' | 'back' | 'exit' = 'kept'
      return enqueue(() => {
        const t = top()
        if (!t) return
        // A dialog or sheet over the page closes first, then the page's topmost popup view.
        if (overlays.closeTop()) {
          deps.dropKeyboard?.()
          return
        }
        const popup = [...t.popups].reverse().find((p) => p.visible)
        if (popup) {
          call('popup onBackPress', popup.instance.onBackPress as (() => unknown) | undefined, popup.instance)
          hidePopup(t, popup.id)
          deps.dropKeyboard?.()
          return
        }
        if (call('onBackPress', t.instance.onBackPress, t.instance) === true) return
        if (state.stack.length > 1) {
          back(1)
          outcome = 'back'
        } else {
          outcome = 'exit'
          deps.exit()
        }
      }).then(() => outcome)
    },
    /** The shell calls this once a page has rendered for the first time. */
    pageRendered(entry: PageEntry<V>) {
      if (entry.ready || entry.status === 'unloaded') return
      entry.ready = true
      call('onReady', entry.instance.onReady, entry.instance)
    },
    showPopup,
    hidePopup,
    /** Tries a page whose files failed to load once more (a tap on its placeholder). */
    retry: (entry: PageEntry<V>) => enqueue(() => retry(entry)),
    onChange(listener: ChangeListener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    /** Resolves once every navigation asked for so far has been carried out. */
    idle: () => queue.then(() => undefined),
  }
}

export type Navigator<V = unknown> = ReturnType<typeof createNavigator<V>>
