/** Delivery of SMS codes: a development outbox, or an HTTP gateway in production. */
import type { FastifyBaseLogger } from 'fastify'
import { nowText } from '../db/columns'
import type { Settings } from '../settings'

export interface SmsMessage {
  phone: string
  code: string
  /** "login", "register", "forgetPassword" or "changePhone". */
  purpose: string
}

export interface SmsSender {
  readonly kind: 'dev' | 'http'
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>
}

export interface OutboxEntry extends SmsMessage {
  time: string
}

/** Where the development sender's outbox can be read. */
export const DEV_SMS_PATH = '/dev/sms'

/** Keeps every code in memory, newest first, and writes it to the log: for development and tests only. */
export class DevSmsSender implements SmsSender {
  readonly kind = 'dev' as const
  private readonly outbox: OutboxEntry[] = []

  async send(message: SmsMessage, log: FastifyBaseLogger): Promise<void> {
    this.outbox.unshift({ ...message, time: nowText() })
    if (this.outbox.length > 500) this.outbox.length = 500
    log.info({ sms: message }, 'development SMS (not sent)')
  }

  messages(phone?: string): OutboxEntry[] {
    return phone ? this.outbox.filter((m) => m.phone === phone) : [...this.outbox]
  }

  /** The newest code sent to a phone. */
  lastCode(phone: string): string | undefined {
    return this.outbox.find((m) => m.phone === phone)?.code
  }
}

/** POSTs {phone, code, purpose} as JSON with "Authorization: Bearer <key>"; any 2xx counts as sent. */
export class HttpSmsSender implements SmsSender {
  readonly kind = 'http' as const

  constructor(
    private readonly url: string,
    private readonly key: string | null,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(message: SmsMessage, log: FastifyBaseLogger): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.key ? { authorization: `Bearer ${this.key}` } : {}),
      },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!res.ok) {
      log.warn({ status: res.status }, 'SMS gateway refused a message')
      throw new Error(`SMS gateway answered ${res.status}`)
    }
  }
}

export function smsSenderFor(settings: Settings): SmsSender {
  if (settings.smsSender === 'http') {
    if (!settings.smsGatewayUrl) throw new Error('SMS_SENDER=http needs SMS_GATEWAY_URL')
    return new HttpSmsSender(settings.smsGatewayUrl, settings.smsGatewayKey)
  }
  return new DevSmsSender()
}
