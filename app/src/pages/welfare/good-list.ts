/**
 * What the goods list and the collection share: goods tiles in pages, a refusal said in a toast,
 * a failure kept for the foot until the next ask, and a tile that opens the goods detail.
 */
import type { ResponseEnvelope } from '@luchuan/protocol'
import type { PageContext, Reply } from '../../page-context'
import { createNavGuard } from '../../common/nav-guard'
import { NO_MORE_TEXT, createPagedList, type PagedListState } from '../../common/paged-list'
import { to } from '../../navigation/to'
import type { GoodTile } from './mall'

export const FOOT_LOADING = '数据加载中...'
export const FOOT_FAILED = '数据加载失败！'

export interface GoodListOptions<Row extends GoodTile, Data> {
  /** The screen's reactive state; `failed` is set while the last ask failed. */
  state: { failed: boolean }
  pageSize: number
  fetchPage(pageNo: number): Promise<Reply<Data>>
  /** The tiles of a reply. Default: `data` as a list. */
  pickRows?(reply: ResponseEnvelope<Data>): Row[] | undefined
  /** The foot of a list that came back empty. */
  emptyText: string
  /** The foot while more pages remain and none is on its way. */
  idleText: string
}

export function createGoodList<Row extends GoodTile, Data>(ctx: PageContext, opts: GoodListOptions<Row, Data>) {
  const { nav, ui } = ctx
  const { state } = opts
  const navAllowed = createNavGuard()

  const list = createPagedList<Row, Data>({
    pageSize: opts.pageSize,
    key: (g) => g.id,
    pickRows: opts.pickRows,
    fetchPage(pageNo) {
      state.failed = false
      return opts.fetchPage(pageNo)
    },
    onRefusal(reply) {
      state.failed = true
      ui.toast({ title: reply.msg ?? '' })
    },
    onError: () => void (state.failed = true),
  })

  function footText(): string {
    const s = list.state
    if (s.isLoading) return FOOT_LOADING
    if (state.failed) return FOOT_FAILED
    if (!s.hasMoreData) return s.dataList.length === 0 ? opts.emptyText : NO_MORE_TEXT
    return opts.idleText
  }

  return {
    list,
    footText,
    openGood: (good: Pick<GoodTile, 'id'>) => {
      if (navAllowed()) nav.navigateTo(to.welfareDetail({ id: good.id }))
    },
  }
}

/** What the goods grid reads from its screen. */
export interface GoodGridPage {
  state: { failed: boolean }
  list: PagedListState<GoodTile>
  footText(): string
  loadMore(): void
  openGood(good: GoodTile): void
}
