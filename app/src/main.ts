/** Web entry: the phone services, the shared handles, the app object and the shell. */
import '@vant/touch-emulator'
import './styles/base.css'
import { createAppObject } from './app'
import { APP_FONT } from './common/app-font'
import { createApi } from './common/api'
import { createEventBus } from './common/events'
import { createRequestClient } from './common/request'
import { loadConfig } from './config'
import { createOverlays } from './navigation/overlays'
import { createWebPlatform, preloadWebServices } from './platform/web'
import { FIRST_PAGE_MARK } from './shell/first-page'
import { createShellNavigator, mountShell } from './shell/start'
import { createStore } from './store'

// The carried font (a hundred @font-face rules, each file fetched only for the characters on
// screen) comes after the first page, so neither its stylesheet nor its files hold that page back.
// Until its files are in, the text is set in a local font with its line metrics (base.css), so
// nothing moves when it arrives; then the page's own font stack applies again.
let appFont: Promise<unknown> | undefined
const loadAppFont = () =>
  (appFont ??= import('@fontsource/noto-sans-sc/400.css').then(() => {
    // The new rules' files are asked for at the next layout; `ready` waits for them.
    requestAnimationFrame(() =>
      setTimeout(() => {
        void document.fonts.ready.then(() => document.documentElement.classList.remove('lc-font-pending'))
      }),
    )
  }))

/** The first page is on screen (see `afterFirstPaint`). */
const firstPagePainted = new Promise<void>((resolve) => afterFirstPaint(resolve))
/** The page's load event has fired, and the first page is on screen. */
const firstPageLoaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve()
  else window.addEventListener('load', () => resolve(), { once: true })
}).then(() => firstPagePainted)

/**
 * Resolves once the first page is up and its pictures on screen are in: no picture in view still
 * loading at three checks in a row, 200 ms apart (at most 3 s). The font's files would otherwise
 * share a slow link with the page's largest picture.
 */
const firstPageSettled = new Promise<void>((resolve) => {
  const onScreen = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  const settle = () => {
    const started = Date.now()
    let quiet = 0
    const check = () => {
      quiet = [...document.images].some((img) => !img.complete && onScreen(img)) ? 0 : quiet + 1
      if (quiet >= 3 || Date.now() - started > 3000) resolve()
      else setTimeout(check, 200)
    }
    check()
  }
  void firstPageLoaded.then(() => whenIdle(settle))
})

// A screen that asks for the family gets the carried copy once the first page has settled.
const overlays = createOverlays()
const platform = createWebPlatform({
  fonts: { carried: { [APP_FONT]: () => firstPageSettled.then(loadAppFont) } },
  trackOverlay: overlays.track,
})
const config = loadConfig()
const store = createStore(platform.storage)
const request = createRequestClient({ http: platform.http, deviceToken: store.deviceToken, ui: platform.ui, config })
const api = createApi(request)
const events = createEventBus()

// The page contexts reach the app object lazily: it needs the navigator, which creates them.
const navigator = createShellNavigator({ platform, request, api, store, config, events, overlays }, () => app)
const app = createAppObject({
  platform,
  api,
  store,
  nav: { topRoute: navigator.topRoute, reLaunch: navigator.reLaunch },
  firstPageSettled,
})

mountShell(navigator)
// Launch and the first show run at once: a missing session replaces the entry page before it
// has even loaded; foreground and background follow the page's visibility from then on.
void app.start()

/** Runs `work` once the first page has rendered (the launch screen is gone), or after a while. */
function afterFirstPage(work: () => void) {
  let done = false
  const run = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(fallback)
    // One frame later the page has been painted.
    requestAnimationFrame(() => setTimeout(work))
  }
  const observer = new MutationObserver(() => {
    if (!document.getElementById('lc-splash')) run()
  })
  const fallback = setTimeout(run, 5000)
  if (document.getElementById('lc-splash')) observer.observe(document.body, { childList: true })
  else run()
}

/**
 * Runs `work` once the first page is on screen: the browser has reported its largest paint (or,
 * where it reports none, one frame after it rendered).
 */
function afterFirstPaint(work: () => void) {
  afterFirstPage(() => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return work()
    let done = false
    const finish = () => {
      if (done) return
      done = true
      observer.disconnect()
      clearTimeout(fallback)
      work()
    }
    // The shell marks the moment it took the launch screen away.
    const rendered = performance.getEntriesByName(FIRST_PAGE_MARK)[0]?.startTime ?? 0
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.startTime >= rendered)) finish()
    })
    // A page with nothing larger than the launch screen's logo reports no paint of its own.
    const fallback = setTimeout(finish, 1000)
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

/** The offline shell's service worker, from its own chunk (shell/offline-shell.ts). */
function startOfflineShell() {
  // `navigator` in this file is the page stack's.
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return
  void import('./shell/offline-shell').then((m) => m.startOfflineShell())
}

/** The web app manifest, linked from the page once it is up (see vite.config.ts). */
function linkManifest() {
  if (!import.meta.env.PROD || document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = './manifest.webmanifest'
  document.head.appendChild(link)
}

// Safari before 16.4 has no idle callbacks.
function whenIdle(work: () => void) {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 1000 })
  else setTimeout(work, 200)
}

// What can wait comes once the first page has settled, so none of it shares the link with the
// page's own calls and pictures.
void firstPageSettled.then(() => {
  linkManifest()
  void preloadWebServices()
  void loadAppFont()
})
// A first visit installs the worker once the page is up, so its downloads never compete with it.
if (window.navigator.serviceWorker?.controller) startOfflineShell()
else void firstPageSettled.then(startOfflineShell)
