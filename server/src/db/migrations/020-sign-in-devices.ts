/**
 * Sign-in attempts of known devices: `sign_in_attempts.device` is the HMAC of the device cookie's
 * id an attempt was counted against instead of its address (null for every other attempt).
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sign_in_attempts').addColumn('device', 'text').execute()
  await db.schema.createIndex('sign_in_attempts_device').on('sign_in_attempts').columns(['device', 'at']).execute()
}
