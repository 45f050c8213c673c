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
  /** 1 merchant, 2 staff, 3 a registered account off the roster (neither). */
  type: number
  /** Spendable points, in hundredths (12.50 points = 1250); never below zero. */
  balance_x100: number
  /** Every point ever received (the sum of the income rows of the ledger), in hundredths. */
  total_x100: number
  if_merchant: number
  if_author: number
  if_gps: number
  if_comment: number
  if_integral: number
  /** The department or company the person belongs to (org area). */
  company_id: number | null
  virtual_phone: string | null
  create_time: string
  /** 1 once an admin disabled the account: it cannot sign in. */
  disabled: Generated<number>
  /** The type the account had when an admin made it a merchant; null otherwise. */
  type_before_merchant: Generated<number | null>
}

/** One-time signing tickets; a ticket is used up by the call that carries its sign. */
export interface SignTicketsTable {
  id: Generated<number>
  token: string
  /** The ticket's time exactly as handed out (epoch milliseconds as text). */
  time: string
  /** Epoch milliseconds. */
  expires_at: number
  used: number
  /** The address it was issued to (an IPv6 address by its /64). */
  address: string
  /** Its place among the tickets issued to that address (`sign_ticket_addresses.issued` then). */
  serial: number
}

/** Tickets issued per address, kept while the address may still hold open tickets. */
export interface SignTicketAddressesTable {
  address: string
  issued: number
  /** Epoch milliseconds of its latest ticket. */
  last_at: number
}

/** Device tokens, kept only as HMACs; a token also travels as the session cookie. */
export interface DeviceTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  create_time: string
  /** Epoch milliseconds. */
  expires_at: number
  revoked: number
}

/** SMS codes, kept only as HMACs. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** "login", "register", "forgetPassword" or "changePhone". */
  purpose: string
  code_hash: string
  ip: string
  /** Epoch milliseconds. */
  sent_at: number
  expires_at: number
  tries: number
  used: number
}

/** Sign-in attempts in progress and failed ones, counted per phone and per address over a window. */
export interface SignInAttemptsTable {
  id: Generated<number>
  phone: string
  ip: string
  /** The HMAC of the known device's id it was counted against instead of the address, or null. */
  device: string | null
  /** "password", "code" or "probe" (an answer that tells whether a number has an account). */
  kind: string
  /** 0 while being checked, 1 once failed. */
  done: number
  /** Epoch milliseconds. */
  at: number
}

/** Every stored upload and its owner. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** The UploadKind: 1 picture, 2 cover, 3 voice, 4 video. */
  kind: number
  /** The generated file name under the uploads folder. */
  name: string
  /** The address handed back ("/uploads/<name>" or with the public base). */
  url: string
  mime: string
  size: number
  create_time: string
  /** The length ffprobe read from a voice or video upload; null for pictures. */
  seconds: Generated<number | null>
  /** 1 once a record took the address (and for every upload stored before claims were kept). */
  claimed: Generated<number>
  /** Epoch ms of the upload; the sweep's clock for uploads never taken. */
  created_at: Generated<number>
}

export interface CoreTables {
  users: UsersTable
  sign_tickets: SignTicketsTable
  sign_ticket_addresses: SignTicketAddressesTable
  device_tokens: DeviceTokensTable
  sms_codes: SmsCodesTable
  sign_in_attempts: SignInAttemptsTable
  uploads: UploadsTable
}
