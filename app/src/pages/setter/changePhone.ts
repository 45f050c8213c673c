/** Change of mobile number: a new number confirmed by an SMS code, ending on the success screen. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { AccountTexts, failureText, isEnvelope, isMobile, isVcode, refusalText } from '../../common/account-rules'
import { maskPhone } from '../../common/phone-mask'
import { createSmsCode } from '../../common/sms-code'
import { StorageKeys } from '../../storage-keys'
import type { UserInfo } from '../../user-info'
import { checkInOrder, type FieldCheck } from '../login/account-form'

export function createChangePhone(ctx: PageContext) {
  const { api, storage, ui, device, nav } = ctx

  const sms = createSmsCode({ api, ui, method: 'changePhone', phone: () => state.phoneNumber, onRefused: showError })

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
  const checks: FieldCheck<State>[] = [
    {
      ok: (s) => isMobile(s.phoneNumber),
      okKey: 'phoneCheckOk',
      errorKey: 'phoneError',
      error: AccountTexts.phoneError,
    },
    {
      ok: (s) => isVcode(s.vcodeNumber),
      okKey: 'vcodeCheckOk',
      errorKey: 'vcodeError',
      error: AccountTexts.vcodeError,
    },
  ]

  const canSubmit = computed(() => isMobile(state.phoneNumber) && state.vcodeNumber !== '')
  const codeButtonReady = sms.ready

  function showError(text: string) {
    state.errorText = text
    state.showErrorDialog = true
  }

  const closeError = () => (state.showErrorDialog = false)
  const back = () => nav.navigateBack()
  const getVcode = () => sms.request()

  function onLoad() {
    device.lockOrientation('portrait-primary')
    const record = storage.getSync<UserInfo>(StorageKeys.userInfo)
    if (record && typeof record === 'object') {
      state.userInfo = record
      state.uid = record.uid
    }
  }

  function onShow() {
    state.submitting = false
  }

  function onUnload() {
    sms.dispose()
  }

  async function submit() {
    if (state.submitting) return
    if (!checkInOrder(state, checks)) return
    const phone = state.phoneNumber
    state.submitting = true
    const reply = await api.changePhone({ uid: state.uid, phone, code: state.vcodeNumber })
    if (!isEnvelope(reply)) {
      state.submitting = false
      ui.toast({ title: failureText(reply), icon: 'none' })
      return
    }
    if (reply.code !== 0) {
      state.submitting = false
      if (reply.code === -1) showError(refusalText(reply))
      return
    }
    const record = { ...(state.userInfo ?? { uid: state.uid! }), phone, account: phone }
    state.userInfo = record
    storage.setSync(StorageKeys.userInfo, record)
    nav.navigateTo(`/pages/success?type=changePhone&phoneText=${encodeURIComponent(maskPhone(phone))}`)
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
    closeError,
  } satisfies PageInstance
}

export type ChangePhonePage = ReturnType<typeof createChangePhone>
export default createChangePhone
