/** The app object: launch, foreground and background, the session check and the version check. */
import type { VersionInfo } from '@luchuan/protocol'
import { reactive } from 'vue'
import { isEnvelope } from './common/account-rules'
import { checkSession } from './common/session-check'
import { textOf } from './common/text-of'
import type { Api, AppShared } from './page-context'
import { to } from './navigation/to'
import type { Platform, UiService } from './platform/types'
import type { Store } from './store'
import { StorageKeys } from './storage-keys'
import { PRIMARY } from './styles/tokens'

export interface AppNav {
  /** The route of the page on top of the stack, undefined when the stack is empty. */
  topRoute(): string | undefined
  reLaunch(url: string): void
}

export interface AppObjectDeps {
  platform: Pick<Platform, 'storage' | 'ui' | 'device' | 'lifecycle'>
  api: Api
  store: Store
  nav: AppNav
  /** Today, for `getCurrentDate`; the clock unless a test fixes it. */
  now?: () => Date
  /**
   * Settles once the first page and the pictures in view are on screen. The launch's version
   * check waits for it: on a slow link its two requests would otherwise share the first screen's
   * connections.
   */
  firstPageSettled?: Promise<void>
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** "2025年3月5日  星期三": no leading zeros, two spaces before the weekday. */
export function formatCurrentDate(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日  ${WEEKDAYS[date.getDay()]}`
}

/** Calls `next` with the stored user's uid, or toasts "获取用户ID失败" when there is none. */
export function readUserID(
  store: Pick<Store, 'readUser'>,
  ui: Pick<UiService, 'toast'>,
  next: (uid: string | number) => void,
): void {
  const uid = store.readUser()?.uid
  if (uid === undefined || uid === null || uid === '') {
    ui.toast({ title: '获取用户ID失败' })
    return
  }
  next(uid)
}

export function createAppObject(deps: AppObjectDeps) {
  const { platform, api, store, nav } = deps
  const { storage, ui, device } = platform
  const now = deps.now ?? (() => new Date())

  const state = reactive({
    forceUpdate: true,
    currentPage: undefined as string | undefined,
  })
  // One update dialog at a time: a forced update comes back at every return to the foreground.
  let versionDialogOpen = false
  let launchPoster: ReturnType<AppShared['takeLaunchPoster']>
  let sessionChecked: Promise<void> = Promise.resolve()

  async function checkLogin(): Promise<void> {
    if (!store.readUser()) {
      nav.reLaunch(to.login())
      return
    }
    // No reply, a refused sign or a body that is no envelope says nothing about the session.
    await checkSession({ api, store, nav })
  }

  async function checkVersion(): Promise<void> {
    const info = device.info()
    const reply = await api.version({ appid: info.appId, currentVersion: info.appVersion })
    if (!isEnvelope(reply) || reply.code !== 0) return

    // A field left out reads as unset.
    const data: Partial<VersionInfo> = reply.data ?? {}
    if (data.isUpdate !== true) return
    state.forceUpdate = data.forceUpdate === true
    const url: unknown = info.osName === 'iOS' ? data.iosUrl : data.androidUrl
    if (versionDialogOpen) return
    versionDialogOpen = true
    try {
      const { confirm } = await ui.modal({
        title: '\n测试：APP更新',
        content: textOf(data.updateDescription),
        showCancel: false,
        confirmText: '立即更新',
        confirmColor: PRIMARY,
      })
      if (confirm && typeof url === 'string' && url) device.openURL(url)
    } finally {
      versionDialogOpen = false
    }
  }

  function launch(): void {
    store.hasWatchThreeMinute = false
    store.hasReadThreeMinute = false
    device.lockOrientation('portrait-primary')
    try {
      storage.setSync(StorageKeys.launchShowBill, 'yes')
    } catch {
      // The poster simply does not show this time.
    }
  }

  function show(versionAfter?: Promise<void>): Promise<void> {
    const top = nav.topRoute()
    state.currentPage = top
    const checks: Promise<void>[] = []
    if (!top || !top.includes('login')) checks.push((sessionChecked = checkLogin()))
    if (state.forceUpdate) checks.push(versionAfter ? versionAfter.then(checkVersion) : checkVersion())
    return Promise.all(checks).then(() => undefined)
  }

  function hide(): void {}

  /** Launch, the first show, and the foreground/background events from now on. */
  function start(): Promise<void> {
    launch()
    platform.lifecycle.onShow(() => void show())
    platform.lifecycle.onHide(hide)
    const shown = show(deps.firstPageSettled)
    // The poster is the first thing home shows at a launch: its call goes as soon as the session
    // check is answered (that answer gives back a lost session cookie, which the poster's call
    // needs), not once the home tab's own files have arrived and run.
    if (store.readUser()) launchPoster = sessionChecked.then(() => (store.readUser() ? api.randomOne() : undefined))
    return shown
  }

  const shared: AppShared = {
    getCurrentDate: () => formatCurrentDate(now()),
    getUserID: (next) => readUserID(store, ui, next),
    takeLaunchPoster: () => {
      const reply = launchPoster
      launchPoster = undefined
      return reply
    },
  }

  return { state, launch, show, hide, start, checkLogin, checkVersion, ...shared }
}

export type AppObject = ReturnType<typeof createAppObject>
