/**
 * Category tabs with sub-tab chips over a set of tab pages (home feed, video home): loading the
 * categories with a stored fallback, switching tabs, remembering each category's sub-tab, the
 * tab bar's scroll offset, and the cache that keeps at most a few long lists once left.
 */
import type { CategoryRecord, ParamsOf } from '@luchuan/protocol'
import { reactive, shallowReactive } from 'vue'
import type { Api } from '../page-context'
import type { StorageService, UiService } from '../platform/types'

export interface SubCategory {
  id: number
  cateName: string
}

export interface Category {
  id: number
  cateName: string
  subtab: SubCategory[]
  /** Position of the remembered sub-tab. */
  lastSubIndex: number
  /** Id of the remembered sub-tab; 0 without sub-tabs. */
  lastSubId: number
}

/** What the tabs need of a tab page. */
export interface TabPage {
  setParam(cf: number, cc: number): void
  clear(): void
  /** The page's entries (a paged list's rows): an empty page is loaded, a long one cached. */
  readonly state: { dataList: unknown[] }
}

export interface TitleRect {
  left: number
  width: number
  right: number
}

export interface CategoryTabsOptions<P extends TabPage> {
  api: Pick<Api, 'scate'>
  storage: StorageService
  ui: Pick<UiService, 'toast'>
  /** 1 the home feed, 2 the video home. */
  type: ParamsOf<'scate'>['type']
  /** "tabList" or "videoTabList". */
  storageKey: string
  createPage: (category: Category) => P
  /** Categories that open on their second sub-tab (when they have one). */
  opensOnSecondSubtab?: (category: Category) => boolean
  /** How many long lists stay once left. */
  cacheSize?: number
  /** A list counts as long above this many entries. */
  longList?: number
}

export function createCategoryTabs<P extends TabPage>(opts: CategoryTabsOptions<P>) {
  const cacheSize = opts.cacheSize ?? 3
  const longList = opts.longList ?? 100
  const state = reactive({
    tabList: [] as Category[],
    tabIndex: 0,
    subtabIndex: 0,
    tabId: 0,
    subtabId: 0,
    cacheTab: [] as number[],
    /** Where the tab bar is scrolled to, in the bar's own pixels. */
    scrollLeft: 0,
  })
  /** One tab page per category, in category order. */
  const pages: P[] = shallowReactive([])
  let barWidth = 0
  let titles: TitleRect[] = []

  function prepare(raw: CategoryRecord[]): Category[] {
    return raw.map((c) => {
      const subtab: SubCategory[] = Array.isArray(c?.subtab) ? c.subtab : []
      const cat: Category = { ...c, subtab, lastSubIndex: 0, lastSubId: subtab[0]?.id ?? 0 }
      if (subtab.length >= 2 && opts.opensOnSecondSubtab?.(cat)) {
        cat.lastSubIndex = 1
        cat.lastSubId = subtab[1].id
      }
      return cat
    })
  }

  function use(list: Category[]) {
    state.tabList = list
    pages.splice(0, pages.length, ...list.map((c) => opts.createPage(c)))
    if (state.tabIndex >= list.length) state.tabIndex = 0
  }

  /**
   * Fetches the categories; resolves true when tabs are ready to be drawn, after which the
   * screen calls `initialise` once they are on screen.
   */
  async function loadCategories(uid: string | number): Promise<boolean> {
    const reply = await opts.api.scate({ type: opts.type, uid })
    if (reply && typeof reply.code === 'number' && reply.code !== 0) {
      opts.ui.toast({ title: String(reply.msg ?? '') })
      return false
    }
    if (reply?.code === 0 && Array.isArray(reply.data)) {
      const list = prepare(reply.data)
      use(list)
      opts.storage.setSync(opts.storageKey, list)
      return true
    }
    // No reply, or one that can't be read: the last list received, when nothing is shown yet.
    if (state.tabList.length > 0) return false
    const stored = opts.storage.getSync<Category[]>(opts.storageKey)
    if (!Array.isArray(stored) || stored.length === 0) return false
    use(stored.map((c) => ({ ...c, subtab: Array.isArray(c.subtab) ? c.subtab : [] })))
    return true
  }

  /** Selects the starting tab once the tab pages exist. */
  function initialise() {
    if (state.tabList.length === 0) return
    switchTab(state.tabIndex, true)
  }

  function switchTab(t: number, force = false) {
    const cat = state.tabList[t]
    const page = pages[t]
    if (!cat || !page) return
    state.tabId = cat.id
    state.subtabId = cat.lastSubId
    state.subtabIndex = cat.lastSubIndex
    if (page.state.dataList.length === 0) page.setParam(state.tabId, state.subtabId)
    if (t === state.tabIndex) {
      if (force) scrollTo(t)
      return
    }
    const left = state.tabIndex
    if ((pages[left]?.state.dataList.length ?? 0) > longList && !state.cacheTab.includes(left)) {
      state.cacheTab.push(left)
    }
    state.tabIndex = t
    scrollTo(t)
    if (state.cacheTab.length > cacheSize) {
      const oldest = state.cacheTab.shift() as number
      // The oldest may be the tab just opened: it is on screen now, so it keeps its list.
      if (oldest !== t) pages[oldest]?.clear()
    }
  }

  function tapTab(i: number) {
    switchTab(i)
  }

  /** The swiper settled on page c; the slide that follows a tab tap changes nothing more. */
  function onSwiperSettled(c: number) {
    if (c !== state.tabIndex) switchTab(c)
  }

  function tapSubtab(j: number, subId: number) {
    if (j === state.subtabIndex) return
    const cat = state.tabList[state.tabIndex]
    if (!cat) return
    state.subtabIndex = j
    state.subtabId = subId
    cat.lastSubIndex = j
    cat.lastSubId = subId
    pages[state.tabIndex]?.setParam(state.tabId, subId)
  }

  /** Layout of the tab bar, measured by the view after the tabs are drawn. */
  function measure(width: number, rects: TitleRect[]) {
    barWidth = width
    titles = rects
    scrollTo(state.tabIndex)
  }

  /** How far from the bar's left edge the title at t starts once scrolled. */
  function scrollOffset(t: number): number {
    if (t === 0) return 20
    const rect = titles[t]
    if (!rect) return 20
    if (rect.right < barWidth / 2) return titles[0]?.width ?? 0
    return barWidth / 2 - rect.width / 2
  }

  function scrollTo(t: number) {
    const rect = titles[t]
    if (!rect) return
    state.scrollLeft = Math.max(0, rect.left - scrollOffset(t))
  }

  const currentSubtabs = () => state.tabList[state.tabIndex]?.subtab ?? []

  return {
    state,
    pages,
    loadCategories,
    initialise,
    switchTab,
    tapTab,
    onSwiperSettled,
    tapSubtab,
    measure,
    scrollOffset,
    currentSubtabs,
  }
}
export type CategoryTabs<P extends TabPage> = ReturnType<typeof createCategoryTabs<P>>

/** What a tabbed screen's view calls: tapping a tab or a chip, a settled swipe, the bar measured. */
export function tabHandlers<P extends TabPage>(tabs: CategoryTabs<P>) {
  return {
    tapTab: tabs.tapTab,
    tapSubtab: tabs.tapSubtab,
    onSwiperSettled: tabs.onSwiperSettled,
    measure: tabs.measure,
  }
}
