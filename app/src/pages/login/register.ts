/** Registration: a new account from number, name, SMS code and password, then signed in. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { deviceTokenOf, userInfoFromReply } from '../../user-info'
import { to } from '../../navigation/to'
import { isMobile } from '@luchuan/protocol'
import { createSmsCode } from '../../common/sms-code'
import {
  AccountChecks,
  checkInOrder,
  clearErrorsOnInput,
  createFormCall,
  deviceDescription,
  type FieldCheck,
} from './account-form'

/**
 * Used both as the toast's duration and as the delay before going home, so the page changes just
 * as the toast ends.
 */
const SUCCESS_TOAST_MS = 1500

/**
 * The helpers all work on one reactive `state`: the checks write its error fields, `call` handles
 * its dialog and `sms` feeds the button label. A registration passes through the checks, the
 * request, the store and the toast before it leaves for home.
 */
export function createRegister(ctx: PageContext) {
  const { api, ui, device, nav, store } = ctx

  // Has to exist before `state`, which takes `sms.label` as a field. The callbacks mention `state`
  // and `call`, declared further down, which works because they run only once a code is requested.
  const sms = createSmsCode({
    api,
    ui,
    method: 'register',
    phone: () => state.phoneNumber,
    onRefused: (text) => call.showError(text),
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
  // The order of this array is the order of checking, and only the first failing input gets an
  // error.
  const checks: FieldCheck<State>[] = [
    AccountChecks.phone,
    AccountChecks.name,
    AccountChecks.vcode,
    AccountChecks.password,
  ]
  clearErrorsOnInput(state, checks)
  // Only a refusal with -1 carries a message meant for the user.
  const call = createFormCall(state, { ui, refusals: 'userMessages' })

  /** "注册" looks enabled once the form is complete and the name was not refused last time. */
  const canSubmit = computed(
    () => isMobile(state.phoneNumber) && state.nameCheckOk && state.vcodeNumber !== '' && state.passwordText !== '',
  )
  const codeButtonReady = sms.ready

  // Unset until a registration succeeds; clearing an undefined timer does nothing, so unloading
  // earlier is fine.
  let switchTimer: ReturnType<typeof setTimeout> | undefined

  function onLoad() {
    device.lockOrientation('portrait-primary')
    state.phoneSystemInfo = deviceDescription(device)
  }

  // Without this, the countdown would keep running, and a pending switch could pull the user to
  // home after they had left the page.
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
    // Any index other than 1 falls back to 0, so 5 would open the same page as 0.
    nav.navigateTo(to.agree({ index: index === 1 ? 1 : 0 }))
  }

  async function doRegister() {
    if (state.submitting) return
    if (!checkInOrder(state, checks)) return
    // No await lies between the guard above and this line, so a second tap can't slip in. It stays
    // true after success, which blocks taps until the page goes away.
    state.submitting = true
    const reply = await api.register({
      phone: state.phoneNumber,
      nickname: state.nameText,
      code: state.vcodeNumber,
      password: state.passwordText,
      phonesys: state.phoneSystemInfo,
    })
    // Covers refusals and transport failures alike; nothing is stored and no switch is scheduled,
    // so the user stays on the filled form.
    if (!call.accepted(reply)) return
    store.login(userInfoFromReply(reply.data, { fullNameFallback: false }), deviceTokenOf(reply.data))
    ui.toast({ title: '注册成功！', icon: 'success', duration: SUCCESS_TOAST_MS })
    switchTimer = setTimeout(() => nav.switchTab(to.home()), SUCCESS_TOAST_MS)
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
    closeError: call.closeError,
  } satisfies PageInstance
}

export type RegisterPage = ReturnType<typeof createRegister>
export default createRegister
