/*
 * Covers the password form from its input checks to the server's answer, working on the page
 * object without a view. Each case loads the page for user 7 and most then fill the three fields
 * and submit. What counts is where the outcome shows up: a toast for a broken check or a transport
 * failure, the error dialog for a refusal, and a fresh login screen on success.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import createChangePassword from './changePassword'

/**
 * onLoad copies the stored uid into the state, and submit sends that copy, so it has to run before
 * any submit.
 */
function start() {
  const t = createTestContext({ route: 'pages/setter/changePassword', userInfo: { uid: 7 } })
  const page = createChangePassword(t.ctx)
  page.onLoad()
  return { ...t, page }
}

const fill = (page: ReturnType<typeof createChangePassword>, old: string, next: string, again: string) =>
  Object.assign(page.state, { oldPassword: old, newPassword: next, newPassword2: again })

describe('change of password checks, in order', () => {
  // The rows with abc fix the order: abc against abd breaks both the match and the length rule and
  // must report the mismatch, while abc twice gets as far as the rule. 123456 is long enough but
  // has no letter.
  it.each([
    ['', 'abc123', 'abc123', '输入不能为空'],
    ['old123', '', '', '输入不能为空'],
    ['old123', 'abc123', 'abc124', '两次输入的新密码不相同'],
    ['old123', '123456', '123456', '密码由6～20位英文字母与数字组成'],
    ['old123', 'abc', 'abd', '两次输入的新密码不相同'],
    ['old123', 'abc', 'abc', '密码由6～20位英文字母与数字组成'],
  ])('old %j, new %j, again %j: %s and no request', async (old, next, again, toast) => {
    const { page, platform, server } = start()
    fill(page, old, next, again)
    await page.submit()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
    expect(server.calls).toEqual([])
  })
})

describe('change of password', () => {
  it('sends old_p and new_p, then replaces everything with the login screen', async () => {
    const { page, platform, server, nav } = start()
    server.reply('changePassword', okReply(null))
    fill(page, 'old123', 'new456', 'new456')
    await page.submit()
    // The repeated password serves only the local check and is not part of the request.
    expect(server.callsOf('changePassword')).toEqual([{ uid: 7, old_p: 'old123', new_p: 'new456' }])
    expect(platform.toasts).toEqual([{ title: '密码修改成功', icon: 'success', duration: 1500 }])
    expect(nav.log).toMatchObject([{ kind: 'reLaunch', route: 'pages/login/login' }])
  })

  // Both codes must end in the same dialog, since this form asks for all refusals to be shown. The
  // first column only names the case.
  it.each([
    ['-1', refusal('原密码错误')],
    ['another code', refusal('请稍后再试', 3)],
  ])('shows a refusal with %s in the error dialog', async (_, answer) => {
    const { page, server, nav } = start()
    server.reply('changePassword', answer)
    fill(page, 'old123', 'new456', 'new456')
    await page.submit()
    expect(page.state).toMatchObject({ showErrorDialog: true, errorText: answer.msg })
    // After a refusal the user stays on the form.
    expect(nav.log).toEqual([])
  })

  it('toasts "密码修改失败" after a transport failure', async () => {
    const { page, server, platform } = start()
    server.reply('changePassword', TRANSPORT_FAILURE)
    fill(page, 'old123', 'new456', 'new456')
    await page.submit()
    // The failure toast has no duration, unlike the ones the page itself raises.
    expect(platform.toasts.at(-1)).toEqual({ title: '密码修改失败', icon: 'none' })
  })

  it('opens the password reset from "忘记密码"', () => {
    const { page, nav } = start()
    page.forgetPassword()
    expect(nav.log).toMatchObject([{ kind: 'navigateTo', route: 'pages/login/forgetPassword' }])
  })
})
