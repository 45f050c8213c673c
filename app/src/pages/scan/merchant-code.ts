/** The redemption code's text: a JSON object of `nickName`, `icon` and `qcode`, in this order. */
import type { MerchantCode } from '@luchuan/protocol'

/** The text a redemption QR code carries; the members keep their order whatever the source held. */
export function merchantCodeText(code: MerchantCode): string {
  return JSON.stringify({ nickName: code.nickName, icon: code.icon, qcode: code.qcode })
}

/**
 * A scanned text read as a redemption code, or undefined when it is none: not JSON, not an
 * object, or without a text `nickName` and a non-empty text `qcode`. A missing `icon` is empty.
 */
export function readMerchantCode(text: string): MerchantCode | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { nickName, icon, qcode } = value as Record<string, unknown>
  if (typeof nickName !== 'string' || typeof qcode !== 'string' || qcode === '') return undefined
  return { nickName, icon: typeof icon === 'string' ? icon : '', qcode }
}
