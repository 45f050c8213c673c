/**
 * The paged list behind every pull-to-refresh / load-more screen: page counting, the end of the
 * list, the refresh header texts and its 800 ms close, and dropping replies that arrive for a
 * load since superseded by a refresh or a reset.
 */
import type { ResponseEnvelope } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { Reply } from '../page-context'
import { LOADING_TEXT } from './status-texts'

export const NO_MORE_TEXT = '无更多数据'
export const LOAD_FAILED_TEXT = '加载失败'
export const PULL_TEXT = '下拉可以刷新'
export const RELEASE_TEXT = '释放立即刷新'
export const REFRESHING_TEXT = '正在刷新...'
export const REFRESHED_TEXT = '已刷新'
export const REFRESH_FAILED_TEXT = '刷新失败'
export const HEADER_CLOSE_MS = 800

/** The refresh header's text once a refresh has ended: it stands still, without the spinner. */
export function isRefreshOutcome(text: string): boolean {
  return text === REFRESHED_TEXT || text === REFRESH_FAILED_TEXT
}

type FootState = Pick<PagedListState<unknown>, 'isLoading' | 'hasMoreData' | 'loadingText'>

/**
 * The foot under the rows: while a load-more runs, once the list has ended, and after a
 * load-more failed (until the next load), so a failure is never left unsaid.
 */
export function footText(s: FootState): string {
  return s.isLoading || !s.hasMoreData || s.loadingText === LOAD_FAILED_TEXT ? s.loadingText : ''
}

type PlaceholderState = Pick<PagedListState<unknown>, 'isNoData' | 'refreshing'> & { dataList: readonly unknown[] }

/**
 * The retry placeholder covers the list when a load failed and no rows are left to show: rows
 * kept from before stay readable, and it waits for the refresh header to close so that its
 * "刷新失败" is seen first.
 */
export function showsPlaceholder(s: PlaceholderState): boolean {
  return s.isNoData && s.dataList.length === 0 && !s.refreshing
}

export interface PagedListState<Row> {
  dataList: Row[]
  pageNumber: number
  hasMoreData: boolean
  isLoading: boolean
  isNoData: boolean
  refreshing: boolean
  pulling: boolean
  refreshFlag: boolean
  refreshText: string
  loadingText: string
}

/**
 * The options of a list whose pages answer with `Data`. A reply passed to the readers is an
 * envelope, but with `checkCode` false it may be a refusal whose data is not `Data`.
 */
export interface PagedListOptions<Row, Data = unknown> {
  /** Asks the server for one page ("pageNo" counted from 0). */
  fetchPage(pageNo: number): Promise<Reply<Data>>
  /** Rows per page; a shorter page ends the list. */
  pageSize?: number
  /** The rows of a reply, or undefined when the reply counts as a failure. Default: `data` as a list. */
  pickRows?(reply: ResponseEnvelope<Data>, pageNo: number): Row[] | undefined
  /** When true (the default) a reply whose `code` is not 0 is a refusal, handled by `onRefusal`. */
  checkCode?: boolean
  /** A page that ends the list whatever its length (a list that comes in one request). */
  isLastPage?(rows: Row[], reply: ResponseEnvelope<Data>, pageNo: number): boolean
  /**
   * A row's identity. Pages are counted by offset, so a row added at the top between two pages
   * pushes the last row of one page onto the next: with a key, an incoming row whose key the
   * list already holds is dropped. A row without a key (undefined) is always kept.
   */
  key?(row: Row): string | number | undefined
  /**
   * A pull-to-refresh keeps the rows (and what goes with them) on screen until the first page
   * replaces them; a reset still empties them at once.
   */
  keepRowsOnRefresh?: boolean
  /**
   * A load-more goes even while a refresh runs or its header still shows, for the page number
   * of that moment; only another load-more holds it back.
   */
  moreWhileRefreshing?: boolean
  /** Whether a failed first page empties the rows (and counts from page 0 again). */
  emptyOnFailure?: boolean
  /** The list starts over (a refresh or a reset): empty here whatever goes with the rows. */
  onStartOver?(): void
  /** Called with every reply accepted as a success, before its rows are applied. */
  onReply?(reply: ResponseEnvelope<Data>, pageNo: number): void
  /** A refusal: the load ends at once (header closed), rows unchanged. */
  onRefusal?(reply: ResponseEnvelope<Data>, pageNo: number): void
  /** A failure: no reply, an unreadable body, or no rows in it. */
  onError?(reply: Reply<Data>, pageNo: number): void
  /** Where the fields live: a page passes its own reactive() state to keep them flat. */
  state?: object
}

export interface PagedList<Row> {
  state: PagedListState<Row>
  /** Pull released (or the placeholder's retry): the first page again, with the header. */
  onrefresh(): void
  /** The finger moves: header texts by the pull distance against the header's height. */
  onpullingdown(distance: number, headerHeight: number): void
  /** The pull ended without a refresh. */
  onpullingend(): void
  /** Scrolled to the end. */
  loadMore(): void
  /** A first-page load without the header (opening a tab). */
  loadFirstPage(): void
  /** Forgets the rows and any load in flight (new ids, another tab). Start again with a load. */
  reset(): void
  /** Empties the rows in place; nothing else changes. */
  clear(): void
  /** The page goes away: pending timer cancelled, late replies dropped. */
  dispose(): void
}

// A non-JSON body arrives as its text: only an object is an envelope.
function isObject<Data>(value: Reply<Data>): value is ResponseEnvelope<Data> {
  return typeof value === 'object' && value !== null
}

function defaultRows<Row>(reply: ResponseEnvelope<unknown>): Row[] | undefined {
  return Array.isArray(reply.data) ? (reply.data as Row[]) : undefined
}

/**
 * The incoming rows whose key the list does not hold yet (a row without a key is kept). The
 * page's own length, not what is left of it, still decides whether more may follow.
 */
export function withoutHeld<Row>(
  held: readonly Row[],
  rows: Row[],
  key: (row: Row) => string | number | undefined,
): Row[] {
  // 7 and "7" are the same row: ids may come as either.
  const seen = new Set(
    held
      .map(key)
      .filter((k) => k !== undefined)
      .map(String),
  )
  return rows.filter((row) => {
    const k = key(row)
    if (k === undefined) return true
    if (seen.has(String(k))) return false
    seen.add(String(k))
    return true
  })
}

export function createPagedList<Row, Data = unknown>(opts: PagedListOptions<Row, Data>): PagedList<Row> {
  const pageSize = opts.pageSize ?? 10
  const pickRows = opts.pickRows ?? defaultRows<Row>
  const checkCode = opts.checkCode ?? true

  const initial: PagedListState<Row> = {
    dataList: [],
    pageNumber: 0,
    hasMoreData: true,
    isLoading: false,
    isNoData: false,
    refreshing: false,
    pulling: false,
    refreshFlag: false,
    refreshText: '',
    loadingText: LOADING_TEXT,
  }
  const state = (opts.state ? Object.assign(opts.state, initial) : reactive(initial)) as PagedListState<Row>

  let headerTimer: ReturnType<typeof setTimeout> | undefined
  // Bumped by every refresh and reset; a reply of an older generation is dropped.
  let generation = 0
  // A load of the current generation is in flight (also one that sets no visible flag).
  let busy = false

  function cancelHeaderTimer() {
    if (headerTimer !== undefined) clearTimeout(headerTimer)
    headerTimer = undefined
  }

  function closeHeader(text: string) {
    cancelHeaderTimer()
    state.refreshText = text
    headerTimer = setTimeout(() => {
      headerTimer = undefined
      state.refreshing = false
    }, HEADER_CLOSE_MS)
  }

  async function load(kind: 'first' | 'more') {
    // A load-more beside a refresh is guarded by `isLoading` alone.
    const beside = kind === 'more' && opts.moreWhileRefreshing === true
    if ((busy && !beside) || state.isLoading || !state.hasMoreData) return
    if (kind === 'more' && state.refreshing && !beside) return
    const mine = generation
    const pageNo = state.pageNumber
    if (!beside) busy = true
    if (kind === 'more') state.isLoading = true
    // A foot that said "加载失败" says so only until the next load.
    state.loadingText = LOADING_TEXT
    state.isNoData = false

    let reply: Reply<Data>
    try {
      reply = await opts.fetchPage(pageNo)
    } catch {
      reply = undefined
    }
    if (mine !== generation) return
    if (!beside) busy = false

    if (isObject(reply) && checkCode && reply.code !== 0) {
      state.isLoading = false
      cancelHeaderTimer()
      state.refreshing = false
      opts.onRefusal?.(reply, pageNo)
      return
    }
    const rows = isObject(reply) ? pickRows(reply, pageNo) : undefined
    if (!isObject(reply) || !rows) {
      state.isLoading = false
      state.isNoData = true
      if (kind === 'first') {
        if (opts.emptyOnFailure) {
          state.dataList = []
          state.pageNumber = 0
        }
        closeHeader(REFRESH_FAILED_TEXT)
      } else {
        state.loadingText = LOAD_FAILED_TEXT
      }
      opts.onError?.(reply, pageNo)
      return
    }

    opts.onReply?.(reply, pageNo)
    state.isLoading = false
    if (rows.length < pageSize || opts.isLastPage?.(rows, reply, pageNo)) {
      state.hasMoreData = false
      state.loadingText = NO_MORE_TEXT
    }
    if (pageNo === 0) {
      state.dataList = [...rows]
      state.pageNumber = 1
      closeHeader(REFRESHED_TEXT)
    } else {
      state.dataList.push(...(opts.key ? withoutHeld(state.dataList, rows, opts.key) : rows))
      state.pageNumber = pageNo + 1
    }
  }

  function startOver(keepRows = false) {
    generation++
    busy = false
    state.pageNumber = 0
    if (!keepRows) state.dataList = []
    state.isNoData = false
    state.hasMoreData = true
    state.loadingText = LOADING_TEXT
    if (!keepRows) opts.onStartOver?.()
  }

  return {
    state,
    onrefresh() {
      if (state.refreshing || state.isLoading) return
      startOver(opts.keepRowsOnRefresh)
      state.pulling = false
      state.refreshing = true
      state.refreshText = REFRESHING_TEXT
      void load('first')
    },
    onpullingdown(distance, headerHeight) {
      if (state.refreshing || state.isNoData) return
      state.pulling = true
      state.refreshFlag = distance > headerHeight
      state.refreshText = state.refreshFlag ? RELEASE_TEXT : PULL_TEXT
    },
    onpullingend() {
      if (state.refreshing) return
      state.pulling = false
      state.refreshFlag = false
    },
    loadMore: () => void load('more'),
    loadFirstPage: () => void load('first'),
    reset() {
      startOver()
      cancelHeaderTimer()
      state.isLoading = false
      state.refreshing = false
      state.pulling = false
    },
    clear() {
      state.dataList.splice(0)
    },
    dispose() {
      generation++
      busy = false
      cancelHeaderTimer()
    },
  }
}
