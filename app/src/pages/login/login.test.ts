/*
 * Exercises the sign-in page object from `createLogin` without mounting a view: tests write to its
 * reactive state, call its methods, then read the state and the recorders of the test context.
 * Each test gets its own context through `setup`, so storage, consent, server replies and the
 * navigation log start afresh. Replies are queued on `server` before the call that consumes them.
 * Time is faked throughout, which lets the countdown and the delayed switch to the home tab be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, type TestContextOptions } from '../../testing'
import { createLogin, LoginType } from './login'

const PHONE = '13800000001'

/**
 * `fullName` is empty on purpose: the stored record must then take its full name from `nickName`.
 * The key `staff_postion` is spelled as the reply mapping expects it and ends up as
 * `staffPosition`.
 */
const loginData = {
  id: 7,
  createTime: '2024-01-02 03:04:05',
  account: PHONE,
  phone: PHONE,
  nickName: '小鹭',
  fullName: '',
  type: 2,
  staff_postion: '工程师',
  balance_p: '12.00',
  total_p: '30.00',
  ifComment: 1,
  ifAuthor: 1,
  deviceToken: 'device-token-1',
}

/**
 * Load runs before show, as in the page's life: showing fills `phoneSystemInfo`, which login
 * sends, and decides on the popup. The returned `state` is the page's own reactive object, so
 * writing to it in a test acts like typing.
 */
function setup(opts: TestContextOptions = {}) {
  const t = createTestContext({ route: 'pages/login/login', ...opts })
  const page = createLogin(t.ctx)
  page.onLoad()
  page.onShow()
  return { ...t, page, state: page.state }
}

/** A signed-in start: consent given both ways. */
const consented: TestContextOptions = { storage: { isAgreePrivacy: 'yes' }, privacyConsent: true }

// The fake clock must be in place before a test creates its page, since the countdown and the home
// switch would otherwise wait on real timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('consent popup', () => {
  // Consent needs both halves, the stored value and the runtime flag, and the stored value counts
  // only when it is exactly "yes". Each half is missing in turn, so a check that looked at just
  // one of them would fail a row.
  it.each([
    ['nothing stored, no runtime flag', {}, true],
    ['"yes" stored but the runtime flag unset', { storage: { isAgreePrivacy: 'yes' } }, true],
    ['runtime flag set but nothing stored', { privacyConsent: true }, true],
    ['something other than "yes" stored', { storage: { isAgreePrivacy: 'no' }, privacyConsent: true }, true],
    ['both given', consented, false],
  ])('%s → open: %s', (_, opts, open) => {
    expect(setup(opts).state.showAgree).toBe(open)
  })

  it('"同意" stores "yes", sets the runtime flag, closes, and later showings stay quiet', () => {
    const { page, state, platform } = setup()
    const close = vi.fn()
    page.doAgree(close)
    expect(platform.storage.getSync('isAgreePrivacy')).toBe('yes')
    expect(platform.privacy.hasConsent()).toBe(true)
    expect(state.showAgree).toBe(false)
    expect(close).toHaveBeenCalled()

    // Showing can open the popup but never closes it, so a `showAgree` that is still false means
    // the second check found both halves of the consent.
    page.onShow()
    expect(state.showAgree).toBe(false)
  })

  it('the agreement links push the agreement page with their index', () => {
    const { page, nav } = setup()
    page.gotoAgreeLink(0)
    page.gotoAgreeLink(1)
    // Entries without a url are mapped to their kind, so an unexpected sort of navigation shows up
    // in the comparison instead of as undefined.
    expect(nav.log.map((e) => ('url' in e ? e.url : e.kind))).toEqual(['/pages/agree?index=0', '/pages/agree?index=1'])
  })
})

// The description joins brand, platform, model and system in that order; "android" is supplied by
// the test context, as the options here don't set it. The exact array also proves that load and
// show together lock the orientation once.
it('reads the device description at every showing and locks portrait on load', () => {
  const { state, platform } = setup({ ...consented, device: { brand: 'HUAWEI', model: 'P60', system: 'Android 13' } })
  expect(state.phoneSystemInfo).toBe('HUAWEI android P60 Android 13')
  expect(platform.orientationLocks).toEqual(['portrait-primary'])
})

describe('mode switch', () => {
  it('clears the code, the password and every error but keeps the number', async () => {
    const { page, state } = setup(consented)
    state.phoneNumber = '15412345678'
    // Leaves a phone error behind, because 154 is a refused prefix. The first switch has to clear
    // it while leaving the number alone.
    await page.doLogin()
    page.switchLoginType()
    state.phoneNumber = PHONE
    state.vcodeNumber = '12'
    // Now in SMS mode with a good number, the attempt marks both the code "12" and the empty
    // password, since both are judged in either mode. The next switch therefore has two errors to
    // clear.
    await page.doLogin()
    expect(state.vcodeError).toBe('请填写正确的验证码')

    page.switchLoginType()
    expect(state).toMatchObject({
      loginType: LoginType.password,
      phoneNumber: PHONE,
      vcodeNumber: '',
      passwordText: '',
      phoneCheckOk: true,
      passwordCheckOk: true,
      vcodeCheckOk: true,
      phoneError: '',
      passwordError: '',
      vcodeError: '',
    })
  })
})

describe('input rules before any request', () => {
  // Both refused numbers have the full eleven digits, so it is the prefix that fails them. The
  // codes fail for different reasons: "12345" is one digit short, while "12a456" has the right
  // length but holds a letter.
  it.each([
    ['number beginning 154', LoginType.password, '15412345678', 'abc', '', { phoneError: '手机号格式不正确' }],
    ['number beginning 165', LoginType.password, '16512345678', 'abc', '', { phoneError: '手机号格式不正确' }],
    ['empty password', LoginType.password, PHONE, '', '', { passwordError: '密码不能为空', passwordCheckOk: false }],
    ['short code', LoginType.sms, PHONE, '', '12345', { vcodeError: '请填写正确的验证码', vcodeCheckOk: false }],
    ['letters in the code', LoginType.sms, PHONE, '', '12a456', { vcodeError: '请填写正确的验证码' }],
  ])('%s is refused', async (_, loginType, phone, password, code, expected) => {
    const { page, state, server } = setup(consented)
    state.loginType = loginType
    state.phoneNumber = phone
    state.passwordText = password
    state.vcodeNumber = code
    await page.doLogin()
    expect(state).toMatchObject(expected)
    // Refusal has to come before the request: an error shown after a call had gone out would still
    // fail here.
    expect(server.calls).toEqual([])
  })

  it('a bad number stops before the other inputs are judged', async () => {
    const { page, state } = setup(consented)
    // Ten digits, one too few. The password is empty as well, so its error would be set if judging
    // went on past the number.
    state.phoneNumber = '1380000000'
    await page.doLogin()
    expect(state).toMatchObject({ phoneCheckOk: false, passwordError: '', passwordCheckOk: true })
  })

  // `canLogin` is looser than the checks in `doLogin`: the code "1" is enough to enable the
  // button, though a tap would then be refused. Switching modes empties the code and the password,
  // hence the false right after it.
  it('draws "登录" enabled only when the inputs of the mode are complete', () => {
    const { page, state } = setup(consented)
    state.phoneNumber = PHONE
    expect(page.canLogin.value).toBe(false)
    state.passwordText = 'x'
    expect(page.canLogin.value).toBe(true)
    page.switchLoginType()
    expect(page.canLogin.value).toBe(false)
    state.vcodeNumber = '1'
    expect(page.canLogin.value).toBe(true)
  })
})

describe('login', () => {
  it('password mode with an empty code signs in: record, token, toast, home tab 1000 ms later', async () => {
    const { page, state, server, platform, store, nav } = setup(consented)
    server.reply('login', okReply(loginData))
    state.phoneNumber = PHONE
    state.passwordText = 'abc123'
    await page.doLogin()

    expect(server.callsOf('login')).toEqual([
      { phone: PHONE, type: 1, code: '', password: 'abc123', phonesys: 'test android Pixel 7 Android 14' },
    ])
    expect(state.vcodeError).toBe('请填写正确的验证码') // judged, not shown in this mode, not blocking
    const record = store.readUser()
    // The reply's `id` becomes `uid`, and the empty `fullName` is filled from `nickName` because
    // login asks for that fallback.
    expect(record).toMatchObject({ uid: 7, fullName: '小鹭', nickName: '小鹭', staffPosition: '工程师', userType: 2 })
    expect(store.hasLogin).toBe(true)
    expect(store.deviceToken()).toBe('device-token-1')
    expect(platform.toasts).toEqual([{ title: '登录成功！', icon: 'success', duration: 1000 }])

    // Stopping at 999 ms and then adding 1 ms pins the switch to exactly 1000 ms, the length of
    // the toast.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log).toMatchObject([{ kind: 'switchTab', route: 'pages/home/index' }])
  })

  it('SMS mode sends the code and an empty password', async () => {
    const { page, state, server } = setup(consented)
    server.reply('login', okReply({ ...loginData, fullName: '王小鹭' }))
    // The switch has to come first, because it empties the code; a code typed before it would be
    // lost.
    page.switchLoginType()
    state.phoneNumber = PHONE
    state.vcodeNumber = '123456'
    await page.doLogin()
    expect(server.callsOf('login')[0]).toMatchObject({ type: 2, code: '123456', password: '' })
    expect(server.calls).toHaveLength(1)
  })

  it('keeps a full name the server sends', async () => {
    const { page, state, server, store } = setup(consented)
    // The nickname differs from this full name, so the fallback must apply only when the full name
    // is empty.
    server.reply('login', okReply({ ...loginData, fullName: '王小鹭' }))
    state.phoneNumber = PHONE
    state.passwordText = 'abc123'
    await page.doLogin()
    expect(store.userInfo?.fullName).toBe('王小鹭')
  })

  it("shows a refusal's msg in the error dialog and keeps the inputs", async () => {
    const { page, state, server, platform, nav, store } = setup(consented)
    // The code 1 matters: login shows the message of any refusal, whereas registration does so
    // only for -1.
    server.reply('login', refusal('账号或密码错误', 1))
    state.phoneNumber = PHONE
    state.passwordText = 'wrong'
    await page.doLogin()
    expect(state).toMatchObject({
      showErrorDialog: true,
      errorText: '账号或密码错误',
      phoneNumber: PHONE,
      passwordText: 'wrong',
    })
    expect(platform.toasts).toEqual([])
    expect(store.readUser()).toBeUndefined()

    page.closeError()
    expect(state.showErrorDialog).toBe(false)
    // Twice the delay of the home switch, so a switch wrongly scheduled by the refused attempt
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.log).toEqual([])

    // A second attempt goes out again.
    await page.doLogin()
    expect(server.callsOf('login')).toHaveLength(2)
  })

  it('after a transport failure shows the JSON toast after the network toast, with no dialog', async () => {
    const { page, state, server, platform } = setup(consented)
    server.fail('login')
    state.phoneNumber = PHONE
    state.passwordText = 'abc123'
    await page.doLogin()
    // Order matters: the plain network message comes first, then the failure itself as JSON. The
    // error dialog is kept for refusals that the server did answer.
    expect(platform.toasts.map((t) => t.title)).toEqual(['请检查网络连接', '{"errMsg":"请检查网络连接"}'])
    expect(platform.toasts[1].icon).toBe('none')
    expect(state.showErrorDialog).toBe(false)
  })

  it('a second tap while the login is under way sends nothing more', async () => {
    const { page, state, server } = setup(consented)
    const pending = server.defer('login')
    state.phoneNumber = PHONE
    state.passwordText = 'abc123'
    // Not awaited, since the reply is resolved only further down and awaiting here would never
    // end. `submitting` is already true when this call returns its promise, so the second tap
    // stops at once.
    const first = page.doLogin()
    await page.doLogin()
    pending.resolve(okReply(loginData))
    await first
    // The guard stays up after success too, which covers the second in which the toast shows and
    // the form can still be tapped.
    await page.doLogin()
    expect(server.callsOf('login')).toHaveLength(1)
  })
})

describe('code button', () => {
  it('counts down with the login timing, ignores taps meanwhile, then sends again', async () => {
    const { page, state, server, platform } = setup(consented)
    server.reply('Sms', okReply(null))
    page.switchLoginType()
    state.phoneNumber = PHONE
    await page.getVcode()
    expect(server.callsOf('Sms')).toEqual([{ phone: PHONE, method: 'login' }])
    expect(platform.toasts).toEqual([{ title: '短信已发送，请注意查收', icon: 'none', duration: 1500 }])

    await vi.advanceTimersByTimeAsync(4500)
    expect(state.vcodeBtnName).toBe('59秒重发')
    expect(page.codeButtonReady.value).toBe(false)
    await page.getVcode()
    expect(server.callsOf('Sms')).toHaveLength(1)

    // Each step of the label takes 1500 ms here, so 59 steps need 59 × 1500 = 88500 ms to get from
    // 59 to 0. One more step of 1500 ms turns the label into the resend text and readies the
    // button.
    await vi.advanceTimersByTimeAsync(59 * 1500)
    expect(state.vcodeBtnName).toBe('0秒重发')
    await vi.advanceTimersByTimeAsync(1500)
    expect(state.vcodeBtnName).toBe('重新发送')
    await page.getVcode()
    expect(server.callsOf('Sms')).toHaveLength(2)
  })

  it('a refused request opens the error dialog and readies the button', async () => {
    const { page, state, server } = setup(consented)
    server.reply('Sms', refusal('发送过于频繁'))
    // No switch to SMS mode is needed: `getVcode` doesn't look at `loginType` and only needs the
    // number.
    state.phoneNumber = PHONE
    await page.getVcode()
    expect(state).toMatchObject({ vcodeBtnName: '重新发送', showErrorDialog: true, errorText: '发送过于频繁' })
  })

  it('unloading stops the countdown', async () => {
    const { page, state, server } = setup(consented)
    server.reply('Sms', okReply(null))
    state.phoneNumber = PHONE
    await page.getVcode()
    await vi.advanceTimersByTimeAsync(5000)
    page.onUnload()
    // A count of zero covers the countdown and the home switch alike. The label then stays frozen
    // at its last value, as nothing is left to update it.
    expect(vi.getTimerCount()).toBe(0)
    expect(state.vcodeBtnName).toBe('59秒重发')
  })
})
