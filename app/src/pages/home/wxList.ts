/** One WeChat official account's articles, 10 at a time; each return from an article appends a page. */
import { PageSize, type WxArticleRow } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { createPagedList } from '../../common/paged-list'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'
import { registerAppFont } from '../../common/app-font'

export type WxRow = Partial<WxArticleRow> & { id?: number | string }

export default function createWxList(ctx: PageContext) {
  const { api, nav } = ctx
  const guard = createNavGuard()

  const state = reactive({
    wxId: 0 as number | string,
    wxName: '',
    wxIcon: '',
  })

  const paged = createPagedList<WxRow, WxArticleRow[]>({
    fetchPage: (pageNo) => api.wxContentList({ pageNo, id: state.wxId }),
    pageSize: PageSize.wxContentList,
    key: (row) => (row.id === undefined || row.id === null ? undefined : row.id),
    // The code is not examined: a list in `data` is the page, anything else a failure.
    checkCode: false,
    pickRows: (reply) =>
      Array.isArray(reply.data) ? reply.data.map((r) => (r && typeof r === 'object' ? { ...r } : {})) : undefined,
    onError: () => {
      list.pulling = false
    },
  })
  const list = paged.state

  function onLoad(query: Query) {
    registerAppFont(ctx)
    state.wxId = query.id ?? 0
    state.wxName = query.name ?? ''
    state.wxIcon = query.icon ?? ''
    if (state.wxName) nav.setTitle(state.wxName)
  }

  /** The first show loads page 0; each return appends the next page while there is one. */
  function onShow() {
    paged.loadFirstPage()
  }

  function onUnload() {
    paged.dispose()
  }

  function openArticle(row: WxRow) {
    if (!guard()) return
    nav.navigateTo(
      to.wxDetail({
        src: row.wxUrl ?? '',
        id: row.id,
        title: row.title ?? '',
        source: row.source ?? '',
        shareImg: row.shareImg ?? '',
      }),
    )
  }

  const page = {
    state,
    list,
    onLoad,
    onShow,
    onUnload,
    loadMore: paged.loadMore,
    onrefresh: paged.onrefresh,
    onpullingdown: paged.onpullingdown,
    onpullingend: paged.onpullingend,
    openArticle,
  } satisfies PageInstance
  return page
}
export type WxList = ReturnType<typeof createWxList>
