/** The sign-in screen: password or SMS-code login, behind the privacy consent popup. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { StorageKeys } from '../../storage-keys'
import { deviceTokenOf, userInfoFromReply } from '../../user-info'
import { isMobile, type ParamsOf } from '@luchuan/protocol'
import { AccountTexts } from '../../common/account-rules'
import { createSmsCode } from '../../common/sms-code'
import { to } from '../../navigation/to'
import {
  AccountChecks,
  clearErrorsOnInput,
  createFormCall,
  deviceDescription,
  judgeField,
  type FieldCheck,
} from './account-form'

const SUCCESS_TOAST_MS = 1000

export const LoginType = { password: 1, sms: 2 } as const satisfies Record<string, ParamsOf<'login'>['type']>
type LoginMode = (typeof LoginType)[keyof typeof LoginType]

export function createLogin(ctx: PageContext) {
  const { api, storage, ui, device, nav, store, privacy } = ctx

  const sms = createSmsCode({
    api,
    ui,
    method: 'login',
    phone: () => state.phoneNumber,
    onRefused: (text) => call.showError(text),
  })

  const state = reactive({
    loginType: LoginType.password as LoginMode,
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
    submitting: false,
  })

  /** Login's password rule is only that one was typed; the composition rule is for new ones. */
  const passwordTyped: FieldCheck<typeof state> = {
    ok: (s) => s.passwordText !== '',
    valueKey: 'passwordText',
    okKey: 'passwordCheckOk',
    errorKey: 'passwordError',
    error: AccountTexts.passwordEmpty,
  }
  clearErrorsOnInput(state, [AccountChecks.phone, passwordTyped, AccountChecks.vcode])
  const call = createFormCall(state, { ui, refusals: 'all' })

  /** The "登录" button looks enabled once the inputs of the current mode are complete. */
  const canLogin = computed(
    () =>
      isMobile(state.phoneNumber) &&
      (state.loginType === LoginType.password ? state.passwordText !== '' : state.vcodeNumber !== ''),
  )
  const codeButtonReady = sms.ready

  let switchTimer: ReturnType<typeof setTimeout> | undefined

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
    nav.navigateTo(to.agree({ index: index === 1 ? 1 : 0 }))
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
    if (state.submitting) return
    if (!judgeField(state, AccountChecks.phone)) return
    // Both are judged in either mode; the view shows each error line only in its own mode.
    const passwordOk = judgeField(state, passwordTyped)
    const vcodeOk = judgeField(state, AccountChecks.vcode)
    const byPassword = state.loginType === LoginType.password
    if (byPassword ? !passwordOk : !vcodeOk) return

    state.submitting = true
    const reply = await api.login({
      phone: state.phoneNumber,
      type: state.loginType,
      code: byPassword ? '' : state.vcodeNumber,
      password: byPassword ? state.passwordText : '',
      phonesys: state.phoneSystemInfo,
    })
    if (!call.accepted(reply)) return
    store.login(userInfoFromReply(reply.data, { fullNameFallback: true }), deviceTokenOf(reply.data))
    ui.toast({ title: '登录成功！', icon: 'success', duration: SUCCESS_TOAST_MS })
    switchTimer = setTimeout(() => nav.switchTab(to.home()), SUCCESS_TOAST_MS)
  }

  function gotoForgetPassword() {
    nav.navigateTo(to.forgetPassword())
  }

  function gotoRegister() {
    nav.navigateTo(to.register())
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
    closeError: call.closeError,
    gotoForgetPassword,
    gotoRegister,
  } satisfies PageInstance
}

export type LoginPage = ReturnType<typeof createLogin>
export default createLogin
