/** The library tab: the bookshelf, books to read and books to listen to, one section each. */
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import type { UserInfo } from '../../user-info'
import { NAV_GUARD_MS } from '../../common/nav-guard'
import { createHeaderPoints } from '../../components/lc-header'
import { createSwiperPage, LISTENING, READING, SHELF } from './swiper-page'
import bookshelfOn from '../../static/library/bookshelf-on.svg'
import bookshelfOff from '../../static/library/bookshelf-off.svg'
import readbookOn from '../../static/library/readbook-on.svg'
import readbookOff from '../../static/library/readbook-off.svg'
import listenbookOn from '../../static/library/listenbook-on.svg'
import listenbookOff from '../../static/library/listenbook-off.svg'
import { registerAppFont } from '../../common/app-font'

/**
 * `id` is the value given to a page's `setParam` to choose what it loads. It is separate from the
 * section's position in the list, which is what `selectTab` takes.
 */
export interface LibrarySection {
  title: string
  id: number
  iconOn: string
  iconOff: string
}

/**
 * The order here is the tab order. `createLibrary` builds one page per entry by position, and its
 * initial `tabIndex` of 1 relies on "看书" being second, so a reorder has to change that initial
 * state as well.
 */
export const LIBRARY_SECTIONS: readonly LibrarySection[] = [
  { title: '书架', id: SHELF, iconOn: bookshelfOn, iconOff: bookshelfOff },
  { title: '看书', id: READING, iconOn: readbookOn, iconOff: readbookOff },
  { title: '听书', id: LISTENING, iconOn: listenbookOn, iconOff: listenbookOff },
]

export default function createLibrary(ctx: PageContext) {
  const { store, device } = ctx
  // `tabIndex` and `tabId` describe the same section and change together in `selectTab`.
  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    tabList: LIBRARY_SECTIONS,
    tabIndex: 1,
    tabId: READING,
  })
  const header = createHeaderPoints(ctx, { guardMs: NAV_GUARD_MS })
  // `pages[i]` belongs to `LIBRARY_SECTIONS[i]`. Each section has its own page, so its rows are
  // still there when the reader comes back to it.
  const pages = LIBRARY_SECTIONS.map(() => createSwiperPage(ctx))

  function onLoad() {
    device.lockOrientation('portrait-primary')
    registerAppFont(ctx)
  }

  // Without a stored user neither points nor books are requested. `state.userInfo` has to be
  // filled before `selectTab`, which takes the uid from there.
  function onReady() {
    const user = store.readUser()
    if (!user) return
    state.userInfo = user
    void header.fetchPoints()
    selectTab(state.tabIndex)
  }

  /** A tap on a section title or a swipe of the pager: an empty section loads, a full one stays. */
  function selectTab(index: number) {
    const section = LIBRARY_SECTIONS[index]
    const page = pages[index]
    // An index outside the list finds neither section nor page and leaves the current tab as it
    // was.
    if (!section || !page) return
    state.tabIndex = index
    state.tabId = section.id
    const uid = state.userInfo.uid
    // The tab has already switched by now, so without a uid the section is shown but not loaded.
    // The test names undefined and null so that a uid of 0 still passes.
    if (uid === undefined || uid === null) return
    if (page.state.dataList.length === 0) page.setParam(section.id, uid)
  }

  function onUnload() {
    // Every section is disposed, including those that were never selected.
    pages.forEach((p) => p.dispose())
  }

  const page = {
    state,
    header,
    pages,
    onLoad,
    onReady,
    onUnload,
    selectTab,
    gotoSearch: header.gotoSearch,
    gotoPoints: header.gotoPoints,
  } satisfies PageInstance
  return page
}
export type Library = ReturnType<typeof createLibrary>
