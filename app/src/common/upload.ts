/** Reading the reply of a signed upload. */
import type { UploadReply } from '../platform/types'

/** The stored file's address when the upload succeeded: status 200 and a body with code 0. */
export function uploadAddress(reply: UploadReply | undefined): string | null {
  if (!reply || reply.status !== 200) return null
  try {
    const body = JSON.parse(reply.body) as { code?: unknown; data?: unknown } | null
    if (body?.code !== 0 || typeof body.data !== 'string' || body.data.trim() === '') return null
    return body.data.trim()
  } catch {
    return null
  }
}
