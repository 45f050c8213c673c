/*
 * Runs the password reset page without its view, on a test context with scripted replies and a
 * faked clock. The setup helper fills in values that pass the checks, and each test spoils an
 * input or chooses a reply, then reads the state, toasts, server calls and navigation log. The
 * clock is moved in exact steps where the delay itself is under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import { createForgetPassword } from './forgetPassword'

/**
 * Passes all three input rules, so a case has to override just the fields it wants to break.
 */
const valid = { phoneNumber: '13800000003', vcodeNumber: '654321', passwordText: 'fresh2024' }

function setup() {
  const t = createTestContext({ route: 'pages/login/forgetPassword' })
  const page = createForgetPassword(t.ctx)
  page.onLoad()
  Object.assign(page.state, valid)
  return { ...t, page, state: page.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The first two rows break two inputs at once to show that judging stops at the first: the empty
// code under a ten-digit number gets no error of its own. In the third, '12345678' is long enough
// but has no letter.
describe('input checks, in the order number, code, password', () => {
  it.each([
    [{ phoneNumber: '1380000000', vcodeNumber: '' }, 'phone', '手机号格式不正确'],
    [{ vcodeNumber: '65432', passwordText: 'x' }, 'vcode', '请填写正确的验证码'],
    [{ passwordText: '12345678' }, 'password', '密码由6～20位英文字母与数字组成'],
  ] as const)('%o → only the %s error', async (inputs, field, text) => {
    const { page, state, server } = setup()
    Object.assign(state, inputs)
    await page.doReset()
    const errors = { phone: state.phoneError, vcode: state.vcodeError, password: state.passwordError }
    // The computed key replaces one of the three blanks, so the comparison also proves that the
    // other two lines stayed empty.
    expect(errors).toEqual({ phone: '', vcode: '', password: '', [field]: text })
    expect(server.calls).toEqual([])
  })

  it('draws the button disabled until the number is valid and code and password are typed', () => {
    const { page, state } = setup()
    expect(page.canSubmit.value).toBe(true)
    state.vcodeNumber = ''
    expect(page.canSubmit.value).toBe(false)
  })
})

describe('resetting', () => {
  it('relaunches the login screen 1500 ms after the success toast', async () => {
    const { page, server, platform, nav } = setup()
    server.reply('resetPassword', okReply(null))
    await page.doReset()
    expect(server.callsOf('resetPassword')).toEqual([{ phone: '13800000003', code: '654321', password: 'fresh2024' }])
    expect(platform.toasts).toEqual([{ title: '密码重置成功', icon: 'success', duration: 1500 }])
    // One millisecond short of the delay nothing has happened; the next one fires the relaunch.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log).toMatchObject([{ kind: 'reLaunch', route: 'pages/login/login' }])
  })

  // The page shows refusals of code -1 alone. Any other non-zero code still unlocks the form but
  // raises neither dialog nor toast.
  it('a refusal with code 2 leaves the screen unchanged and silent', async () => {
    const { page, state, server, platform, nav } = setup()
    server.reply('resetPassword', refusal('内部状态', 2))
    await page.doReset()
    await vi.advanceTimersByTimeAsync(3000)
    expect(state).toMatchObject({ ...valid, showErrorDialog: false, errorText: '' })
    expect(platform.toasts).toEqual([])
    expect(nav.log).toEqual([])
  })

  it('a refusal with code -1 opens the dialog', async () => {
    const { page, state, server } = setup()
    server.reply('resetPassword', refusal('验证码错误'))
    await page.doReset()
    expect(state).toMatchObject({ showErrorDialog: true, errorText: '验证码错误' })
  })

  it('a transport failure shows the JSON toast', async () => {
    const { page, server, platform } = setup()
    server.fail('resetPassword')
    await page.doReset()
    // The second toast comes from judging the reply: the page sets no failure text of its own, so
    // the failure is written out as JSON.
    expect(platform.toasts.map((t) => t.title)).toEqual(['请检查网络连接', '{"errMsg":"请检查网络连接"}'])
  })
})

it('the code button starts counting after the toast and a further 1500 ms, ticking every 1500 ms', async () => {
  const { page, state, server } = setup()
  server.reply('Sms', okReply(null))
  await page.getVcode()
  expect(server.callsOf('Sms')).toEqual([{ phone: valid.phoneNumber, method: 'forgetPassword' }])
  // The first number appears at 4500 ms and the next at 6000 ms; until then the button keeps its
  // sending label.
  await vi.advanceTimersByTimeAsync(4499)
  expect(state.vcodeBtnName).toBe('发送中...')
  await vi.advanceTimersByTimeAsync(1)
  expect(state.vcodeBtnName).toBe('59秒重发')
  await vi.advanceTimersByTimeAsync(1500)
  expect(state.vcodeBtnName).toBe('58秒重发')
})
