/** Change of password: old and new password, checked in order, then a fresh login screen. */
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { isValidPassword } from '@luchuan/protocol'
import { AccountTexts } from '../../common/account-rules'
import type { UserInfo } from '../../user-info'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'
import { createFormCall } from '../login/account-form'

/**
 * PasswordTexts.rule reuses the account rules' own message, so the text for a badly formed
 * password has one source.
 */
export const PasswordTexts = {
  empty: '输入不能为空',
  mismatch: '两次输入的新密码不相同',
  rule: AccountTexts.passwordError,
  done: '密码修改成功',
  failed: '密码修改失败',
} as const

const TOAST_MS = 1500

export interface PasswordInputs {
  oldPassword: string
  newPassword: string
  newPassword2: string
}

/** The first broken check's message, or null when the inputs may be sent. */
export function passwordProblem(s: PasswordInputs): string | null {
  // Compares with '' exactly, so a single space counts as filled in. This check runs first: new
  // "abc" with an empty repeat reports empty, not mismatch.
  if (s.oldPassword === '' || s.newPassword === '' || s.newPassword2 === '') return PasswordTexts.empty
  if (s.newPassword !== s.newPassword2) return PasswordTexts.mismatch
  // Only the new password is held to the format rule; the repeat equals it by now, and the old one
  // is left to the server to judge.
  if (!isValidPassword(s.newPassword)) return PasswordTexts.rule
  return null
}

export function createChangePassword(ctx: PageContext) {
  const { api, store, ui, nav } = ctx

  const state = reactive({
    oldPassword: '',
    newPassword: '',
    newPassword2: '',
    noShowNew: true,
    noShowNew2: true,
    errorText: '',
    showErrorDialog: false,
    uid: undefined as UserInfo['uid'] | undefined,
    submitting: false,
  })

  // Takes the same reactive state the view draws, so the error fields and the submitting flag are
  // shared between this call helper and submit.
  const call = createFormCall(state, { ui, refusals: 'all', failureText: PasswordTexts.failed })
  const navAllowed = createNavGuard()

  function onLoad() {
    // Without a stored user uid stays undefined, and submit sends it that way.
    state.uid = store.readUser()?.uid
  }

  const toggleNew = () => (state.noShowNew = !state.noShowNew)
  const toggleNew2 = () => (state.noShowNew2 = !state.noShowNew2)
  const back = () => nav.navigateBack()

  function forgetPassword() {
    if (navAllowed()) nav.navigateTo(to.forgetPassword())
  }

  async function submit() {
    // Nothing is awaited between this test and setting the flag below, so a second tap during the
    // request stops here. A failed input check returns before the flag is set, leaving the form
    // usable at once.
    if (state.submitting) return
    const problem = passwordProblem(state)
    if (problem) {
      ui.toast({ title: problem, duration: TOAST_MS })
      return
    }
    state.submitting = true
    const reply = await api.changePassword({ uid: state.uid, old_p: state.oldPassword, new_p: state.newPassword })
    if (!call.accepted(reply)) return
    ui.toast({ title: PasswordTexts.done, icon: 'success', duration: TOAST_MS })
    // A relaunch instead of a plain navigation, so the person starts again from login and not from
    // this form.
    nav.reLaunch(to.login())
  }

  return {
    state,
    onLoad,
    toggleNew,
    toggleNew2,
    back,
    closeError: call.closeError,
    forgetPassword,
    submit,
  } satisfies PageInstance
}

export type ChangePasswordPage = ReturnType<typeof createChangePassword>
export default createChangePassword
