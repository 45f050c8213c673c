/** Password reset: a new password for a number confirmed by an SMS code, then a fresh login screen. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { isMobile } from '@luchuan/protocol'
import { createSmsCode } from '../../common/sms-code'
import { to } from '../../navigation/to'
import { AccountChecks, checkInOrder, clearErrorsOnInput, createFormCall, type FieldCheck } from './account-form'

const SUCCESS_TOAST_MS = 1500

export function createForgetPassword(ctx: PageContext) {
  const { api, ui, device, nav } = ctx

  // Created before the state, which takes its button label from here. The two callbacks read
  // `state` and `call`, declared further down, so they must not run until the setup has passed
  // those lines.
  const sms = createSmsCode({
    api,
    ui,
    method: 'forgetPassword',
    phone: () => state.phoneNumber,
    onRefused: (text) => call.showError(text),
  })

  const state = reactive({
    phoneNumber: '',
    vcodeNumber: '',
    passwordText: '',
    noShowPassword: true,
    phoneCheckOk: true,
    vcodeCheckOk: true,
    passwordCheckOk: true,
    phoneError: '',
    vcodeError: '',
    passwordError: '',
    vcodeBtnName: sms.label,
    errorText: '',
    showErrorDialog: false,
    /** A reset is under way or has succeeded; further taps wait for it. */
    submitting: false,
  })

  type State = typeof state
  // The order is the order of judging: a wrong number hides a wrong code until it is corrected.
  const checks: FieldCheck<State>[] = [AccountChecks.phone, AccountChecks.vcode, AccountChecks.password]
  clearErrorsOnInput(state, checks)
  const call = createFormCall(state, { ui, refusals: 'userMessages' })

  // Looser than the submit checks: a five-digit code enables the button, and doReset then rejects
  // it with an error line.
  const canSubmit = computed(() => isMobile(state.phoneNumber) && state.vcodeNumber !== '' && state.passwordText !== '')
  const codeButtonReady = sms.ready

  let relaunchTimer: ReturnType<typeof setTimeout> | undefined

  function onLoad() {
    device.lockOrientation('portrait-primary')
  }

  function onUnload() {
    sms.dispose()
    // Without this a relaunch still pending would fire after the user has left the page.
    clearTimeout(relaunchTimer)
  }

  function togglePassword() {
    state.noShowPassword = !state.noShowPassword
  }

  function getVcode() {
    return sms.request()
  }

  async function doReset() {
    if (state.submitting) return
    if (!checkInOrder(state, checks)) return
    // Locked after the inputs pass, so a rejected input never blocks the next tap. `accepted`
    // unlocks on a refusal or failure; after success the lock stays, which keeps a second reset
    // from being sent before the relaunch.
    state.submitting = true
    const reply = await api.resetPassword({
      phone: state.phoneNumber,
      code: state.vcodeNumber,
      password: state.passwordText,
    })
    if (!call.accepted(reply)) return
    ui.toast({ title: '密码重置成功', icon: 'success', duration: SUCCESS_TOAST_MS })
    // The same duration as the toast, so the login screen comes as the toast's time ends.
    relaunchTimer = setTimeout(() => nav.reLaunch(to.login()), SUCCESS_TOAST_MS)
  }

  return {
    state,
    canSubmit,
    codeButtonReady,
    onLoad,
    onUnload,
    togglePassword,
    getVcode,
    doReset,
    closeError: call.closeError,
  } satisfies PageInstance
}

export type ForgetPasswordPage = ReturnType<typeof createForgetPassword>
export default createForgetPassword
