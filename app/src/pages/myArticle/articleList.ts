/** "我的文章": the user's published articles and drafts, page by page. */
import { PageSize, type MyContentRow } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { createMyContentList } from '../../common/my-content-list'
import { createNavGuard } from '../../common/nav-guard'
import { releaseTimeText } from '../../common/time-text'
import { to } from '../../navigation/to'
import { draft } from '../../common/drafts'
import { articleDraftKey } from './article-draft'

export interface ArticleRow {
  id: number
  title: string
  author: string
  cover: string
  /** The date alone, "-" written as "/". */
  date: string
  releaseTime: string
  status: number
}

export const STATUS_PUBLISHED = 1
export const STATUS_DRAFT = 2

/**
 * Accepts a null or partial row. Missing texts become '', while a missing id or status becomes
 * NaN; NaN equals neither status constant, so such a row can be neither viewed, edited nor
 * deleted. For "2025-05-06 08:09:10" the slice keeps "2025-05-06" and the date reads "2025/05/06".
 */
function rowOf(row: Partial<MyContentRow> | null | undefined): ArticleRow {
  const releaseTime = String(row?.releaseTime ?? '')
  return {
    id: Number(row?.id),
    title: String(row?.title ?? ''),
    author: String(row?.author ?? ''),
    cover: String(row?.cover ?? ''),
    date: releaseTime.slice(0, 10).replace(/-/g, '/'),
    releaseTime,
    status: Number(row?.status),
  }
}

export function createArticleList(ctx: PageContext) {
  const { api, ui, nav } = ctx
  // One guard serves view, edit and newArticle, so a tap on one also counts against the others.
  const guard = createNavGuard()

  // The shared list owns the state, including uid and dataList; this page supplies the request,
  // the page size and the row conversion, and deleteDraft later removes rows from that same
  // dataList.
  const list = createMyContentList(ctx, {
    fetchPage: (uid, pageNo) => api.myArtList({ uid, pageNo }),
    pageSize: PageSize.myArtList,
    rowOf,
  })
  const { state } = list

  function view(row: ArticleRow) {
    // The status is tested first, so a tap on a row that cannot be viewed does not use up the
    // guard. edit keeps the same order.
    if (row.status !== STATUS_PUBLISHED || !guard()) return
    nav.navigateTo(to.article({ id: row.id, time: releaseTimeText(row.releaseTime) }))
  }

  function edit(row: ArticleRow) {
    if (row.status !== STATUS_DRAFT || !guard()) return
    nav.navigateTo(to.writeArticle({ id: row.id }))
  }

  function newArticle() {
    if (!guard()) return
    nav.navigateTo(to.writeArticle({ id: 0 }))
  }

  async function deleteDraft(index: number) {
    // The row itself is held across the dialog and the request, since its index may point to
    // another row by then.
    const row = state.dataList[index]
    if (!row || row.status !== STATUS_DRAFT) return
    const { confirm } = await ui.modal({ title: '提示', content: '确定删除此草稿吗', showCancel: true })
    if (!confirm) return
    const reply = await api.delDraft({ id: row.id, uid: state.uid })
    // No reply and a refusal have different texts; in both cases the row and its device copy stay.
    if (!reply) {
      ui.toast({ title: '文章删除失败' })
      return
    }
    if (reply.code !== 0) {
      ui.toast({ title: '草稿删除失败' })
      return
    }
    // The list may have changed while the dialog was open: the row goes, wherever it is now.
    const at = state.dataList[index] === row ? index : state.dataList.indexOf(row)
    // A row no longer in the list gives -1, and splice(-1, 1) would remove the last row instead.
    if (at >= 0) state.dataList.splice(at, 1)
    // Changes of it kept on this device have nothing left to go to.
    draft(articleDraftKey(row.id)).clear()
    ui.toast({ title: '草稿删除成功' })
  }

  return {
    ...list,
    view,
    edit,
    newArticle,
    deleteDraft,
  } satisfies PageInstance
}

export type ArticleListPage = ReturnType<typeof createArticleList>
export default createArticleList
