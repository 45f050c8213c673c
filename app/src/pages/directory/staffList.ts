/** The staff of one organisation, 10 at a time, with a staff search limited to it. */
import { reactive } from 'vue'
import type { PageContext, Query } from '../../page-context'
import { createNavGuard } from './nav-guard'

export const STAFF_PAGE_SIZE = 10
const HEADER_CLOSE_MS = 800

export interface StaffRow {
  id: number | string
  fullName: string
}

export function createStaffList(ctx: PageContext) {
  const { api, nav, fonts, config } = ctx
  const guard = createNavGuard()

  const state = reactive({
    companyId: null as string | null,
    companyName: '',
  })

  const list = reactive({
    dataList: [] as StaffRow[],
    pageNumber: 0,
    hasMoreData: true,
    isLoading: false,
    isNoData: false,
    refreshing: false,
    pulling: false,
    refreshFlag: false,
    refreshText: '',
    loadingText: '加载中...',
  })

  let headerTimer: ReturnType<typeof setTimeout> | undefined
  /** Bumped by a refresh: replies sent before it are dropped. */
  let generation = 0
  let firstPending = false

  function onLoad(query: Query) {
    fonts.register('SHSCNM', `${config.mediaHost}/SHSCNM.ttf`).catch(() => {})
    state.companyId = query.id ?? null
    state.companyName = query.name ?? ''
    // Opened from search with only the id: the title stays "员工列表".
    if (state.companyName) nav.setTitle(state.companyName)
    list.pageNumber = 0
  }

  /** The first show loads page 0; each return (from a staff card) appends the next page, if any. */
  function onShow() {
    void getList(true)
  }

  function onUnload() {
    generation++
    clearHeaderTimer()
  }

  function clearHeaderTimer() {
    if (headerTimer !== undefined) clearTimeout(headerTimer)
    headerTimer = undefined
  }

  function closeHeaderLater(message: string) {
    clearHeaderTimer()
    list.refreshText = message
    headerTimer = setTimeout(() => {
      headerTimer = undefined
      list.refreshing = false
    }, HEADER_CLOSE_MS)
  }

  async function getList(firstPage: boolean) {
    if (list.isLoading || !list.hasMoreData || state.companyId === null) return
    // One request at a time: a second show or a load-more would ask for the same page again.
    if (firstPending) return
    if (!firstPage && list.refreshing) return
    if (!firstPage) {
      list.isLoading = true
      list.loadingText = '加载中...'
    }
    list.isNoData = false
    const sent = generation
    const pageNo = list.pageNumber
    if (firstPage) firstPending = true
    const reply = await api.stafflist({ pageNo, companyid: state.companyId })
    if (sent !== generation) return
    if (firstPage) firstPending = false

    // The code is not examined: a list in `data` is the page, anything else a failure.
    const data = reply?.data
    if (!Array.isArray(data)) {
      list.isNoData = true
      list.pulling = false
      if (firstPage) {
        closeHeaderLater('刷新失败')
      } else {
        list.isLoading = false
        list.loadingText = '加载失败'
      }
      return
    }

    list.isLoading = false
    const rows: StaffRow[] = data.map((r) => ({ id: r?.id, fullName: r?.fullName == null ? '' : String(r.fullName) }))
    if (rows.length < STAFF_PAGE_SIZE) {
      list.hasMoreData = false
      list.loadingText = '无更多数据'
    }
    if (firstPage && pageNo === 0) {
      list.dataList = rows
      list.pageNumber = 1
      closeHeaderLater('已刷新')
    } else {
      list.dataList = [...list.dataList, ...rows]
      list.pageNumber += 1
    }
  }

  function loadMore() {
    void getList(false)
  }

  function onPulling(distance: number, headerHeight: number) {
    if (list.refreshing || list.isNoData) return
    list.pulling = true
    list.refreshFlag = distance > headerHeight
    list.refreshText = list.refreshFlag ? '释放立即刷新' : '下拉可以刷新'
  }

  function onrefresh() {
    if (list.refreshing || list.isLoading) return
    generation++
    firstPending = false
    clearHeaderTimer()
    list.dataList = []
    list.pageNumber = 0
    list.pulling = false
    list.hasMoreData = true
    list.isNoData = false
    list.refreshing = true
    list.refreshText = '正在刷新...'
    list.loadingText = '加载中...'
    void getList(true)
  }

  function openStaff(row: { id?: number | string }) {
    if (!guard()) return
    nav.navigateTo(`./staffInfo?id=${row.id}`)
  }

  function gotoSearch() {
    if (!guard()) return
    nav.navigateTo(`../search/search?isSearchStaff=true&companyId=${state.companyId}`, { animationType: 'fade-in' })
  }

  return { state, list, onLoad, onShow, onUnload, getList, loadMore, onPulling, onrefresh, openStaff, gotoSearch }
}

export type StaffList = ReturnType<typeof createStaffList>

export default createStaffList
