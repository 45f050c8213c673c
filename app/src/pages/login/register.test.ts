/*
 * Drives the registration page object through its state and methods, with no view mounted. Every
 * test starts from a complete, valid form and spoils only what it is about, so an error can be
 * traced to that input. Server replies are queued before the call that uses them, and results are
 * read from the page state, the user store and the recorded toasts and navigation. Timers are
 * faked so that delays can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import { createRegister } from './register'

/**
 * The name mixes the permitted kinds of character, Chinese, digits and underscore, and the
 * password has the minimum of six characters with both letters and digits.
 */
const valid = { phoneNumber: '13912340001', nameText: '新同事_01', vcodeNumber: '123456', passwordText: 'abc123' }

function setup() {
  const t = createTestContext({ route: 'pages/login/register', device: { brand: 'Xiaomi', model: '14' } })
  const page = createRegister(t.ctx)
  page.onLoad()
  // Assigning into the existing object keeps its reactivity; the page's closures hold that same
  // object and would miss a replacement.
  Object.assign(page.state, valid)
  return { ...t, page, state: page.state }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('input checks, in the order number, name, code, password', () => {
  // The first and third rows hold two bad inputs each, to show that checking stops at the first
  // one in order. The password rows fail in turn for having digits only, letters only, four
  // characters and a space.
  it.each([
    [{ phoneNumber: '16512345678', nameText: '张 三' }, 'phone', '手机号格式不正确'],
    [{ nameText: '张 三' }, 'name', '姓名只能出现汉字、英文、数字、下划线4种字符'],
    [{ nameText: '张三', vcodeNumber: '12345', passwordText: '123456' }, 'vcode', '请填写正确的验证码'],
    [{ passwordText: '123456' }, 'password', '密码由6～20位英文字母与数字组成'],
    [{ passwordText: 'abcdef' }, 'password', '密码由6～20位英文字母与数字组成'],
    [{ passwordText: 'ab12' }, 'password', '密码由6～20位英文字母与数字组成'],
    [{ passwordText: 'abc 123' }, 'password', '密码由6～20位英文字母与数字组成'],
  ] as const)('%o → only the %s error', async (inputs, field, text) => {
    const { page, state, server } = setup()
    Object.assign(state, inputs)
    await page.doRegister()
    const errors = {
      phone: state.phoneError,
      name: state.nameError,
      vcode: state.vcodeError,
      password: state.passwordError,
    }
    // The computed key overrides one of the empty strings, so the comparison demands the expected
    // text in that field and no error in the other three.
    expect(errors).toEqual({ phone: '', name: '', vcode: '', password: '', [field]: text })
    // The key is built at run time, such as `phoneCheckOk` for `phone`, which the state's type
    // can't index; hence the cast.
    expect((state as Record<string, unknown>)[`${field}CheckOk`]).toBe(false)
    expect(server.calls).toEqual([])
  })

  it('clears an earlier error once that input is accepted', async () => {
    const { page, state } = setup()
    state.nameText = '张 三'
    await page.doRegister()
    expect(page.canSubmit.value).toBe(false) // the refused name keeps the button drawn disabled
    state.nameText = '张三'
    state.passwordText = '123456'
    await page.doRegister()
    expect(state).toMatchObject({ nameCheckOk: true, nameError: '', passwordCheckOk: false })
    // The refused password doesn't count here: `canSubmit` asks only that it is not empty, whereas
    // for the name it asks that the last check passed.
    expect(page.canSubmit.value).toBe(true)
  })
})

describe('registering', () => {
  it('signs the new user in without the fullName fallback and switches to home 1500 ms later', async () => {
    const { page, server, platform, store, nav } = setup()
    server.reply('register', okReply({ id: 9, phone: valid.phoneNumber, nickName: '新同事_01', deviceToken: 'tok-9' }))
    await page.doRegister()

    expect(server.callsOf('register')).toEqual([
      {
        phone: '13912340001',
        nickname: '新同事_01',
        code: '123456',
        password: 'abc123',
        phonesys: 'Xiaomi android 14 Android 14',
      },
    ])
    expect(store.deviceToken()).toBe('tok-9')
    expect(store.userInfo).toMatchObject({ uid: 9, nickName: '新同事_01' })
    // The reply has no full name, and registration leaves it unset where login would copy the
    // nickname.
    expect(store.userInfo?.fullName).toBeUndefined()
    expect(store.readUser()).toMatchObject({ uid: 9 })
    expect(platform.toasts).toEqual([{ title: '注册成功！', icon: 'success', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.log).toMatchObject([{ kind: 'switchTab', route: 'pages/home/index' }])
  })

  // Registration shows a refusal's message only for code -1, which `refusal` uses when no code is
  // given. Code 2 must stay silent, with neither dialog nor toast.
  it.each([
    ['code -1: the dialog with msg', refusal('该手机号已注册'), true],
    ['code 2: nothing', refusal('内部状态', 2), false],
  ])('%s', async (_, reply, dialog) => {
    const { page, state, server, platform, store } = setup()
    server.reply('register', reply)
    await page.doRegister()
    expect(state.showErrorDialog).toBe(dialog)
    expect(state.errorText).toBe(dialog ? '该手机号已注册' : '')
    expect(platform.toasts).toEqual([])
    // The form must survive a refusal, so the user can correct one input without retyping the
    // rest.
    expect(state).toMatchObject(valid)
    expect(store.readUser()).toBeUndefined()
  })

  it('a transport failure shows the JSON toast and lets the user try again', async () => {
    const { page, server, platform } = setup()
    server.fail('register')
    await page.doRegister()
    expect(platform.toasts.map((t) => t.title)).toEqual(['请检查网络连接', '{"errMsg":"请检查网络连接"}'])
    // This gets through only if the failed attempt released `submitting`; otherwise the form would
    // be stuck until the page was opened again.
    await page.doRegister()
    expect(server.callsOf('register')).toHaveLength(2)
  })
})

describe('code button', () => {
  it('starts counting at once with ticks of 1000 ms', async () => {
    const { page, state, server, platform } = setup()
    server.reply('Sms', okReply(null))
    await page.getVcode()
    expect(server.callsOf('Sms')).toEqual([{ phone: valid.phoneNumber, method: 'register' }])
    expect(platform.toasts.map((t) => t.title)).toEqual(['短信已发送，请注意查收'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.vcodeBtnName).toBe('59秒重发')
    // From 59, 59 ticks lead to 0 and one more brings the resend text: 60 × 1000 ms.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(state.vcodeBtnName).toBe('重新发送')
  })

  it('the agreement links push the agreement page', () => {
    const { page, nav } = setup()
    page.gotoAgreeLink(0)
    page.gotoAgreeLink(1)
    expect(nav.log).toMatchObject([
      { kind: 'navigateTo', route: 'pages/agree', query: { index: '0' } },
      { kind: 'navigateTo', route: 'pages/agree', query: { index: '1' } },
    ])
  })
})
