/**
 * One section of the library tab: the paged `library` list of one kind, cut into rows of three
 * books per page, with the "看书" recommendation and the bookshelf's select mode.
 */
import { PageSize, type LibraryBook } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext } from '../../page-context'
import { createPagedList, type PagedListState } from '../../common/paged-list'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'

export const BOOKS_PER_ROW = 3
/** The recommendation box shows this many books at a time; "换一批" shows the next ones. */
export const RECOMMEND_SHOWN = 3

/** Section ids, also the `type` sent to `library`. */
export const SHELF = 1
export const READING = 2
export const LISTENING = 3

/** Book kinds (`categoryCId`). */
export const PDF_BOOK = 1
export const AUDIO_BOOK = 3

/** The five fields a section keeps of each book. */
export function pickBook(b: Partial<LibraryBook>): LibraryBook {
  return {
    id: b.id as number,
    title: b.title as string,
    author: b.author as string,
    cover: b.cover as string,
    categoryCId: b.categoryCId as number,
  }
}

/** Rows of three in reply order; the last may hold one or two. */
export function bookRows(books: LibraryBook[]): LibraryBook[][] {
  const rows: LibraryBook[][] = []
  for (let i = 0; i < books.length; i += BOOKS_PER_ROW) rows.push(books.slice(i, i + BOOKS_PER_ROW))
  return rows
}

/** What an empty bookshelf says, so a new user knows how books get there. */
export const EMPTY_SHELF_HINT = '书架还是空的。在书籍介绍页点「加入书架」，书就会出现在这里'

/** The bookshelf loaded and holds nothing (neither loading, nor failed, nor more to come). */
export function isEmptyShelf(
  s: { bookType: number } & Pick<PagedListState<unknown>, 'dataList' | 'isLoading' | 'isNoData' | 'hasMoreData'>,
): boolean {
  return s.bookType === SHELF && s.dataList.length === 0 && !s.isLoading && !s.isNoData && !s.hasMoreData
}

/** Where a book opens: audio books in the player, every other kind in the introduction. */
export function bookRoute(book: Pick<LibraryBook, 'id' | 'categoryCId'>): string {
  const q = { id: book.id, type: book.categoryCId }
  return Number(book.categoryCId) === AUDIO_BOOK ? to.listenDetail(q) : to.lookDetail(q)
}

export function createSwiperPage(ctx: Pick<PageContext, 'api' | 'nav' | 'ui'>) {
  const { api, nav, ui } = ctx
  const state = reactive({
    uid: 0 as number | string,
    bookType: READING,
    recommendList: [] as LibraryBook[],
    /** First recommendation book shown. */
    recommendStart: 0,
    isLongpress: false,
    selectObj: new Set<number | string>(),
  })
  const paged = createPagedList<LibraryBook[], LibraryBook[]>({
    state,
    fetchPage: (pageNo) => {
      // Every request of the "看书" section asks for the recommendation again, load-more included.
      if (state.bookType === READING) void getRecommend()
      return api.library({ uid: state.uid, pageNo, type: state.bookType })
    },
    // A page is 18 books but fewer rows: the number of books decides whether more may follow.
    pageSize: 0,
    isLastPage: (_rows, reply) => (reply.data as unknown[]).length < PageSize.library,
    // The code is not examined: a list is a page, anything else a failure.
    checkCode: false,
    pickRows: (reply) => (Array.isArray(reply.data) ? bookRows(reply.data.map(pickBook)) : undefined),
    // The old rows stay on screen until the first page replaces them, and stay after a failure.
    keepRowsOnRefresh: true,
  })
  const list = state as typeof state & PagedListState<LibraryBook[]>
  const guard = createNavGuard()

  function setParam(bookType: number, uid: number | string) {
    state.bookType = bookType
    state.uid = uid
    paged.loadFirstPage()
  }

  async function getRecommend() {
    const reply = await api.libraryTop({ type: READING })
    if (reply?.code !== 0 || !Array.isArray(reply.data)) return
    state.recommendList = reply.data
    state.recommendStart = 0
  }

  /** The recommendation books on show. */
  function recommendShown(): LibraryBook[] {
    const all = state.recommendList
    return all.slice(state.recommendStart, state.recommendStart + RECOMMEND_SHOWN)
  }

  /** "换一批": the next books of the recommendation, from the start again after the last. */
  function nextRecommend() {
    const next = state.recommendStart + RECOMMEND_SHOWN
    state.recommendStart = next < state.recommendList.length ? next : 0
  }

  function toggle(book: LibraryBook) {
    if (state.selectObj.has(book.id)) state.selectObj.delete(book.id)
    else state.selectObj.add(book.id)
  }

  function selectItem(book: LibraryBook) {
    if (state.isLongpress) return toggle(book)
    if (!guard()) return
    nav.navigateTo(bookRoute(book))
  }

  function longpressBook(book: LibraryBook) {
    if (state.bookType !== SHELF) return
    state.isLongpress = true
    toggle(book)
  }

  // Leaving select mode forgets the marks: a new select mode starts with none.
  function endSelect() {
    state.isLongpress = false
    state.selectObj.clear()
  }

  function cancelSelect() {
    endSelect()
  }

  async function okSelect() {
    if (state.selectObj.size === 0) {
      ui.toast({ title: '未选择书籍' })
      return
    }
    const { confirm } = await ui.modal({ title: '提示', content: '确定要移出书架吗' })
    if (confirm) await doRemoveShelf()
  }

  async function doRemoveShelf() {
    const bookIdArr = [...state.selectObj].map(Number)
    const reply = await api.removeShelf({ uid: state.uid, bookIdArr })
    if (reply === undefined) {
      endSelect()
      ui.toast({ title: '移出失败' })
      return
    }
    if (reply.code !== 0) {
      ui.toast({ title: '移出失败' })
      return
    }
    endSelect()
    paged.onrefresh()
  }

  return {
    state: list,
    setParam,
    loadData: (isRefresh = false) => (isRefresh ? paged.onrefresh() : paged.loadMore()),
    onrefresh: paged.onrefresh,
    onpullingdown: paged.onpullingdown,
    onpullingend: paged.onpullingend,
    loadMore: paged.loadMore,
    getRecommend,
    recommendShown,
    nextRecommend,
    selectItem,
    longpressBook,
    cancelSelect,
    okSelect,
    doRemoveShelf,
    dispose: paged.dispose,
  }
}
export type SwiperPage = ReturnType<typeof createSwiperPage>
