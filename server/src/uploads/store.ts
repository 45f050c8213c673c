/** Stored uploads: generated names under DATA_DIR/uploads and the table of their owners. */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export const UPLOADS_PREFIX = '/uploads/'

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

export function randomName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

const NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/
/** "/uploads/<name>" or an absolute address ending so. */
const ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/uploads\/([^/?#]+)$/

/** The stored name inside an upload address, or null when it is not one of ours. */
export function uploadNameOf(url: string): string | null {
  const m = ADDRESS.exec(url.trim())
  return m && NAME.test(m[1]) ? m[1] : null
}

export interface UploadRecord {
  url: string
  kind: number
  mime: string
  size: number
}

/**
 * The upload behind an address when this user stored it. The address must be the one handed
 * back by the upload, or its "/uploads/<name>" form.
 */
export async function uploadOf(db: Kysely<Database>, userId: number, url: string): Promise<UploadRecord | null> {
  if (typeof url !== 'string') return null
  const name = uploadNameOf(url)
  if (!name) return null
  const row = await db
    .selectFrom('uploads')
    .select(['url', 'kind', 'mime', 'size'])
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row || (row.url !== url.trim() && url.trim() !== UPLOADS_PREFIX + name)) return null
  return { ...row, size: Number(row.size) }
}

/** True when `url` is an upload of this user (optionally of one of the given kinds). */
export async function isUploadOf(
  db: Kysely<Database>,
  userId: number,
  url: string,
  kinds?: readonly number[],
): Promise<boolean> {
  const rec = await uploadOf(db, userId, url)
  return rec !== null && (!kinds || kinds.includes(rec.kind))
}
