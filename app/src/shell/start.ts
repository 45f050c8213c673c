/** Builds the page stack over the app's shared handles and mounts the shell. */
import { createApp, type Component } from 'vue'
import type { AppShared, Api, EventBus, PageContext, PageNavigator, RequestClient } from '../page-context'
import type { AppConfig } from '../config'
import type { Platform } from '../platform/types'
import type { Store } from '../store'
import { entryPage, routesByPath } from '../routes'
import { directStart } from '../navigation/direct'
import { createNavigator } from '../navigation/navigator'
import type { Overlays } from '../navigation/overlays'
import { createScreenLoader } from '../navigation/screens'
import AppShell from './app-shell.vue'
import { bindHistory } from './history'
import { loadOnlyOnline } from './offline-screens'

export interface SharedHandles {
  platform: Platform
  request: RequestClient
  api: Api
  store: Store
  config: AppConfig
  events: EventBus
  /** The open overlays the back key closes first; the platform's ui records its own there too. */
  overlays: Overlays
}

/** The page context of one page: the shared handles plus its route and bound navigator. */
export function pageContextFactory(shared: SharedHandles, app: () => AppShared) {
  return (route: string, nav: PageNavigator): PageContext => ({
    ...shared.platform,
    route,
    request: shared.request,
    api: shared.api,
    store: shared.store,
    config: shared.config,
    events: shared.events,
    nav,
    get app() {
      return app()
    },
  })
}

// The shared handles of each shell navigator, for the start (is someone signed in?).
const handlesOf = new WeakMap<object, SharedHandles>()

export function createShellNavigator(shared: SharedHandles, app: () => AppShared) {
  const logic = import.meta.glob<{ default?: unknown }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
  const views = import.meta.glob<{ default?: Component }>('../pages/**/*.vue')
  const navigator = createNavigator<Component>({
    routes: routesByPath,
    load: loadOnlyOnline(createScreenLoader<Component>(logic, views), shared.platform.device, offlineCopy),
    makeContext: pageContextFactory(shared, app),
    exit: () => shared.platform.lifecycle.exit(),
    overlays: shared.overlays,
    dropKeyboard,
  })
  handlesOf.set(navigator, shared)
  return navigator
}

/** A service worker that controls the page serves the screens' files offline. */
function offlineCopy() {
  return typeof window !== 'undefined' && Boolean(window.navigator.serviceWorker?.controller)
}

/** The keyboard goes with the field that has the focus. */
function dropKeyboard() {
  const active = typeof document === 'undefined' ? null : document.activeElement
  if (active instanceof HTMLElement && active !== document.body) active.blur()
}

export type ShellNavigator = ReturnType<typeof createShellNavigator>

/**
 * Mounts the shell into `selector`, ties the stack to the browser history and opens the entry
 * page, or, for an address a signed-in user may open directly (a reload), that page on its tab.
 */
export function mountShell(navigator: ShellNavigator, selector = '#app') {
  // Read before the history binding puts its own entries in place.
  const signedIn = handlesOf.get(navigator)?.store.readUser() !== undefined
  const direct = directStart(window.location.hash, signedIn)
  const vue = createApp(AppShell, { navigator })
  vue.config.errorHandler = (err, _instance, info) => console.error(`view error (${info})`, err)
  vue.mount(selector)
  bindHistory({
    topAddress: navigator.topAddress,
    onChange: navigator.onChange,
    pressBack: navigator.pressBack,
    canGoBack: () => navigator.state.stack.length > 1,
  })
  const started = navigator.start(direct.tab ?? entryPage)
  if (direct.page) void navigator.navigateTo(direct.page, { animationType: 'none' })
  return { vue, started: started.then(() => navigator.idle()) }
}
