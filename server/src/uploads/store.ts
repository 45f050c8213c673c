/**
 * Stored uploads: generated names, the store that keeps their files (the data folder, or an
 * S3-compatible bucket when one is configured) and the table of their owners.
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { DiskStore } from './disk-store'
import type { FileStore } from './file-store'
import { S3Store, s3Client } from './s3-store'

export type { ByteRange, FileStore, LocalCopy, OpenedFile, StoredStat } from './file-store'

export const UPLOADS_PREFIX = '/uploads/'

/** The uploads folder of the disk store. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

/** Files on their way in (received, processed) before the store takes them: on the data folder's disk. */
export function incomingDir(dataDir: string): string {
  return join(dataDir, 'incoming')
}

/** The store key of an upload's file. */
export function uploadKey(name: string): string {
  return `uploads/${name}`
}

/** The store key of a picture made `width` pixels wide from an upload. */
export function sizedKey(width: number, name: string): string {
  return `sized/${width}/${name}`
}

const stores = new WeakMap<object, FileStore>()

/** The store the settings name, one per settings object (a bucket client is kept for the process). */
export function fileStoreFor(settings: Pick<Settings, 'dataDir' | 'objectStore'>): FileStore {
  let store = stores.get(settings)
  if (!store) {
    const incoming = incomingDir(settings.dataDir)
    store = settings.objectStore
      ? new S3Store(s3Client(settings.objectStore), settings.objectStore, incoming)
      : new DiskStore(settings.dataDir, incoming)
    stores.set(settings, store)
  }
  return store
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
