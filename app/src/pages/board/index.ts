/** The whiteboard tab: the user's notes page by page, a new note, delete by swipe. */
import { PageSize, type BoardNote } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { createHeaderPoints } from '../../components/lc-header'
import { createPagedList, type PagedListState } from '../../common/paged-list'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'
import type { UserInfo } from '../../user-info'
import { registerAppFont } from '../../common/app-font'

export interface BoardRow {
  id: number
  title: string
  content: string
  /** The date alone, "-" written as "/". */
  createTime: string
}

/** "2025-03-05 10:20:30" shows as "2025/03/05". */
export function dateOnly(time: unknown): string {
  // Null and undefined give an empty text; a text without a space is kept whole.
  return String(time ?? '')
    .split(' ')[0]
    .replace(/-/g, '/')
}

/** The body's text for the two-line preview: the editor stores HTML. */
export function previewText(html: unknown): string {
  // The order matters. Closing block tags become spaces before the other tags go, so two
  // paragraphs "a" and "b" read "a b" and not "ab". Entities are decoded after the tags are
  // stripped, so an escaped "<" typed by the user survives. The ampersand comes last, or a doubly
  // escaped "&amp;lt;" would end as "<" instead of "&lt;".
  return String(html ?? '')
    .replace(/<(br|\/p|\/li|\/h\d|\/div)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * A note without an id gets NaN here, which the list's key below turns into undefined.
 */
function rowOf(note: Partial<BoardNote> | null | undefined): BoardRow {
  return {
    id: Number(note?.id),
    title: String(note?.title ?? ''),
    content: previewText(note?.content),
    createTime: dateOnly(note?.createTime),
  }
}

export function createBoardList(ctx: PageContext) {
  const { api, store, ui, nav, device } = ctx
  const header = createHeaderPoints(ctx)
  const guard = createNavGuard()

  // Only two fields are set here. The cast covers the paged list's fields, which live on this same
  // object; deleteNote reads dataList from it.
  const state = reactive({
    userInfo: null as UserInfo | null,
    myPoints: '0.00',
  }) as { userInfo: UserInfo | null; myPoints: string } & PagedListState<BoardRow>

  const paged = createPagedList<BoardRow, BoardNote[]>({
    state,
    fetchPage: (pageNo) => api.boardList({ uid: state.userInfo?.uid, pageNo }),
    pageSize: PageSize.boardList,
    // The reply's code is not looked at: only a list of rows counts.
    checkCode: false,
    // Anything but an array gives undefined and not an empty list, so a malformed reply is not
    // mistaken for a page without notes.
    pickRows: (reply) => (Array.isArray(reply.data) ? reply.data.map(rowOf) : undefined),
    key: (row) => (Number.isFinite(row.id) ? row.id : undefined),
    keepRowsOnRefresh: true,
    emptyOnFailure: true,
    moreWhileRefreshing: true,
  })

  function onLoad() {
    device.lockOrientation('portrait-primary')
    registerAppFont(ctx)
    const user = store.readUser()
    if (!user) return
    state.userInfo = user
    paged.onrefresh()
  }

  // Reads the user again on each show, then copies the points from the header's own state once
  // they are fetched. The notes are not reloaded here.
  async function onShow() {
    const user = store.readUser()
    if (user) state.userInfo = user
    await header.fetchPoints()
    state.myPoints = header.state.points
  }

  function onrefresh() {
    // Without a user there is no uid to ask with, so the request is not sent.
    if (state.userInfo) paged.onrefresh()
  }

  function loadMore() {
    if (state.userInfo) paged.loadMore()
  }

  function openNote(row: BoardRow) {
    // One guard serves openNote and newNote, so a tap on either counts against the other.
    if (!guard()) return
    nav.navigateTo(to.board({ id: row.id }))
  }

  function newNote() {
    if (!guard()) return
    nav.navigateTo(to.board())
  }

  // The row is taken before the dialog opens, and its id, not the index, names the note to the
  // server. The list changes only after the server answers with code 0; a missing reply counts as
  // a failure.
  async function deleteNote(index: number) {
    const row = state.dataList[index]
    if (!Number.isInteger(index) || !row) return
    const { confirm } = await ui.modal({ title: '提示', content: '确定删除此白板', showCancel: true })
    if (!confirm) return
    const reply = await api.delBoard({ id: row.id, uid: state.userInfo?.uid })
    if (reply?.code !== 0) {
      ui.toast({ title: '删除失败' })
      return
    }
    // The list may have changed while the dialog was open: the row goes, wherever it is now.
    const at = state.dataList[index] === row ? index : state.dataList.indexOf(row)
    // The row can be gone by now, and then indexOf gives -1; splice with -1 would remove the last
    // note instead.
    if (at >= 0) state.dataList.splice(at, 1)
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => paged.dispose(),
    onrefresh,
    loadMore,
    onpullingdown: paged.onpullingdown,
    onpullingend: paged.onpullingend,
    openNote,
    newNote,
    deleteNote,
    gotoSearch: () => header.gotoSearch(),
    gotoPoints: () => header.gotoPoints(),
  } satisfies PageInstance
}

export type BoardListPage = ReturnType<typeof createBoardList>
export default createBoardList
