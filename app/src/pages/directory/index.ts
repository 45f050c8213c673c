/** The directory tab: frequent contacts, the user's department and the group's organisations. */
import {
  MEMBERS_PAGE_SIZE,
  ORGANISATIONS_PAGE_SIZE,
  type ContactRecord,
  type DataOf,
  type Organisation,
  type StaffRecord,
} from '@luchuan/protocol'
import { reactive, watch } from 'vue'
import type { PageContext, Reply } from '../../page-context'
import { createHeaderPoints } from '../../components/lc-header'
import { createPagedList } from '../../common/paged-list'
import { createNavGuard } from '../../common/nav-guard'
import { isStaff as isStaffAccount, type UserInfo } from '../../user-info'
import { to } from '../../navigation/to'
import usualContact from '../../static/directory/usual_contact.svg'
import usualContactOff from '../../static/directory/usual_contact_off.svg'
import myDepartment from '../../static/directory/my_department.svg'
import myDepartmentOff from '../../static/directory/my_department_off.svg'
import organization from '../../static/directory/organization.svg'
import organizationOff from '../../static/directory/organization_off.svg'
import { registerAppFont } from '../../common/app-font'
import { textOf } from '../../common/text-of'

export const TABS = [
  { id: 1, type: 1, title: '常联系人', picture: usualContact, pictureOff: usualContactOff },
  { id: 2, type: 2, title: '我的部门', picture: myDepartment, pictureOff: myDepartmentOff },
  { id: 3, type: 3, title: '组织', picture: organization, pictureOff: organizationOff },
] as const

export const CONTACTS_TAB = 0
export const DEPARTMENT_TAB = 1
export const ORGANISATIONS_TAB = 2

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

/** What the three tabs' operations answer: two lists and the department. */
type DirectoryData = DataOf<'oftenContacts'> | DataOf<'myCompany'> | DataOf<'companylist'>

// The rows are read defensively: a missing field shows as empty text.
function contactRow(r: ContactRecord): ContactRow {
  return {
    id: r?.id,
    orgName: textOf(r?.orgName),
    fullName: textOf(r?.fullName),
    phone: textOf(r?.phone),
    virtualPhone: textOf(r?.virtualPhone),
  }
}
function memberRow(r: StaffRecord): MemberRow {
  return {
    id: r?.id,
    staffPosition: textOf(r?.staffPosition),
    fullName: textOf(r?.fullName),
    phone: textOf(r?.phone),
    virtualPhone: textOf(r?.virtualPhone),
  }
}
function organisationRow(r: Organisation): OrganisationRow {
  return { id: r?.id, name: textOf(r?.name) }
}

export function createDirectoryHome(ctx: PageContext) {
  const { api, store, ui, nav, device } = ctx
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

  const paged = createPagedList<Partial<DirectoryRow>, DirectoryData>({
    fetchPage: (pageNo) => request(state.tabIndex, pageNo),
    // Department pages hold 10; a shorter organisation page (20 a page) or the one contacts reply ends it.
    pageSize: MEMBERS_PAGE_SIZE,
    // A person or organisation added between two pages pushes a row of one page onto the next.
    key: (row) => row.id ?? undefined,
    isLastPage: (rows) =>
      state.tabIndex === CONTACTS_TAB ||
      (state.tabIndex === ORGANISATIONS_TAB && rows.length < ORGANISATIONS_PAGE_SIZE),
    // A reply is only applied to the tab it was sent for: a tab switch resets the list first.
    pickRows: (reply) => rowsOf(state.tabIndex, reply.data),
    emptyOnFailure: true,
    onReply: (reply) => {
      if (state.tabIndex === DEPARTMENT_TAB) state.myCompany = textOf(departmentOf(reply.data)?.companyName)
    },
    onRefusal: () => ui.toast({ title: '获取数据失败' }),
  })
  const list = paged.state

  function onLoad() {
    device.lockOrientation('portrait-primary')
    registerAppFont(ctx)
    const user = store.readUser()
    if (!user) return
    state.userInfo = user
    state.uid = user.uid
    void fetchPoints()
    // Only staff see the lists; anyone else gets the header and "暂无权限", with nothing asked.
    if (isStaff()) switchTab(DEPARTMENT_TAB)
    // The session check of a start may answer after this tab opened: an account the roster took
    // in meanwhile becomes staff there, and the lists open without another visit.
    else
      stopWatching = watch(
        () => store.userInfo,
        (record) => {
          if (!record || !isStaffAccount(record)) return
          state.userInfo = record
          stopWatching?.()
          switchTab(DEPARTMENT_TAB)
        },
      )
  }
  let stopWatching: (() => void) | undefined

  function onUnload() {
    stopWatching?.()
    paged.dispose()
  }

  async function fetchPoints() {
    await header.fetchPoints()
    state.myPoints = header.state.points
  }

  function isStaff(): boolean {
    return isStaffAccount(state.userInfo)
  }

  /** The rows leave with their tab (a load in flight for it too); coming back starts from page 0. */
  function switchTab(t: number) {
    if (t === state.tabIndex) return
    paged.reset()
    state.tabIndex = t
    paged.loadFirstPage()
  }

  function request(tab: number, pageNo: number): Promise<Reply<DirectoryData>> {
    if (tab === CONTACTS_TAB) return api.oftenContacts({ uid: state.uid })
    if (tab === DEPARTMENT_TAB) return api.myCompany({ uid: state.uid, pageNo })
    return api.companylist({ uid: state.uid, pageNo })
  }

  /** The department of a `myCompany` reply; the other tabs answer with a list. */
  function departmentOf(data: DirectoryData | null | undefined) {
    return data && typeof data === 'object' && !Array.isArray(data) ? data : undefined
  }

  /**
   * The rows of a successful reply, or undefined when its data is not what the tab expects. A
   * reply is only read for the tab it was asked for, so a list is that tab's operation's list.
   */
  function rowsOf(tab: number, data: DirectoryData): Partial<DirectoryRow>[] | undefined {
    if (tab === DEPARTMENT_TAB) {
      const staff = departmentOf(data)?.staffList
      return Array.isArray(staff) ? staff.map(memberRow) : undefined
    }
    if (!Array.isArray(data)) return undefined
    if (tab === CONTACTS_TAB) return (data as ContactRecord[]).map(contactRow)
    return (data as Organisation[]).map(organisationRow)
  }

  function loadMore() {
    if (state.tabIndex >= 0) paged.loadMore()
  }

  function onrefresh() {
    if (state.tabIndex >= 0) paged.onrefresh()
  }

  function openStaff(row: { id?: number | string }) {
    if (!guard()) return
    nav.navigateTo(to.staffInfo({ id: row.id }))
  }

  function openOrganisation(row: { id?: number | string; name?: string }) {
    if (!guard()) return
    nav.navigateTo(to.staffList({ id: row.id, name: row.name ?? '' }))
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
    loadMore,
    onpullingdown: paged.onpullingdown,
    onpullingend: paged.onpullingend,
    onrefresh,
    openStaff,
    openOrganisation,
    gotoSearch: () => header.gotoSearch(),
    gotoPoints: () => header.gotoPoints(),
  }
}

export type DirectoryHome = ReturnType<typeof createDirectoryHome>

export default createDirectoryHome
