/**
 * A change of name now writes the full name too, which every screen and comment shows first.
 * Before, it wrote only the nickname, so an account renamed then still shows its old name.
 *
 * For merchants and accounts off the roster, the name was written only by the registration (both
 * the same) and by a change of name (the nickname): where the two differ, the nickname is the
 * newer, and it becomes the full name. Staff keep theirs: the roster writes a staff member's full
 * name, and a registration on the roster keeps it beside a typed nickname, so a difference there
 * may as well be the roster's own. A staff member who renamed before this need only rename again.
 */
import type { Kysely } from 'kysely'

/** `users.type` of merchants and of accounts off the roster (staff are 2). */
const NAMED_BY_THEMSELVES = [1, 3]

export async function up(db: Kysely<any>): Promise<void> {
  // One statement: it renames all such rows or none on either database.
  await db
    .updateTable('users')
    .set((eb) => ({ full_name: eb.ref('nick_name') }))
    .where('type', 'in', NAMED_BY_THEMSELVES)
    .where('nick_name', '<>', '')
    .where((eb) => eb('full_name', '<>', eb.ref('nick_name')))
    .execute()
}
