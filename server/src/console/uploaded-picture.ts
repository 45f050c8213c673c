/**
 * A picture address sent in a console form. It must be one the console's picture upload took in
 * (that upload checks the file by its content), or the address the record already has, so no
 * form can point the app at a file nobody checked.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { UPLOADS_PREFIX } from '../uploads/store'
import { storedPicture } from './content/articles'
import { badInput } from './refusal'

/**
 * The stored form of `url`: '' for none, the record's own address when it is unchanged (as the
 * console was shown it, with the public base), else an uploaded picture's path.
 */
export async function uploadedPicture(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicBaseUrl'>,
  url: string,
  opts: { current?: string; refusal: string },
): Promise<string> {
  if (url === '') return ''
  const stored = storedPicture(settings, url)
  if (opts.current !== undefined && (stored === opts.current || url === opts.current)) return opts.current
  const name = stored.startsWith(UPLOADS_PREFIX) ? stored.slice(UPLOADS_PREFIX.length) : ''
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) throw badInput(opts.refusal)
  const found = await db.selectFrom('console_pictures').select('id').where('name', '=', name).executeTakeFirst()
  if (!found) throw badInput(opts.refusal)
  return stored
}
