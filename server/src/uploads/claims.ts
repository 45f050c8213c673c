/**
 * A record takes an upload by its address: the upload's row is marked claimed in the record's own
 * transaction, and the sweep never removes a claimed upload. An upload no record took (a video of a
 * publish the server refused, a picture of a form left unsent) goes after a grace period.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { uploadNameOf } from './store'

/** An upload a record was about to take is gone (the sweep took it a moment before). */
export class UploadGone extends Error {
  constructor(readonly names: readonly string[]) {
    super(`uploads gone before a record took them: ${names.join(', ')}`)
  }
}

/** Every upload name in a text (an HTML body, a comma list of addresses), each once. */
export function uploadNamesIn(text: string): string[] {
  const names = new Set<string>()
  for (const m of text.matchAll(/\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,4})(?![a-z0-9])/g)) names.add(m[1])
  return [...names]
}

async function claimNames(db: Kysely<Database>, userId: number, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return []
  await db
    .updateTable('uploads')
    .set({ claimed: 1 })
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .where('claimed', '=', 0)
    .execute()
  const found = await db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('name', 'in', names)
    .execute()
  const have = new Set(found.map((r) => r.name))
  return names.filter((n) => !have.has(n))
}

/**
 * Marks the uploads behind these addresses (already checked as this user's) as taken; run it in
 * the transaction that writes the record. Throws `UploadGone` when one has been removed since the
 * check, so the record is not written pointing at nothing.
 */
export async function claimUploads(db: Kysely<Database>, userId: number, urls: readonly string[]): Promise<void> {
  const names = [...new Set(urls.map((u) => uploadNameOf(u)).filter((n): n is string => n !== null))]
  const gone = await claimNames(db, userId, names)
  if (gone.length > 0) throw new UploadGone(gone)
}

/**
 * Gives uploads back to the sweep: a file a record no longer needs (the original of a video once
 * its phone copy is made) goes at the next sweep, unless a record still names it there.
 */
export async function releaseUploads(db: Kysely<Database>, names: readonly string[]): Promise<void> {
  if (names.length === 0) return
  await db.updateTable('uploads').set({ claimed: 0, created_at: 0 }).where('name', 'in', names).execute()
}

/**
 * Marks this user's uploads that a text names (the pictures of an HTML body) as taken. Pictures of
 * other people or that are gone are left as they are: the body shows them or not, as before.
 */
export async function claimUploadsIn(db: Kysely<Database>, userId: number, text: string): Promise<void> {
  await claimNames(db, userId, uploadNamesIn(text))
}
