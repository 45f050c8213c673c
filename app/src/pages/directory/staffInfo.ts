/** The staff card: one colleague's numbers, with SMS and calling; every call is reported. */
import type { Organisation, StaffCard } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, Query } from '../../page-context'
import { maskPhone } from '../../common/phone-mask'
import { LOADING_TEXT } from '../../common/status-texts'

/** The card and its organisation: empty until `staffdetail` answers. */
export type StaffData = Partial<StaffCard>
export type StaffOrg = Partial<Organisation>

const SMS_BODY = '你好'

export function createStaffInfo(ctx: PageContext) {
  const { api, store, ui, telephony } = ctx

  const state = reactive({
    staffId: null as string | null,
    uid: null as string | number | null,
    staffData: {} as StaffData,
    companyInfo: {} as StaffOrg,
    /** The phone number is masked while set. */
    noShowPassword: true,
  })

  function onLoad(query: Query) {
    state.staffId = query.id ?? null
  }

  /** Refetched on every show, so coming back from the dialler or the SMS screen refreshes it. */
  function onShow() {
    void getStaffDetail()
  }

  async function getStaffDetail() {
    const user = store.readUser()
    if (!user || user.uid === undefined || user.uid === null || state.staffId === null) return
    state.uid = user.uid
    const reply = await api.staffdetail({ uid: user.uid, id: state.staffId })
    if (reply?.code !== 0 || !reply.data || typeof reply.data !== 'object') return
    state.companyInfo = reply.data.org ?? {}
    state.staffData = reply.data
  }

  function togglePhone() {
    state.noShowPassword = !state.noShowPassword
  }

  /** The number as the card shows it: masked until revealed. */
  function shownPhone(): string {
    const phone = state.staffData.phone ?? ''
    return state.noShowPassword ? maskPhone(phone) : phone
  }

  function hasPhone(): boolean {
    return Boolean(state.staffData.phone)
  }

  function hasAnyNumber(): boolean {
    return Boolean(state.staffData.phone || state.staffData.virtualPhone)
  }

  async function sendSms() {
    const phone = state.staffData.phone
    if (!phone) {
      // Only a virtual-network number: an SMS has nowhere to go.
      ui.toast({ title: '该同事暂无手机号码，无法发送短信' })
      return
    }
    ui.showLoading({ title: LOADING_TEXT })
    try {
      await telephony.composeSms(phone, SMS_BODY)
    } catch {
      // The composer could not be opened; the overlay closing is all the screen shows.
    } finally {
      ui.hideLoading()
    }
  }

  async function callPhone() {
    const number = state.staffData.virtualPhone || state.staffData.phone
    // A number is only shown once the card of `staffId` arrived.
    if (!number || state.staffId === null) return
    try {
      await telephony.dial(number)
    } catch {
      return
    }
    const reply = await api.callPhone({ id: state.staffId, uid: state.uid ?? undefined })
    if (reply?.code !== 0) console.info('callPhone report not accepted', reply)
  }

  return { state, onLoad, onShow, getStaffDetail, togglePhone, shownPhone, hasPhone, hasAnyNumber, sendSms, callPhone }
}

export type StaffInfo = ReturnType<typeof createStaffInfo>

export default createStaffInfo
