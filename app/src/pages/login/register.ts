/** Registration: a new account from number, name, SMS code and password, then signed in. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { StorageKeys } from '../../storage-keys'
import { userInfoFromReply } from '../../user-info'
import {
  AccountTexts,
  failureText,
  isEnvelope,
  isMobile,
  isValidName,
  isValidPassword,
  isVcode,
  refusalText,
} from '../../common/account-rules'
import { createSmsCode } from '../../common/sms-code'
import { checkInOrder, deviceDescription, HOME_TAB, type FieldCheck } from './account-form'

const SUCCESS_TOAST_MS = 1500

export function createRegister(ctx: PageContext) {
  const { api, storage, ui, device, nav, store } = ctx

  const sms = createSmsCode({
    api,
    ui,
    method: 'register',
    phone: () => state.phoneNumber,
    onRefused: showError,
  })

  const state = reactive({
    phoneNumber: '',
    nameText: '',
    vcodeNumber: '',
    passwordText: '',
    noShowPassword: true,
    phoneCheckOk: true,
    nameCheckOk: true,
    vcodeCheckOk: true,
    passwordCheckOk: true,
    phoneError: '',
    nameError: '',
    vcodeError: '',
    passwordError: '',
    vcodeBtnName: sms.label,
    phoneSystemInfo: '',
    errorText: '',
    showErrorDialog: false,
    /** A registration is under way or has succeeded; further taps wait for it. */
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
    { ok: (s) => isValidName(s.nameText), okKey: 'nameCheckOk', errorKey: 'nameError', error: AccountTexts.nameError },
    {
      ok: (s) => isVcode(s.vcodeNumber),
      okKey: 'vcodeCheckOk',
      errorKey: 'vcodeError',
      error: AccountTexts.vcodeError,
    },
    {
      ok: (s) => isValidPassword(s.passwordText),
      okKey: 'passwordCheckOk',
      errorKey: 'passwordError',
      error: AccountTexts.passwordError,
    },
  ]

  /** "注册" looks enabled once the form is complete and the name was not refused last time. */
  const canSubmit = computed(
    () => isMobile(state.phoneNumber) && state.nameCheckOk && state.vcodeNumber !== '' && state.passwordText !== '',
  )
  const codeButtonReady = sms.ready

  let switchTimer: ReturnType<typeof setTimeout> | undefined

  function showError(text: string) {
    state.errorText = text
    state.showErrorDialog = true
  }

  function closeError() {
    state.showErrorDialog = false
  }

  function onLoad() {
    device.lockOrientation('portrait-primary')
    state.phoneSystemInfo = deviceDescription(device)
  }

  function onUnload() {
    sms.dispose()
    clearTimeout(switchTimer)
  }

  function togglePassword() {
    state.noShowPassword = !state.noShowPassword
  }

  function getVcode() {
    return sms.request()
  }

  function gotoAgreeLink(index: number) {
    nav.navigateTo(`/pages/agree?index=${index === 1 ? 1 : 0}`)
  }

  async function doRegister() {
    if (state.submitting) return
    if (!checkInOrder(state, checks)) return
    state.submitting = true
    const reply = await api.register({
      phone: state.phoneNumber,
      nickname: state.nameText,
      code: state.vcodeNumber,
      password: state.passwordText,
      phonesys: state.phoneSystemInfo,
    })
    if (!isEnvelope(reply)) {
      state.submitting = false
      ui.toast({ title: failureText(reply), icon: 'none' })
      return
    }
    if (reply.code !== 0) {
      state.submitting = false
      // Only a refusal with -1 carries a message meant for the user.
      if (reply.code === -1) showError(refusalText(reply))
      return
    }
    storage.setSync(StorageKeys.lctoken, reply.data?.deviceToken ?? '')
    store.login(userInfoFromReply(reply.data, { fullNameFallback: false }))
    ui.toast({ title: '注册成功！', icon: 'success', duration: SUCCESS_TOAST_MS })
    switchTimer = setTimeout(() => nav.switchTab(HOME_TAB), SUCCESS_TOAST_MS)
  }

  return {
    state,
    canSubmit,
    codeButtonReady,
    onLoad,
    onUnload,
    togglePassword,
    getVcode,
    gotoAgreeLink,
    doRegister,
    closeError,
  } satisfies PageInstance
}

export type RegisterPage = ReturnType<typeof createRegister>
export default createRegister
