/** The staff of one organisation, 10 at a time, with a staff search limited to it. */
import { STAFF_PAGE_SIZE } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, Query } from '../../page-context'
import { createPagedList } from '../../common/paged-list'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'
import { registerAppFont } from '../../common/app-font'
import { textOf } from '../../common/text-of'

export interface StaffRow {
  id: number | string
  fullName: string
}

export function createStaffList(ctx: PageContext) {
  const { api, nav } = ctx
  const guard = createNavGuard()

  const state = reactive({
    companyId: null as string | null,
    companyName: '',
  })

  const paged = createPagedList({
    // Loads start only once the organisation is known.
    fetchPage: async (pageNo) =>
      state.companyId === null ? undefined : api.stafflist({ pageNo, companyid: state.companyId }),
    pageSize: STAFF_PAGE_SIZE,
    key: (row: StaffRow) => (row.id === '' ? undefined : row.id),
    // The code is not examined: a list in `data` is the page, anything else a failure.
    checkCode: false,
    pickRows: (reply): StaffRow[] | undefined =>
      Array.isArray(reply.data)
        ? reply.data.map((r) => ({
            id: r?.id ?? '',
            fullName: textOf(r?.fullName),
          }))
        : undefined,
    onError: () => {
      list.pulling = false
    },
  })
  const list = paged.state

  function onLoad(query: Query) {
    registerAppFont(ctx)
    state.companyId = query.id ?? null
    state.companyName = query.name ?? ''
    // Opened from search with only the id: the title stays "员工列表".
    if (state.companyName) nav.setTitle(state.companyName)
  }

  /** The first show loads page 0; each return (from a staff card) appends the next page, if any. */
  function onShow() {
    if (state.companyId !== null) paged.loadFirstPage()
  }

  function onUnload() {
    paged.dispose()
  }

  function loadMore() {
    if (state.companyId !== null) paged.loadMore()
  }

  function onrefresh() {
    if (state.companyId !== null) paged.onrefresh()
  }

  function openStaff(row: { id?: number | string }) {
    if (!guard()) return
    nav.navigateTo(to.staffInfo({ id: row.id }))
  }

  function gotoSearch() {
    if (!guard()) return
    nav.navigateTo(to.search({ companyId: state.companyId }), { animationType: 'fade-in' })
  }

  return {
    state,
    list,
    onLoad,
    onShow,
    onUnload,
    loadMore,
    onpullingdown: paged.onpullingdown,
    onpullingend: paged.onpullingend,
    onrefresh,
    openStaff,
    gotoSearch,
  }
}

export type StaffList = ReturnType<typeof createStaffList>

export default createStaffList
