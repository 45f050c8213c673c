/** The operator console: operators, their sessions, the audit log, and hidden comments. */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

export async function up(db: Kysely<any>): Promise<void> {
  // `must_change_password` defaults to 1, so an operator added without it starts with the flag
  // set.
  await createTableWithId(db, 'operators')
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()

  // Sessions go with their operator. The unique `token_hash` also provides the index for finding a
  // session by its token.
  await createTableWithId(db, 'console_sessions')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // No cascade here, unlike the sessions: an operator with audit rows cannot be deleted, which
  // keeps the log tied to a real operator.
  await createTableWithId(db, 'console_audit')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('console_audit_newest').on('console_audit').columns(['id']).execute()

  // The default fills the comments already stored, so they all stay visible, and SQLite accepts a
  // new not-null column only with a default.
  await db.schema
    .alterTable('comments')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
