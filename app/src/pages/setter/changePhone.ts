/** Change of mobile number: a new number confirmed by an SMS code, ending on the success screen. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { isMobile } from '@luchuan/protocol'
import { maskPhone } from '../../common/phone-mask'
import { createSmsCode } from '../../common/sms-code'
import type { UserInfo } from '../../user-info'
import { to } from '../../navigation/to'
import { AccountChecks, checkInOrder, clearErrorsOnInput, createFormCall, type FieldCheck } from '../login/account-form'

export function createChangePhone(ctx: PageContext) {
  const { api, store, ui, device, nav } = ctx

  // Has to come before the state, which takes its button label from here. The two callbacks refer
  // to state and call, which are declared further down; wrapped in functions they are read only
  // when invoked, whereas a direct read at this point would throw.
  const sms = createSmsCode({
    api,
    ui,
    method: 'changePhone',
    phone: () => state.phoneNumber,
    onRefused: (text) => call.showError(text),
  })

  const state = reactive({
    phoneNumber: '',
    vcodeNumber: '',
    phoneCheckOk: true,
    vcodeCheckOk: true,
    phoneError: '',
    vcodeError: '',
    vcodeBtnName: sms.label,
    errorText: '',
    showErrorDialog: false,
    userInfo: null as UserInfo | null,
    uid: undefined as UserInfo['uid'] | undefined,
    submitting: false,
  })

  type State = typeof state
  // The order is the order of checking: the number first, then the code. The same list also
  // decides which input clears which error.
  const checks: FieldCheck<State>[] = [AccountChecks.phone, AccountChecks.vcode]
  clearErrorsOnInput(state, checks)
  // Only refusals meant for the user reach the dialog: code -1 does, for example, while code 2
  // stays silent.
  const call = createFormCall(state, { ui, refusals: 'userMessages' })

  // Looser than the checks in submit: any non-empty code enables the button, and its format is
  // judged on submit.
  const canSubmit = computed(() => isMobile(state.phoneNumber) && state.vcodeNumber !== '')
  const codeButtonReady = sms.ready

  const back = () => nav.navigateBack()
  const getVcode = () => sms.request()

  function onLoad() {
    device.lockOrientation('portrait-primary')
    // Without a stored user, userInfo stays null and uid undefined.
    const record = store.readUser()
    if (record) {
      state.userInfo = record
      state.uid = record.uid
    }
  }

  // The success screen opens on top of this one, so the page can be returned to; clearing the flag
  // here lets the form be submitted again.
  function onShow() {
    state.submitting = false
  }

  function onUnload() {
    sms.dispose()
  }

  async function submit() {
    if (state.submitting) return
    if (!checkInOrder(state, checks)) return
    // Kept from before the request, because the field can be edited while it runs. The stored and
    // the displayed number must be the one the server confirmed.
    const phone = state.phoneNumber
    state.submitting = true
    const reply = await api.changePhone({ uid: state.uid, phone, code: state.vcodeNumber })
    // Nothing is written to the store unless the server accepted the change.
    if (!call.accepted(reply)) return
    // The number is also the account one signs in with.
    state.userInfo = store.updateUser({ phone, account: phone })
    // The number is handed on masked: 13912345678 becomes 139****5678.
    nav.navigateTo(to.success({ type: 'changePhone', phoneText: maskPhone(phone) }))
  }

  return {
    state,
    canSubmit,
    codeButtonReady,
    onLoad,
    onShow,
    onUnload,
    back,
    getVcode,
    submit,
    closeError: call.closeError,
  } satisfies PageInstance
}

export type ChangePhonePage = ReturnType<typeof createChangePhone>
export default createChangePhone
