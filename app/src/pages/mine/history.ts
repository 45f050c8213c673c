/** The articles and videos the user has opened, a tab each, paged by the server's history. */
import { PageSize, type FeedEntry } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { createPagedList, type PagedList } from '../../common/paged-list'
import { createNavGuard } from '../../common/nav-guard'
import { releaseDateText } from '../../common/time-text'
import { to } from '../../navigation/to'

export type HistoryKind = 1 | 2
export type HistoryRow = Partial<FeedEntry>

export const HISTORY_TABS: readonly { name: string; id: HistoryKind }[] = [
  { name: '看过的文章', id: 1 },
  { name: '看过的视频', id: 2 },
]

export default function createHistory(ctx: PageContext) {
  const { api, store, ui, nav, device } = ctx
  const guard = createNavGuard()
  const state = reactive({
    uid: 0 as number | string,
    currentTabId: 1 as HistoryKind,
    hasNS: false,
  })

  function tabList(type: HistoryKind): PagedList<HistoryRow> {
    return createPagedList<HistoryRow, FeedEntry[]>({
      fetchPage: (pageNo) => api.infoHistory({ uid: state.uid, type, pageNo }),
      pageSize: PageSize.infoHistory,
      // A row the server moved to the next page between two fetches is not shown twice.
      key: (row) => (row.id === undefined || row.id === null ? undefined : row.id),
      onRefusal: (reply) => ui.toast({ title: String(reply.msg ?? '') }),
    })
  }
  const lists: Record<HistoryKind, PagedList<HistoryRow>> = { 1: tabList(1), 2: tabList(2) }

  function onLoad() {
    state.hasNS = device.info().hasNotch
    state.uid = store.readUser()?.uid ?? 0
    lists[1].loadFirstPage()
    lists[2].loadFirstPage()
  }

  function changeTab(id: HistoryKind) {
    if (id !== state.currentTabId) state.currentTabId = id
  }

  /** The visible list reached its end; a page already on its way is not asked for again. */
  function loadMore(type: HistoryKind = state.currentTabId) {
    lists[type].loadMore()
  }

  function openRow(type: HistoryKind, row: HistoryRow) {
    if (!guard()) return
    const time = releaseDateText(row.releaseTime)
    nav.navigateTo(type === 1 ? to.article({ id: row.id, time }) : to.video({ id: row.id, time }))
  }

  function goBack() {
    nav.navigateBack()
  }

  function onUnload() {
    lists[1].dispose()
    lists[2].dispose()
  }

  const page = {
    state,
    lists: { 1: lists[1].state, 2: lists[2].state },
    tabs: HISTORY_TABS,
    onLoad,
    onUnload,
    changeTab,
    loadMore,
    openRow,
    goBack,
  } satisfies PageInstance
  return page
}
export type HistoryPage = ReturnType<typeof createHistory>
