/** What the upload routes read of a stored file, and how they name a size limit. */
import { open } from 'node:fs/promises'
import { SNIFF_BYTES } from './signatures'

/** A limit as the refusal names it ("10MB", "500KB"). */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/** The first bytes of a file, which tell its type. */
export async function fileHead(path: string): Promise<Buffer> {
  const fh = await open(path, 'r')
  try {
    const buf = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await fh.read(buf, 0, SNIFF_BYTES, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}
