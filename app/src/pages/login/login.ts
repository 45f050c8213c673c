/** The sign-in screen: password or SMS-code login, behind the privacy consent popup. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { StorageKeys } from '../../storage-keys'
import { userInfoFromReply } from '../../user-info'
import { AccountTexts, failureText, isEnvelope, isMobile, isVcode, refusalText } from '../../common/account-rules'
import { createSmsCode } from '../../common/sms-code'
import { deviceDescription, HOME_TAB } from './account-form'

const SUCCESS_TOAST_MS = 1000

export const LoginType = { password: 1, sms: 2 } as const

export function createLogin(ctx: PageContext) {
  const { api, storage, ui, device, nav, store, privacy } = ctx

  const sms = createSmsCode({
    api,
    ui,
    method: 'login',
    phone: () => state.phoneNumber,
    onRefused: showError,
  })

  const state = reactive({
    loginType: LoginType.password as number,
    phoneNumber: '',
    passwordText: '',
    vcodeNumber: '',
    noShowPassword: true,
    phoneCheckOk: true,
    passwordCheckOk: true,
    vcodeCheckOk: true,
    phoneError: '',
    passwordError: '',
    vcodeError: '',
    vcodeBtnName: sms.label,
    phoneSystemInfo: '',
    errorText: '',
    /** The error dialog is open. */
    showErrorDialog: false,
    /** The consent popup is open. */
    showAgree: false,
    /** A login is under way or has succeeded; further taps wait for it. */
    loggingIn: false,
  })

  /** The "登录" button looks enabled once the inputs of the current mode are complete. */
  const canLogin = computed(
    () =>
      isMobile(state.phoneNumber) &&
      (state.loginType === LoginType.password ? state.passwordText !== '' : state.vcodeNumber !== ''),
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

  function hasConsent(): boolean {
    return storage.getSync(StorageKeys.isAgreePrivacy) === 'yes' && privacy.hasConsent()
  }

  function onLoad() {
    device.lockOrientation('portrait-primary')
  }

  function onShow() {
    state.phoneSystemInfo = deviceDescription(device)
    if (!hasConsent()) state.showAgree = true
  }

  function onUnload() {
    sms.dispose()
    clearTimeout(switchTimer)
  }

  /** "同意" in the consent popup; `close` is the popup's own closing action, when it has one. */
  function doAgree(close?: () => void) {
    storage.setSync(StorageKeys.isAgreePrivacy, 'yes')
    privacy.setConsent(true)
    state.showAgree = false
    close?.()
  }

  /** The agreement links of the consent popup: 0 user agreement, 1 privacy policy. */
  function gotoAgreeLink(index: number) {
    nav.navigateTo(`/pages/agree?index=${index === 1 ? 1 : 0}`)
  }

  function switchLoginType() {
    state.phoneCheckOk = state.passwordCheckOk = state.vcodeCheckOk = true
    state.phoneError = state.passwordError = state.vcodeError = ''
    state.passwordText = ''
    state.vcodeNumber = ''
    state.loginType = state.loginType === LoginType.password ? LoginType.sms : LoginType.password
  }

  function togglePassword() {
    state.noShowPassword = !state.noShowPassword
  }

  function getVcode() {
    return sms.request()
  }

  async function doLogin() {
    if (state.loggingIn) return
    if (!isMobile(state.phoneNumber)) {
      state.phoneCheckOk = false
      state.phoneError = AccountTexts.phoneError
      return
    }
    state.phoneCheckOk = true
    state.phoneError = ''
    // Both are judged in either mode; the view shows each error line only in its own mode.
    state.passwordCheckOk = state.passwordText !== ''
    state.passwordError = state.passwordCheckOk ? '' : AccountTexts.passwordEmpty
    state.vcodeCheckOk = isVcode(state.vcodeNumber)
    state.vcodeError = state.vcodeCheckOk ? '' : AccountTexts.vcodeError
    const byPassword = state.loginType === LoginType.password
    if (byPassword ? !state.passwordCheckOk : !state.vcodeCheckOk) return

    state.loggingIn = true
    const reply = await api.login({
      phone: state.phoneNumber,
      type: state.loginType,
      code: byPassword ? '' : state.vcodeNumber,
      password: byPassword ? state.passwordText : '',
      phonesys: state.phoneSystemInfo,
    })
    if (!isEnvelope(reply)) {
      state.loggingIn = false
      ui.toast({ title: failureText(reply), icon: 'none' })
      return
    }
    if (reply.code !== 0) {
      state.loggingIn = false
      showError(refusalText(reply))
      return
    }
    store.login(userInfoFromReply(reply.data, { fullNameFallback: true }))
    storage.setSync(StorageKeys.lctoken, reply.data?.deviceToken ?? '')
    ui.toast({ title: '登录成功！', icon: 'success', duration: SUCCESS_TOAST_MS })
    switchTimer = setTimeout(() => nav.switchTab(HOME_TAB), SUCCESS_TOAST_MS)
  }

  function gotoForgetPassword() {
    nav.navigateTo('/pages/login/forgetPassword')
  }

  function gotoRegister() {
    nav.navigateTo('/pages/login/register')
  }

  return {
    state,
    canLogin,
    codeButtonReady,
    onLoad,
    onShow,
    onUnload,
    doAgree,
    gotoAgreeLink,
    switchLoginType,
    togglePassword,
    getVcode,
    doLogin,
    closeError,
    gotoForgetPassword,
    gotoRegister,
  } satisfies PageInstance
}

export type LoginPage = ReturnType<typeof createLogin>
export default createLogin
