/** The home tab: the categorised news feed, the points badge, the daily log-in and the quote poster. */
import { nextTick, reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { StorageKeys, oneLoginKey } from '../../storage-keys'
import type { UserInfo } from '../../user-info'
import { NAV_GUARD_MS } from '../../common/nav-guard'
import { createHeaderPoints } from '../../components/lc-header'
import { createCategoryTabs, tabHandlers, type Category } from '../../common/category-tabs'
import { createFeedPage } from './feed-page'
import { registerAppFont } from '../../common/app-font'

/** The categories the user's new content lands in: "人物" (article) and "多媒体" (video). */
const ARTICLE_CATEGORY = 204
const VIDEO_CATEGORY = 1002
/** The longest the feed waits for the poster's picture before it loads anyway. */
export const POSTER_WAIT_MS = 3000

export default function createHome(ctx: PageContext) {
  const { api, storage, store, nav, device, events } = ctx
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    switchFrom: 0,
  })
  /** Settles once the launch poster is on screen or is not coming; the tab's other calls wait for it. */
  let posterUp: Promise<void> = Promise.resolve()
  let stopWaiting: (() => void) | undefined
  let unloaded = false
  /** Runs `work` once the poster is up or not coming, unless the tab has gone by then. */
  const afterPoster = (work: () => void) => void posterUp.then(() => unloaded || work())
  const header = createHeaderPoints(ctx, { guardMs: NAV_GUARD_MS })
  const tabs = createCategoryTabs({
    api,
    storage,
    ui: ctx.ui,
    type: 1,
    storageKey: StorageKeys.tabList,
    createPage: (category: Category) => createFeedPage(ctx, category),
    opensOnSecondSubtab: (c) =>
      (state.switchFrom === 1 && c.id === ARTICLE_CATEGORY) || (state.switchFrom === 2 && c.id === VIDEO_CATEGORY),
  })

  function onLoad(query: Query) {
    const from = Number(query.switchFrom)
    if (from === 1 || from === 2) {
      state.switchFrom = from
      tabs.state.tabIndex = from === 1 ? 4 : 5
    }
    nav.hidePopup('bill-box')
    device.lockOrientation('portrait-primary')
    registerAppFont(ctx)

    const user = store.readUser()
    if (!user) return
    state.userInfo = user
    // The poster covers the middle of the feed: the feed, the daily log-in and the points wait
    // until it is drawn, so its call and picture have the link to themselves.
    if (storage.getSync(StorageKeys.launchShowBill) === 'yes') posterUp = fetchPoster()
    afterPoster(() => {
      void loadCategories(user.uid)
      void dailyLogin(user.uid)
    })
  }

  async function loadCategories(uid: string | number) {
    if (await tabs.loadCategories(uid)) {
      // The tab pages are drawn before the first one is selected and measured.
      await nextTick()
      tabs.initialise()
    }
  }

  /** Once a day, told apart by the weekday of the last accepted call. */
  async function dailyLogin(uid: string | number, today = new Date().getDay()) {
    const key = oneLoginKey(uid)
    const last = storage.getSync(key)
    if (last !== undefined && last !== null && String(last) === String(today)) return
    const reply = await api.loginDaily({ uid })
    if (reply?.code !== 0) return
    storage.setSync(key, today)
    await header.fetchPoints()
  }

  /** Resolves once the poster is drawn, could not be, or after `POSTER_WAIT_MS`; never rejects. */
  async function fetchPoster() {
    const reply = await (ctx.app.takeLaunchPoster() ?? api.randomOne())
    const url = reply?.code === 0 ? reply.data?.sourceUrl : undefined
    if (!url) return
    const drawn = new Promise<void>((resolve) => {
      const timer = setTimeout(done, POSTER_WAIT_MS)
      const off = events.on('billDrawn', done)
      function done() {
        clearTimeout(timer)
        off()
        stopWaiting = undefined
        resolve()
      }
      stopWaiting = done
    })
    // The poster draws its own zoom-and-fade, in and out.
    nav.showPopup('bill-box', { animation: 'none' })
    events.emit('showBill', String(url))
    await drawn
  }

  function onShow() {
    const user = store.readUser()
    if (user) state.userInfo = user
    afterPoster(() => void header.fetchPoints())
  }

  function onHide() {
    nav.hidePopup('bill-box')
  }

  function onUnload() {
    unloaded = true
    stopWaiting?.()
    nav.hidePopup('bill-box')
    tabs.pages.forEach((p) => p.dispose())
  }

  const page = {
    state,
    header,
    tabs,
    onLoad,
    onShow,
    onHide,
    onUnload,
    dailyLogin,
    gotoSearch: header.gotoSearch,
    gotoPoints: header.gotoPoints,
    ...tabHandlers(tabs),
  } satisfies PageInstance
  return page
}
export type Home = ReturnType<typeof createHome>
