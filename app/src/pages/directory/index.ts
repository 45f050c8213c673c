/** The directory tab: frequent contacts, the user's department and the group's organisations. */
import { reactive } from 'vue'
import type { PageContext, Reply } from '../../page-context'
import { createHeaderPoints } from '../../components/lc-header'
import { createNavGuard } from './nav-guard'
import { StorageKeys } from '../../storage-keys'
import type { UserInfo } from '../../user-info'
import usualContact from '../../static/directory/usual_contact.svg'
import usualContactOff from '../../static/directory/usual_contact_off.svg'
import myDepartment from '../../static/directory/my_department.svg'
import myDepartmentOff from '../../static/directory/my_department_off.svg'
import organization from '../../static/directory/organization.svg'
import organizationOff from '../../static/directory/organization_off.svg'

export const TABS = [
  { id: 1, type: 1, title: '常联系人', picture: usualContact, pictureOff: usualContactOff },
  { id: 2, type: 2, title: '我的部门', picture: myDepartment, pictureOff: myDepartmentOff },
  { id: 3, type: 3, title: '组织', picture: organization, pictureOff: organizationOff },
] as const

export const CONTACTS_TAB = 0
export const DEPARTMENT_TAB = 1
export const ORGANISATIONS_TAB = 2
/** Department members come 10 to a page, organisations 20; frequent contacts in one reply. */
export const MEMBERS_PAGE_SIZE = 10
export const ORGANISATIONS_PAGE_SIZE = 20
const HEADER_CLOSE_MS = 800

export interface ContactRow {
  id: number | string
  orgName: string
  fullName: string
  phone: string
  virtualPhone: string
}
export interface MemberRow {
  id: number | string
  staffPosition: string
  fullName: string
  phone: string
  virtualPhone: string
}
export interface OrganisationRow {
  id: number | string
  name: string
}
export type DirectoryRow = ContactRow & MemberRow & OrganisationRow

type Raw = any
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

function contactRow(r: Raw): ContactRow {
  return {
    id: r?.id,
    orgName: text(r?.orgName),
    fullName: text(r?.fullName),
    phone: text(r?.phone),
    virtualPhone: text(r?.virtualPhone),
  }
}
function memberRow(r: Raw): MemberRow {
  return {
    id: r?.id,
    staffPosition: text(r?.staffPosition),
    fullName: text(r?.fullName),
    phone: text(r?.phone),
    virtualPhone: text(r?.virtualPhone),
  }
}
function organisationRow(r: Raw): OrganisationRow {
  return { id: r?.id, name: text(r?.name) }
}

export function createDirectoryHome(ctx: PageContext) {
  const { api, storage, ui, nav, device, fonts, config } = ctx
  const header = createHeaderPoints(ctx)
  const guard = createNavGuard()

  const state = reactive({
    userInfo: null as UserInfo | null,
    uid: 0 as number | string,
    myPoints: '0.00',
    tabIndex: -1,
    /** The name of the user's department. */
    myCompany: '',
  })

  const list = reactive({
    dataList: [] as Partial<DirectoryRow>[],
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
  /** Bumped by a tab switch or a refresh: replies sent before it are dropped. */
  let generation = 0
  /** A first-page load is on its way; a load-more would fetch the same page again. */
  let firstPending = false

  function onLoad() {
    device.lockOrientation('portrait-primary')
    fonts.register('SHSCNM', `${config.mediaHost}/SHSCNM.ttf`).catch(() => {})
    const user = storage.getSync<UserInfo>(StorageKeys.userInfo)
    if (!user || typeof user !== 'object') return
    state.userInfo = user
    state.uid = user.uid
    void fetchPoints()
    // Only staff see the lists; anyone else gets the header and "暂无权限", with nothing asked.
    if (isStaff()) switchTab(DEPARTMENT_TAB)
  }

  function onUnload() {
    generation++
    clearHeaderTimer()
  }

  async function fetchPoints() {
    await header.fetchPoints()
    state.myPoints = header.state.points
  }

  function isStaff(): boolean {
    return Number(state.userInfo?.userType) === 2
  }

  function clearHeaderTimer() {
    if (headerTimer !== undefined) clearTimeout(headerTimer)
    headerTimer = undefined
  }

  /** Shows the header's last text for a moment, then closes it. */
  function closeHeaderLater(message: string) {
    clearHeaderTimer()
    list.refreshText = message
    headerTimer = setTimeout(() => {
      headerTimer = undefined
      list.refreshing = false
    }, HEADER_CLOSE_MS)
  }

  function switchTab(t: number) {
    if (t === state.tabIndex) return
    generation++
    // A load-more of the tab left is abandoned with it.
    list.isLoading = false
    list.hasMoreData = true
    list.isNoData = false
    list.dataList = []
    list.loadingText = '加载中...'
    state.tabIndex = t
    list.pageNumber = 0
    void getList(true)
  }

  function request(tab: number, pageNo: number): Promise<Reply> {
    if (tab === CONTACTS_TAB) return api.oftenContacts({ uid: state.uid })
    if (tab === DEPARTMENT_TAB) return api.myCompany({ uid: state.uid, pageNo })
    return api.companylist({ uid: state.uid, pageNo })
  }

  /** The rows of a successful reply, or undefined when its data is not what the tab expects. */
  function rowsOf(tab: number, data: Raw): Partial<DirectoryRow>[] | undefined {
    const raw = tab === DEPARTMENT_TAB ? data?.staffList : data
    if (!Array.isArray(raw)) return undefined
    if (tab === CONTACTS_TAB) return raw.map(contactRow)
    if (tab === DEPARTMENT_TAB) return raw.map(memberRow)
    return raw.map(organisationRow)
  }

  function listEnds(tab: number, count: number): boolean {
    if (tab === CONTACTS_TAB) return true
    return count < (tab === DEPARTMENT_TAB ? MEMBERS_PAGE_SIZE : ORGANISATIONS_PAGE_SIZE)
  }

  async function getList(firstPage: boolean) {
    if (list.isLoading || !list.hasMoreData || state.tabIndex < 0) return
    if (!firstPage && (list.refreshing || firstPending)) return
    if (!firstPage) {
      list.isLoading = true
      list.loadingText = '加载中...'
    }
    list.isNoData = false
    const sent = generation
    const tab = state.tabIndex
    const pageNo = list.pageNumber
    if (firstPage) firstPending = true
    const reply = await request(tab, pageNo)
    // A reply for a tab since left, or for a list since refreshed, is dropped.
    if (sent !== generation) return
    if (firstPage) firstPending = false

    const rows = reply && typeof reply.code === 'number' && reply.code === 0 ? rowsOf(tab, reply.data) : undefined
    if (reply && typeof reply.code === 'number' && reply.code !== 0) {
      ui.toast({ title: '获取数据失败', icon: 'none' })
      list.isLoading = false
      clearHeaderTimer()
      list.refreshing = false
      return
    }
    if (!rows) {
      list.isLoading = false
      list.isNoData = true
      if (firstPage) {
        list.dataList = []
        list.pageNumber = 0
        closeHeaderLater('刷新失败')
      } else {
        list.loadingText = '加载失败'
      }
      return
    }

    list.isLoading = false
    if (tab === DEPARTMENT_TAB) state.myCompany = text(reply?.data?.companyName)
    if (listEnds(tab, rows.length)) {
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
    if (list.refreshing || list.isLoading || state.tabIndex < 0) return
    generation++
    clearHeaderTimer()
    list.pageNumber = 0
    list.dataList = []
    list.isNoData = false
    list.hasMoreData = true
    list.pulling = false
    list.refreshing = true
    list.refreshText = '正在刷新...'
    list.loadingText = '加载中...'
    void getList(true)
  }

  function openStaff(row: { id?: number | string }) {
    if (!guard()) return
    nav.navigateTo(`./staffInfo?id=${row.id}`)
  }

  function openOrganisation(row: { id?: number | string; name?: string }) {
    if (!guard()) return
    // Encoded so a name with "&" or "%" arrives whole; the navigator decodes it.
    nav.navigateTo(`./staffList?id=${row.id}&name=${encodeURIComponent(row.name ?? '')}`)
  }

  return {
    state,
    list,
    tabs: TABS,
    onLoad,
    onUnload,
    isStaff,
    fetchPoints,
    switchTab,
    getList,
    loadMore,
    onPulling,
    onrefresh,
    openStaff,
    openOrganisation,
    gotoSearch: () => header.gotoSearch(),
    gotoPoints: () => header.gotoPoints(),
  }
}

export type DirectoryHome = ReturnType<typeof createDirectoryHome>

export default createDirectoryHome
