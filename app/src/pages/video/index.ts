/** The video home: the group's videos by category, with the points badge. No tab shows it. */
import { nextTick, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { StorageKeys } from '../../storage-keys'
import type { UserInfo } from '../../user-info'
import { createHeaderPoints } from '../../components/lc-header'
import { createCategoryTabs, tabHandlers, type Category } from '../../common/category-tabs'
import { createVideoTabPage } from './swiper-page'
import { registerAppFont } from '../../common/app-font'

export default function createVideoHome(ctx: PageContext) {
  const { api, storage, store, device } = ctx
  const state = reactive({ userInfo: {} as Partial<UserInfo> })
  // Unlike the home tab, the header's two controls have no tap guard here.
  const header = createHeaderPoints(ctx)
  const tabs = createCategoryTabs({
    api,
    storage,
    ui: ctx.ui,
    type: 2,
    storageKey: StorageKeys.videoTabList,
    createPage: (category: Category) => createVideoTabPage(ctx, category),
  })

  function onLoad() {
    registerAppFont(ctx)
    device.lockOrientation('portrait-primary')
    const user = store.readUser()
    if (!user) return
    state.userInfo = user
    void header.fetchPoints()
    void loadCategories(user.uid)
  }

  async function loadCategories(uid: string | number) {
    if (await tabs.loadCategories(uid)) {
      // The tab pages are drawn before the first one is selected and measured.
      await nextTick()
      tabs.initialise()
    }
  }

  function onUnload() {
    tabs.pages.forEach((p) => p.dispose())
  }

  const page = {
    state,
    header,
    tabs,
    onLoad,
    onUnload,
    gotoSearch: header.gotoSearch,
    gotoPoints: header.gotoPoints,
    ...tabHandlers(tabs),
  } satisfies PageInstance
  return page
}
export type VideoHome = ReturnType<typeof createVideoHome>
