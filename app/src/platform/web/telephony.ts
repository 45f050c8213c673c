/** The dialler and the SMS composer through tel: and sms: addresses. */
import type { TelephonyService } from '../types'

/** Keeps the digits, a leading "+", and the "*" / "#" of service codes (a number may arrive as a JSON number). */
function cleanNumber(phoneNumber: string | number): string {
  return String(phoneNumber ?? '').replace(/[^\d+*#]/g, '')
}

function handOver(href: string): void {
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createWebTelephony(): TelephonyService {
  return {
    async dial(phoneNumber) {
      const number = cleanNumber(phoneNumber)
      if (!number) throw new Error('no number')
      handOver(`tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`)
    },
    async composeSms(phoneNumber, body) {
      const number = cleanNumber(phoneNumber)
      if (!number) throw new Error('no number')
      handOver(`sms:${number}?body=${encodeURIComponent(body)}`)
    },
  }
}
