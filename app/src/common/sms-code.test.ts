/*
 * Drives the SMS code button on fake timers and checks its label, toasts, refusals and calls to
 * the server. Each test builds a button through setup, taps it with request and then moves the
 * clock by hand. Awaiting request covers only the exchange with the server; the delayed start and
 * the countdown need the clock to be advanced afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Reply } from '../page-context'
import { createFakePlatform } from '../testing'
import { createSmsCode, SmsTimings, type SmsMethod } from './sms-code'

const PHONE = '13800000001'

/**
 * A plain reply answers every call alike, while a function runs once per call, which lets a test
 * hold a reply back. The default is an accepted reply.
 */
function setup(
  method: SmsMethod,
  reply: Reply<null> | (() => Promise<Reply<null>>) = { code: 0, msg: '', data: null },
) {
  const calls: unknown[] = []
  const { ui, toasts } = createFakePlatform()
  const refusals: string[] = []
  // The button reads the number through a getter at each tap, so setPhone takes effect on the next
  // request.
  let phone = PHONE
  const sms = createSmsCode({
    method,
    api: {
      Sms: (async (data: unknown) => {
        calls.push(data)
        return typeof reply === 'function' ? reply() : reply
      }) as never,
    },
    ui,
    phone: () => phone,
    onRefused: (text) => void refusals.push(text),
  })
  return { sms, calls, toasts, refusals, setPhone: (p: string) => (phone = p) }
}

/** Labels seen at each step of `stepMs`, up to `totalMs` after the tap. */
async function labelsOver(sms: ReturnType<typeof createSmsCode>, stepMs: number, totalMs: number) {
  // The label before any time passes comes first, so the result holds one entry more than the
  // steps taken.
  const seen: string[] = [sms.label.value]
  for (let t = 0; t < totalMs; t += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs)
    seen.push(sms.label.value)
  }
  return seen
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('countdown timing per screen', () => {
  // The first label comes one tick after the countdown starts: 3000 + 1500 = 4500 ms for login.
  // Sixty ticks show 59 down to 0, and the 61st finds 0 and shows "重新发送", hence 61 ticks in the
  // last column.
  it.each([
    // screen, ms until "59秒重发", tick, ms from tap to "重新发送"
    ['login', 4500, 1500, 3000 + 61 * 1500],
    ['register', 1000, 1000, 61 * 1000],
    ['forgetPassword', 4500, 1500, 3000 + 61 * 1500],
    ['changePhone', 4500, 1500, 3000 + 61 * 1500],
  ] as const)('%s: first label after %i ms, ticks of %i ms', async (method, first, tick, end) => {
    const { sms, calls } = setup(method)
    await sms.request()
    expect(calls).toEqual([{ phone: PHONE, method }])
    expect(sms.label.value).toBe('发送中...')

    await vi.advanceTimersByTimeAsync(first - 1)
    expect(sms.label.value).toBe('发送中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(sms.label.value).toBe('59秒重发')

    // For login this is 94500 - 4500 = 90000 ms, or 60 steps of 1500 ms, giving 61 labels: the
    // sixty counts and then "重新发送".
    const rest = await labelsOver(sms, tick, end - first)
    const expected = [...Array.from({ length: 60 }, (_, i) => `${59 - i}秒重发`), '重新发送']
    expect(rest).toEqual(expected)
    expect(sms.ready.value).toBe(true)

    // The timer stopped: nothing changes afterwards.
    await vi.advanceTimersByTimeAsync(10 * tick)
    expect(sms.label.value).toBe('重新发送')
  })

  it('shows the sent toast for 1500 ms, text only, before or after starting as the screen says', async () => {
    const { sms, toasts } = setup('register')
    await sms.request()
    // The button passes no icon; the fake ui records "none" for it.
    expect(toasts).toEqual([{ title: '短信已发送，请注意查收', icon: 'none', duration: 1500 }])
    expect(SmsTimings.register.startAfterMs).toBe(0)
  })
})

describe('taps', () => {
  it('ignores taps while sending and counting, and sends again from "重新发送"', async () => {
    let resolve: (r: Reply<null>) => void = () => {}
    // Each call replaces resolve with its own, so a test can answer only the latest request.
    const { sms, calls } = setup('register', () => new Promise<Reply<null>>((r) => (resolve = r)))
    const first = sms.request()
    await sms.request() // during "发送中..."
    expect(calls).toHaveLength(1)
    resolve({ code: 0, msg: '', data: null })
    await first
    await vi.advanceTimersByTimeAsync(5000)
    // Ticks at 1000 to 5000 ms show 59, 58, 57, 56 and 55.
    expect(sms.label.value).toBe('55秒重发')
    await sms.request()
    expect(calls).toHaveLength(1)

    // 5 s and 56 s make 61 ticks, the last of which ends the countdown.
    await vi.advanceTimersByTimeAsync(56_000)
    expect(sms.label.value).toBe('重新发送')
    const again = sms.request()
    // request reaches the Sms call before it first yields, so resolve already belongs to the
    // second call here.
    resolve({ code: 0, msg: '', data: null })
    await again
    expect(calls).toHaveLength(2)
  })

  it('refuses a bad number with a toast and sends nothing, whatever the state', async () => {
    const { sms, calls, toasts, setPhone } = setup('login')
    setPhone('15412345678')
    await sms.request()
    expect(calls).toEqual([])
    expect(toasts).toEqual([{ title: '请正确填写手机号码', icon: 'none' }])
    expect(sms.label.value).toBe('获取验证码')
  })
})

describe('failed requests', () => {
  it('a refusal returns to "重新发送" and hands the message to the error dialog', async () => {
    const { sms, refusals, toasts } = setup('login', { code: -1, msg: '该手机号未注册', data: null })
    await sms.request()
    expect(sms.label.value).toBe('重新发送')
    expect(refusals).toEqual(['该手机号未注册'])
    expect(toasts).toEqual([])
    // Longer than the 3000 ms delay plus a tick, so a countdown started by mistake would show in
    // the label.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sms.label.value).toBe('重新发送')
  })

  it.each([
    ['a transport failure', async () => undefined],
    ['a non-JSON body', async () => 'Bad Gateway' as unknown as Reply<null>],
  ])('%s returns to "重新发送" with the JSON toast', async (_, reply) => {
    const { sms, refusals, toasts } = setup('forgetPassword', reply)
    await sms.request()
    expect(sms.label.value).toBe('重新发送')
    expect(refusals).toEqual([])
    expect(toasts).toHaveLength(1)
    expect(toasts[0].icon).toBe('none')
    // Only the form of the title is checked: it must parse as JSON.
    expect(() => JSON.parse(toasts[0].title)).not.toThrow()
  })
})

describe('dispose', () => {
  it('stops a pending start and a running countdown', async () => {
    const a = setup('login')
    await a.sms.request()
    a.sms.dispose()
    await vi.advanceTimersByTimeAsync(10_000)
    // dispose clears the timers but leaves the label alone, so it stays at the sending text.
    expect(a.sms.label.value).toBe('发送中...')
    expect(vi.getTimerCount()).toBe(0)

    // The register screen has no start delay, so after 2000 ms it is the running interval that
    // dispose must clear, not the pending timeout.
    const b = setup('register')
    await b.sms.request()
    await vi.advanceTimersByTimeAsync(2000)
    b.sms.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
