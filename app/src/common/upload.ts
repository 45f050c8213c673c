/** Reading the reply of a signed upload. */
import type { UploadReply } from '../platform/types'

export interface UploadReading {
  /** Status 200 counts as success whatever the envelope's `code` says (the avatar, the feedback). */
  anyCode?: boolean
  /** The `data` text exactly as sent, even empty (the feedback record keeps the joined addresses so). */
  asSent?: boolean
}

/**
 * The stored file's address when the upload succeeded: status 200, a body with code 0 (unless
 * `anyCode`) and a `data` text, trimmed and not empty (unless `asSent`); otherwise null.
 */
export function uploadAddress(reply: UploadReply | undefined, how: UploadReading = {}): string | null {
  if (reply?.status !== 200) return null
  let body: { code?: unknown; data?: unknown } | null
  try {
    body = JSON.parse(reply.body) as typeof body
  } catch {
    return null
  }
  if (!how.anyCode && body?.code !== 0) return null
  const data = body?.data
  if (typeof data !== 'string') return null
  if (how.asSent) return data
  return data.trim() === '' ? null : data.trim()
}
