/** Tables of the operator console. Times are "YYYY-MM-DD HH:mm:ss" text unless named `_at` (epoch ms). */
import type { Generated } from 'kysely'
import type { OperatorRole } from '@luchuan/protocol'

/** A person who runs the service; not an app account, though often the same phone. */
export interface OperatorsTable {
  id: Generated<number>
  phone: string
  name: Generated<string>
  /** scrypt, as the app's passwords. */
  password_hash: string
  role: OperatorRole
  /** 1 while the password is the one handed out. */
  must_change_password: Generated<number>
  create_time: string
  /** 1 once an admin disabled the operator: no sign-in, no session. */
  disabled: Generated<number>
}

/** A signed-in console; the cookie's token is kept only as an HMAC (the CSRF token derives from it). */
export interface ConsoleSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  created_at: number
  last_seen_at: number
  revoked: Generated<number>
}

/** One change made in the console, written in the change's own transaction. */
export interface ConsoleAuditTable {
  id: Generated<number>
  operator_id: number
  action: string
  target: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
  create_time: string
}

/** A picture an operator uploaded (covers, article bodies); served from the uploads folder. */
export interface ConsolePicturesTable {
  id: Generated<number>
  operator_id: number
  /** The generated file name under the uploads folder. */
  name: string
  /** The address handed back ("/uploads/<name>" or with the public base). */
  url: string
  mime: string
  size: number
  create_time: string
}

export interface ConsoleTables {
  operators: OperatorsTable
  console_pictures: ConsolePicturesTable
  console_sessions: ConsoleSessionsTable
  console_audit: ConsoleAuditTable
}
