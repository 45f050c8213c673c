/** Tables of the core: people, sessions, tickets, SMS codes, uploads. Times are "YYYY-MM-DD HH:mm:ss" text. */
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** Unique; null for staff who have no account yet. */
  phone: string | null
  account: string | null
  /** scrypt hash with its salt and parameters; null for people who cannot sign in. */
  password_hash: string | null
  nick_name: string
  full_name: string
  icon: string
  birth: string
  gender: number
  staff_postion: string
  /** 1 merchant, 2 staff. */
  type: number
  balance_p: number
  total_p: number
  if_merchant: number
  if_author: number
  if_gps: number
  if_comment: number
  if_integral: number
  /** The department or company the person belongs to (org area). */
  company_id: number | null
  virtual_phone: string | null
  create_time: string
}

export interface CoreTables {
  users: UsersTable
}
