/** A complete PageContext for a page under test: fake phone, scripted server, recording navigator. */
import { formatCurrentDate, readUserID } from '../app'
import type { AppConfig } from '../config'
import { createEventBus } from '../common/events'
import { resolveUrl, formatTarget } from '../navigation/resolve'
import { createOverlays, type Overlays } from '../navigation/overlays'
import type {
  EventBus,
  NavigateOptions,
  PageContext,
  PageInstance,
  PageNavigator,
  PopupContext,
  Query,
} from '../page-context'
import { createStore, type Store } from '../store'
import type { UserInfo } from '../user-info'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fake-platform'
import { createScriptedApi, type ScriptedApi } from './scripted-api'

export const testConfig: AppConfig = {
  serverBase: 'http://server.test',
  mediaHost: 'http://media.test',
  shareHost: 'http://share.test',
  agreementHost: 'http://agree.test',
  requestTimeout: 10_000,
  uploadTimeout: 60_000,
  downloadTimeout: 60_000,
}

export type NavEntry =
  | { kind: 'navigateTo'; url: string; route: string; query: Query; opts?: NavigateOptions }
  | { kind: 'redirectTo' | 'switchTab' | 'reLaunch'; url: string; route: string; query: Query }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'setTitle'; title: string }
  | { kind: 'replaceQuery'; query: Query }
  | { kind: 'showPopup'; id: string; opts?: { animation?: 'none' | 'slide-in-bottom' | 'fade-in' } }
  | { kind: 'hidePopup'; id: string }

export interface FakeNavigator extends PageNavigator {
  /** Every call in order; urls resolved against the page's directory ("/pages/x/y?a=1"). */
  log: NavEntry[]
  /** The popup views shown now. */
  visiblePopups: Set<string>
  /** What `previousPage()` hands back. */
  previous?: PageInstance
  /** The last title set. */
  title?: string
  /** The overlays this page has open (`trackOverlay`); `closeTop()` does what the back key would. */
  overlays: Overlays
}

/**
 * Pages alive at once, bottom first: a context made with `stack` joins it on top, and its
 * `nav.isTop()` holds only while it is last. Without a stack a page is always on top.
 */
export interface FakePageStack {
  pages: FakeNavigator[]
}

export function createFakePageStack(): FakePageStack {
  return { pages: [] }
}

export interface TestContextOptions extends FakePlatformOptions {
  /** The page's route, e.g. "pages/home/detail". */
  route?: string
  /** The signed-in record, stored through the store (and in its `userInfo`) before the page starts. */
  userInfo?: UserInfo
  /** With `userInfo`: the device token of that session. */
  lctoken?: string
  /** Join these pages (see `FakePageStack`); share `events` (and `platform`, `server`) with the others. */
  stack?: FakePageStack
  platform?: FakePlatform
  server?: ScriptedApi
  events?: EventBus
  config?: Partial<AppConfig>
  /** Today for `app.getCurrentDate`. */
  now?: () => Date
}

export interface TestContext {
  ctx: PageContext
  platform: FakePlatform
  server: ScriptedApi
  nav: FakeNavigator
  events: EventBus
  store: Store
  /** The context of one of this page's popup views, on the same events, store and phone. */
  popup(popupId: string): { ctx: PopupContext; nav: FakeNavigator }
}

export function createFakeNavigator(route: string, stack?: FakePageStack): FakeNavigator {
  const target = (url: string) => {
    const t = resolveUrl(url, route)
    return { url: formatTarget(t), route: t.route, query: t.query }
  }
  const nav: FakeNavigator = {
    log: [],
    visiblePopups: new Set(),
    navigateTo: (url, opts) => void nav.log.push({ kind: 'navigateTo', ...target(url), ...(opts ? { opts } : {}) }),
    redirectTo: (url) => void nav.log.push({ kind: 'redirectTo', ...target(url) }),
    switchTab: (url) => void nav.log.push({ kind: 'switchTab', ...target(url) }),
    reLaunch: (url) => void nav.log.push({ kind: 'reLaunch', ...target(url) }),
    navigateBack: (delta = 1) => void nav.log.push({ kind: 'navigateBack', delta }),
    setTitle(title) {
      nav.title = title
      nav.log.push({ kind: 'setTitle', title })
    },
    replaceQuery: (query) => void nav.log.push({ kind: 'replaceQuery', query: { ...query } }),
    isTop: () => !stack || stack.pages[stack.pages.length - 1] === nav,
    overlays: createOverlays(),
    trackOverlay: (close) => nav.overlays.track(close),
    previousPage: () => nav.previous,
    showPopup(id, opts) {
      nav.visiblePopups.add(id)
      nav.log.push({ kind: 'showPopup', id, ...(opts ? { opts } : {}) })
    },
    hidePopup(id) {
      nav.visiblePopups.delete(id)
      nav.log.push({ kind: 'hidePopup', id })
    },
  }
  return nav
}

export function createTestContext(opts: TestContextOptions = {}): TestContext {
  const route = opts.route ?? 'pages/home/index'
  const platform = opts.platform ?? createFakePlatform(opts)
  const server = opts.server ?? createScriptedApi({ ui: platform.ui })
  const events = opts.events ?? createEventBus()
  const store = createStore(platform.storage)
  if (opts.userInfo && opts.lctoken !== undefined) store.login(opts.userInfo, opts.lctoken)
  else if (opts.userInfo) {
    store.updateUser(opts.userInfo)
    store.hasLogin = true
  }
  const config = { ...testConfig, ...opts.config }
  const now = opts.now ?? (() => new Date())
  const nav = createFakeNavigator(route, opts.stack)
  opts.stack?.pages.push(nav)

  const { storage, http, ui, device, lifecycle, privacy, fonts, telephony, media, share, audio, webView, location } =
    platform
  const ctx: PageContext = {
    storage,
    http,
    ui,
    device,
    lifecycle,
    privacy,
    fonts,
    telephony,
    media,
    share,
    audio,
    webView,
    location,
    files: platform.files,
    qrcode: platform.qrcode,
    scanner: platform.scanner,
    drawing: platform.drawing,
    video: platform.video,
    orientation: platform.orientation,
    permissions: platform.permissions,
    recorder: platform.recorder,
    canvas: platform.canvas,
    cropper: platform.cropper,
    videoCapture: platform.videoCapture,
    route,
    request: server.request,
    api: server.api,
    store,
    config,
    events,
    nav,
    app: {
      getCurrentDate: () => formatCurrentDate(now()),
      getUserID: (next) => readUserID(store, platform.ui, next),
      takeLaunchPoster: () => undefined,
    },
  }

  return {
    ctx,
    platform,
    server,
    nav,
    events,
    store,
    popup(popupId) {
      // A popup view shares its page's route for navigation, with a navigator log of its own.
      const popupNav = createFakeNavigator(route)
      // The popup is in front exactly when its page is.
      popupNav.isTop = () => nav.isTop()
      // Its overlays are its page's.
      popupNav.overlays = nav.overlays
      const popupCtx: PopupContext = {
        ...ctx,
        nav: popupNav,
        popupId,
        hide: () => nav.hidePopup(popupId),
      }
      return { ctx: popupCtx, nav: popupNav }
    },
  }
}
