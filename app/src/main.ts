/** Web entry: the phone services, the shared handles, the app object and the shell. */
import '@vant/touch-emulator'
import './styles/base.css'
import { createAppObject } from './app'
import { createApi } from './common/api'
import { createEventBus } from './common/events'
import { createRequestClient } from './common/request'
import { loadConfig } from './config'
import { createWebPlatform } from './platform/web'
import { createShellNavigator, mountShell } from './shell/start'
import { createStore } from './store'
import { Workbox } from 'workbox-window'

// The carried font (a hundred @font-face rules, each file fetched only for the characters on
// screen) comes after the first page, so neither its stylesheet nor its files hold that page back.
const loadAppFont = () => import('@fontsource/noto-sans-sc/400.css')

const platform = createWebPlatform({ fonts: { carried: { SHSCNM: loadAppFont } } })
const config = loadConfig()
const store = createStore(platform.storage)
const request = createRequestClient({ http: platform.http, deviceToken: store.deviceToken, ui: platform.ui, config })
const api = createApi(request)
const events = createEventBus()

// The page contexts reach the app object lazily: it needs the navigator, which creates them.
const navigator = createShellNavigator({ platform, request, api, store, config, events }, () => app)
const app = createAppObject({
  platform,
  api,
  store,
  nav: { topRoute: navigator.topRoute, reLaunch: navigator.reLaunch },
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
 * The offline shell's service worker. A build it installed during an earlier visit and that is
 * still waiting takes over at this start (one reload, before anyone has typed anything); one
 * found during this visit waits for the next start, so the pages now running keep their own files.
 */
function startOfflineShell() {
  // `navigator` in this file is the page stack's.
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return
  const wb = new Workbox('./sw.js', { scope: './' })
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return
    wb.addEventListener('controlling', () => location.reload())
    wb.messageSkipWaiting()
  })
  wb.register({ immediate: true }).then(
    // Registering an unchanged worker checks nothing: look for a new build at every start
    // (offline there is none to find).
    (registration) => registration?.update().catch(() => undefined),
    (err: unknown) => console.warn('service worker not registered', err),
  )
}

// Safari before 16.4 has no idle callbacks.
const whenIdle = (work: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 1000 }) : setTimeout(work, 200)

window.addEventListener('load', () => afterFirstPage(() => whenIdle(() => void loadAppFont())), { once: true })
// A first visit installs the worker once the page is up, so its downloads never compete with it.
if (window.navigator.serviceWorker?.controller) startOfflineShell()
else window.addEventListener('load', () => afterFirstPage(startOfflineShell), { once: true })
