/** The whiteboard: each user's notes and their voice recordings. */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Deleting a user removes the notes, and each note removes its recordings in turn, but only the
  // rows: files named by `file_path` are not touched.
  await createTableWithId(db, 'board_notes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .execute()
  // `create_time` has whole seconds, so `id` gives notes saved in the same second a fixed order.
  await db.schema.createIndex('board_notes_user').on('board_notes').columns(['user_id', 'create_time', 'id']).execute()

  // `sort` is not unique within a note, so the database accepts two recordings with the same
  // position.
  await createTableWithId(db, 'board_audios')
    .addColumn('note_id', 'integer', (c) => c.notNull().references('board_notes.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('file_duration', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('board_audios_note').on('board_audios').columns(['note_id', 'sort']).execute()
}
