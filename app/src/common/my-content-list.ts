/** The signed-in user's own content, page by page ("我的文章", "我的视频"). */
import type { MyContentRow } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, Reply } from '../page-context'
import { createPagedList, type PagedListState } from './paged-list'
import { registerAppFont } from './app-font'

export interface MyContentListOptions<Row extends { id: number }> {
  fetchPage(uid: number | string, pageNo: number): Promise<Reply<MyContentRow[]>>
  pageSize: number
  /**
   * Must cope with an empty or partial row, since entries are passed on unexamined.
   */
  rowOf(row: Partial<MyContentRow> | null | undefined): Row
}

export function createMyContentList<Row extends { id: number }>(
  ctx: Pick<PageContext, 'store' | 'fonts' | 'config'>,
  options: MyContentListOptions<Row>,
) {
  const { store } = ctx
  // The cast promises list fields that are not there yet; `createPagedList` adds them to this same
  // object.
  const state = reactive({ uid: 0 as number | string }) as { uid: number | string } & PagedListState<Row>

  const paged = createPagedList<Row, MyContentRow[]>({
    state,
    // Reads the uid at request time, so `onLoad` must set it before the first refresh.
    fetchPage: (pageNo) => options.fetchPage(state.uid, pageNo),
    pageSize: options.pageSize,
    // Only a list of rows counts; the code is not looked at.
    checkCode: false,
    // Anything but an array gives undefined, which counts as a failed load; an empty array is a
    // valid page.
    pickRows: (reply) => (Array.isArray(reply.data) ? reply.data.map(options.rowOf) : undefined),
    // A row without a finite numeric id has no key, so it is never dropped as a repeat.
    key: (row) => (Number.isFinite(row.id) ? row.id : undefined),
    keepRowsOnRefresh: true,
    emptyOnFailure: true,
    moreWhileRefreshing: true,
  })

  function onLoad() {
    registerAppFont(ctx)
    const user = store.readUser()
    // With no user the uid stays 0 and the refresh still runs.
    if (user) state.uid = user.uid
    paged.onrefresh()
  }

  return {
    state,
    onLoad,
    onUnload: () => paged.dispose(),
    onrefresh: () => paged.onrefresh(),
    loadMore: () => paged.loadMore(),
  }
}
