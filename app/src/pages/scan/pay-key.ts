/**
 * The key a payment carries (`payKey`). Each confirmed payment gets a new one; only a retry of a
 * payment whose answer never came (a transport failure or a time-out) sends its key again, so the
 * server, which books once per payer and key, books that payment once however often it is retried.
 */
import type { ParamsOf } from '@luchuan/protocol'

/** What the key stands for: a retry is the same payee, amount and remark. */
export type KeyedPayment = Pick<ParamsOf<'ScanCode'>, 'encrypted' | 'payPoint' | 'remark'>

/** 128 random bits as 32 hex digits, from the runtime's cryptographic source. */
export function randomPayKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether a reply is the server's answer (an envelope with its code), not a failure to learn one. */
export function isAnswer(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && typeof (reply as { code?: unknown }).code === 'number'
}

export function createPayKeys(draw: () => string = randomPayKey) {
  /** The payment last sent without an answer, and its key. */
  let unanswered: (KeyedPayment & { key: string }) | null = null

  return {
    /** The key for a payment just confirmed: the unanswered one's when it is that payment again. */
    keyFor(p: KeyedPayment): string {
      const u = unanswered
      if (u && u.encrypted === p.encrypted && u.payPoint === p.payPoint && u.remark === p.remark) return u.key
      return draw()
    },
    /** After the call: an answer ends the key; without one it is kept for a retry. */
    settle(p: KeyedPayment, key: string, reply: unknown): void {
      unanswered = isAnswer(reply) ? null : { ...p, key }
    },
  }
}
