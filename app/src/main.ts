/** Web entry: the phone services, the shared handles, the app object and the shell. */
import '@fontsource/noto-sans-sc/400.css'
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

const platform = createWebPlatform()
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
