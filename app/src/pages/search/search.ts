/**
 * Search in four areas as the person types: organisations, staff, articles and videos, 20 a page.
 * Every keystroke starts over, so only the reply to the latest search is applied.
 */
import { PageSize, type FeedEntry, type Organisation, type SearchResults, type StaffRecord } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { createPagedList } from '../../common/paged-list'
import { createNavGuard } from '../../common/nav-guard'
import { releaseDateText } from '../../common/time-text'
import { to } from '../../navigation/to'

/**
 * The id is also what the request sends as its type.
 */
export type TabId = '20' | '30' | '40' | '50'

/**
 * Ties each tab to the reply field that holds its rows: on tab 40, for example, only learnlist is
 * read.
 */
export const SEARCH_TABS: readonly { name: string; id: TabId; list: keyof SearchResults }[] = [
  { name: '组织', id: '20', list: 'orglist' },
  { name: '联系人', id: '30', list: 'stafflist' },
  { name: '学习', id: '40', list: 'learnlist' },
  { name: '多媒体', id: '50', list: 'medialist' },
]

export const PULL_UP_TEXT = '上拉加载'
export const NO_RESULTS_TEXT = '暂无内容，请重新搜索'
export const NO_MORE_RESULTS_TEXT = '无更多内容'
export const EMPTY_KEYWORD_TEXT = '搜索内容不能为空'

/**
 * One list serves all four tabs, so a row may be of either kind and any field can be absent.
 */
export type SearchRow = Partial<Organisation & StaffRecord & FeedEntry>

export default function createSearch(ctx: PageContext) {
  const { api, store, ui, nav, device } = ctx
  const guard = createNavGuard()

  const state = reactive({
    currentTabId: '20' as TabId,
    keyword: '',
    bottomText: PULL_UP_TEXT,
    isSearchStaff: false,
    companyId: 0 as number | string,
    /** The field asks for the keyboard while set. */
    isFocus: true,
    hasNS: true,
  })

  const listName = () => SEARCH_TABS.find((t) => t.id === state.currentTabId)?.list ?? 'orglist'

  const paged = createPagedList<SearchRow, SearchResults>({
    fetchPage: async (pageNo) => {
      const user = store.readUser()
      if (!user) return undefined
      return api.search({
        uid: user.uid,
        type: state.currentTabId,
        scontent: state.keyword,
        companyid: state.companyId,
        pageNo,
      })
    },
    pageSize: PageSize.search,
    key: (row) => (row.id === undefined || row.id === null ? undefined : row.id),
    pickRows: (reply) => {
      const rows = reply.data?.[listName()]
      return Array.isArray(rows) ? rows.map((r) => (r && typeof r === 'object' ? { ...r } : {})) : []
    },
    onReply: (reply, pageNo) => {
      const rows = reply.data?.[listName()]
      const count = Array.isArray(rows) ? rows.length : 0
      if (count === 0 && pageNo === 0) state.bottomText = NO_RESULTS_TEXT
      else if (count < PageSize.search) state.bottomText = NO_MORE_RESULTS_TEXT
    },
    onRefusal: (reply) => ui.toast({ title: String(reply.msg ?? '') }),
    onError: (reply) => console.warn('search', reply),
  })
  const list = paged.state

  /** The query the page was opened with; the word and the tab are added as they change. */
  let opened: Query = {}

  function onLoad(query: Query) {
    state.hasNS = device.info().hasNotch
    opened = { ...query }
    delete opened.keyword
    delete opened.tab
    if (query.isSearchStaff) {
      state.isSearchStaff = true
      state.companyId = query.companyId ?? 0
      state.currentTabId = '30'
    }
    // A reload comes back with the word and the area it was on.
    const tab = SEARCH_TABS.find((t) => t.id === query.tab)
    if (tab) state.currentTabId = tab.id
    if (query.keyword) {
      state.keyword = query.keyword
      searchData()
    }
  }

  /** The address keeps the word and the area, so a reload rebuilds what is shown. */
  function keepInAddress() {
    nav.replaceQuery(state.keyword ? { ...opened, keyword: state.keyword, tab: state.currentTabId } : opened)
  }

  /** On every change of the text and of the tab: the list starts over with the first page. */
  function searchData() {
    state.isFocus = false
    keepInAddress()
    paged.reset()
    state.bottomText = PULL_UP_TEXT
    if (!state.keyword) {
      ui.toast({ title: EMPTY_KEYWORD_TEXT, duration: 1500 })
      return
    }
    paged.loadFirstPage()
  }

  function onInput(text: string) {
    state.keyword = text
    searchData()
  }

  function changeTab(id: TabId) {
    if (id === state.currentTabId) return
    state.currentTabId = id
    searchData()
  }

  /** The end of the results: the next page while there is one and a search went out. */
  function loadMore() {
    if (!state.keyword || list.pageNumber === 0) return
    paged.loadMore()
  }

  function cancel() {
    nav.navigateBack()
  }

  function openRow(row: SearchRow) {
    if (!guard()) return
    switch (state.currentTabId) {
      case '20':
        nav.navigateTo(to.staffList({ id: row.id, name: '' }))
        break
      case '30':
        nav.navigateTo(to.staffInfo({ id: row.id }))
        break
      case '40':
        nav.navigateTo(to.article({ id: row.id, time: releaseDateText(row.releaseTime) }))
        break
      case '50':
        nav.navigateTo(to.video({ id: row.id, time: releaseDateText(row.releaseTime) }))
        break
    }
  }

  function onUnload() {
    paged.dispose()
  }

  const page = {
    state,
    list,
    tabs: SEARCH_TABS,
    onLoad,
    onUnload,
    searchData,
    onInput,
    changeTab,
    loadMore,
    cancel,
    openRow,
  } satisfies PageInstance
  return page
}
export type SearchPage = ReturnType<typeof createSearch>
