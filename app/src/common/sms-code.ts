/**
 * The SMS code button of the account screens: ready ("获取验证码"), sending ("发送中..."),
 * counting ("59秒重发" … "0秒重发") and ready again ("重新发送"). The label is the state; only the
 * two ready labels accept a tap. Each screen differs only in the `method` it names and in its
 * timing, which are options here.
 */
import { computed, ref } from 'vue'
import type { Api } from '../page-context'
import type { UiService } from '../platform/types'
import { isMobile } from '@luchuan/protocol'
import { AccountTexts, failureText, isEnvelope, refusalText } from './account-rules'

export const SmsLabels = {
  ready: '获取验证码',
  sending: '发送中...',
  again: '重新发送',
  counting: (seconds: number) => `${seconds}秒重发`,
} as const

export type SmsMethod = 'login' | 'register' | 'forgetPassword' | 'changePhone'

export interface SmsTiming {
  /** Milliseconds from the accepted reply to the start of the countdown (0: at once). */
  startAfterMs: number
  /** Milliseconds between countdown ticks. */
  tickMs: number
  /** How long the "短信已发送，请注意查收" toast stays. */
  toastMs: number
  /** Value the countdown starts from; the first tick shows one less. */
  seconds: number
}

/** The timing of each screen: the toast's 1500 ms, then a further 1500 ms, where a delay applies. */
export const SmsTimings = {
  login: { startAfterMs: 3000, tickMs: 1500, toastMs: 1500, seconds: 60 },
  register: { startAfterMs: 0, tickMs: 1000, toastMs: 1500, seconds: 60 },
  forgetPassword: { startAfterMs: 3000, tickMs: 1500, toastMs: 1500, seconds: 60 },
  changePhone: { startAfterMs: 3000, tickMs: 1500, toastMs: 1500, seconds: 60 },
} satisfies Record<SmsMethod, SmsTiming>

export interface SmsCodeOptions {
  api: Pick<Api, 'Sms'>
  ui: Pick<UiService, 'toast'>
  method: SmsMethod
  /** The number typed on the screen, read at each tap. */
  phone: () => string
  /** A refusal by the server: the screen shows `text` in its error dialog. */
  onRefused: (text: string) => void
  /** Defaults to the timing of `method`. */
  timing?: Partial<SmsTiming>
}

export function createSmsCode(opts: SmsCodeOptions) {
  const timing: SmsTiming = { ...SmsTimings[opts.method], ...opts.timing }
  const label = ref<string>(SmsLabels.ready)
  const countdown = ref(timing.seconds)
  const ready = computed(() => label.value === SmsLabels.ready || label.value === SmsLabels.again)
  let delay: ReturnType<typeof setTimeout> | undefined
  let ticker: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function tick() {
    if (countdown.value < 1) {
      clearInterval(ticker)
      ticker = undefined
      label.value = SmsLabels.again
      return
    }
    countdown.value -= 1
    label.value = SmsLabels.counting(countdown.value)
  }

  function startCountdown() {
    delay = undefined
    if (disposed) return
    countdown.value = timing.seconds
    ticker = setInterval(tick, timing.tickMs)
  }

  /** The tap on the code button. */
  async function request(): Promise<void> {
    const phone = opts.phone()
    if (!isMobile(phone)) {
      opts.ui.toast({ title: AccountTexts.smsPhoneError })
      return
    }
    if (!ready.value) return
    label.value = SmsLabels.sending
    const reply = await opts.api.Sms({ phone, method: opts.method })
    if (disposed) return
    if (!isEnvelope(reply)) {
      label.value = SmsLabels.again
      opts.ui.toast({ title: failureText(reply) })
      return
    }
    if (reply.code !== 0) {
      label.value = SmsLabels.again
      opts.onRefused(refusalText(reply))
      return
    }
    const toast = () => opts.ui.toast({ title: AccountTexts.smsSent, duration: timing.toastMs })
    if (timing.startAfterMs <= 0) {
      startCountdown()
      toast()
    } else {
      toast()
      delay = setTimeout(startCountdown, timing.startAfterMs)
    }
  }

  /** Stops every timer; call it when the screen unloads. */
  function dispose() {
    disposed = true
    clearTimeout(delay)
    clearInterval(ticker)
    delay = ticker = undefined
  }

  return { label, countdown, ready, request, dispose }
}

export type SmsCode = ReturnType<typeof createSmsCode>
