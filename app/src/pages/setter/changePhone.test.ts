/*
 * Follows the change of number through its checks, the SMS code request, the submit and what is
 * left in the store afterwards. Cases set the reactive state directly, as the input fields would,
 * and call the page's methods without a view. A success must rewrite the stored user and open the
 * success screen, while a refusal must leave both the record and the navigation log untouched.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import type { UserInfo } from '../../user-info'
import createChangePhone from './changePhone'

/**
 * Phone and account start out equal, so the success case can show that both are rewritten and the
 * nickname is kept.
 */
const me: UserInfo = { uid: 7, phone: '13800000001', account: '13800000001', nickName: '小明' }

/**
 * stored reads the store at the moment it is called, so it shows the record as submit left it.
 */
function start() {
  const t = createTestContext({ route: 'pages/setter/changePhone', userInfo: me })
  const page = createChangePhone(t.ctx)
  page.onLoad()
  return { ...t, page, stored: () => t.store.readUser() }
}

describe('change of mobile number', () => {
  it('locks portrait on load and is drawn as disabled until number and code are there', () => {
    const { page, platform } = start()
    expect(platform.orientationLocks).toEqual(['portrait-primary'])
    page.state.phoneNumber = '13912345678'
    // The number is valid by now; the empty code alone keeps the button disabled.
    expect(page.canSubmit.value).toBe(false)
    page.state.vcodeNumber = '1'
    // A single character is enough for the button. The full code check runs only on submit.
    expect(page.canSubmit.value).toBe(true)
  })

  // The first number is one digit short and its code is fine; the second has a valid number and a
  // code of only five digits. Each row therefore breaks exactly one check.
  it.each([
    ['1391234567', '123456', { phoneCheckOk: false, phoneError: '手机号格式不正确', vcodeError: '' }],
    ['13912345678', '12345', { phoneCheckOk: true, vcodeCheckOk: false, vcodeError: '请填写正确的验证码' }],
  ])('checks %j / %j in order and sends nothing', async (phone, code, shown) => {
    const { page, server } = start()
    Object.assign(page.state, { phoneNumber: phone, vcodeNumber: code })
    await page.submit()
    expect(page.state).toMatchObject(shown)
    expect(server.calls).toEqual([])
  })

  it('an error line goes when its input changes, and only that one', async () => {
    const { page } = start()
    Object.assign(page.state, { phoneNumber: '1391234567', vcodeNumber: '12' })
    await page.submit()
    // Both inputs are wrong, but checking stops at the first, so the code error appears only after
    // the number is corrected.
    expect(page.state).toMatchObject({ phoneCheckOk: false, phoneError: '手机号格式不正确' })
    page.state.phoneNumber = '13912345678'
    // Read straight after the assignment with no tick between, so the error has to be cleared
    // synchronously.
    expect(page.state).toMatchObject({ phoneCheckOk: true, phoneError: '' })
    await page.submit()
    expect(page.state).toMatchObject({ vcodeCheckOk: false, vcodeError: '请填写正确的验证码' })
    page.state.phoneNumber = '13912345679'
    // Editing the number must not remove the error that belongs to the code.
    expect(page.state.vcodeError).toBe('请填写正确的验证码')
    page.state.vcodeNumber = '123'
    expect(page.state).toMatchObject({ vcodeCheckOk: true, vcodeError: '' })
  })

  it('writes phone and account and shows the masked number on the success screen', async () => {
    const { page, server, nav, stored } = start()
    server.reply('changePhone', okReply(null))
    Object.assign(page.state, { phoneNumber: '13912345678', vcodeNumber: '123456' })
    await page.submit()
    expect(server.callsOf('changePhone')).toEqual([{ uid: 7, phone: '13912345678', code: '123456' }])
    expect(stored()).toEqual({ ...me, phone: '13912345678', account: '13912345678' })
    // The success screen gets the number with its middle four digits masked, not the full one.
    expect(nav.log).toMatchObject([
      { kind: 'navigateTo', route: 'pages/success', query: { type: 'changePhone', phoneText: '139****5678' } },
    ])
  })

  // This form shows only selected refusals: code -1 opens the dialog, while code 2 shows none.
  // Neither writes the record or leaves the screen.
  it.each([
    ['-1 in the error dialog', refusal('验证码错误或已过期'), true],
    ['another code silently', refusal('忙', 2), false],
  ])('shows a refusal with %s and keeps the record', async (_, answer, dialog) => {
    const { page, server, stored, nav } = start()
    server.reply('changePhone', answer)
    Object.assign(page.state, { phoneNumber: '13912345678', vcodeNumber: '123456' })
    await page.submit()
    expect(page.state.showErrorDialog).toBe(dialog)
    expect(stored()).toEqual(me)
    expect(nav.log).toEqual([])
  })

  it('toasts the failure as JSON text', async () => {
    const { page, server, platform } = start()
    server.reply('changePhone', TRANSPORT_FAILURE)
    Object.assign(page.state, { phoneNumber: '13912345678', vcodeNumber: '123456' })
    await page.submit()
    // No failure text is configured for this form, so the toast carries the failure itself as
    // JSON, unlike the change of password.
    expect(platform.toasts.at(-1)?.title).toBe('{"errMsg":"请检查网络连接"}')
  })

  it('asks for a code with method "changePhone"', async () => {
    const { page, server } = start()
    server.reply('Sms', okReply(null))
    page.state.phoneNumber = '13912345678'
    await page.getVcode()
    expect(server.callsOf('Sms')).toEqual([{ phone: '13912345678', method: 'changePhone' }])
    // Disposes of the SMS helper that getVcode set going, so that it does not outlast the case.
    page.onUnload()
  })
})
