/** The contract between the server core and the area modules that implement operations. */
import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { OperationName, ResponseEnvelope } from '@luchuan/protocol'
import type { SmsSender } from '../auth/sms-sender'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'

export interface Session {
  userId: number
  /** 1 merchant, 2 staff. */
  userType: number
}

export interface HandlerContext<P> {
  /** Validated parameters (query for GET, form body for POST). */
  params: P
  /** The caller's live session; null only on the public operations. */
  session: Session | null
  db: Kysely<Database>
  settings: Settings
  ip: string
  log: FastifyBaseLogger
  /** The reply being built: for cookies and headers only; handlers return the envelope. */
  reply: FastifyReply
  /** The configured SMS sender (account area). */
  sms: SmsSender
}

export interface HandleOptions {
  /** Open to callers without a session (sign-in, registration, tickets, version). */
  public?: boolean
}

export interface AreaRegistry {
  handle<S extends z.ZodType>(
    name: OperationName,
    schema: S,
    handler: (ctx: HandlerContext<z.infer<S>>) => Promise<ResponseEnvelope>,
    opts?: HandleOptions,
  ): void
}

/** An area module registers its operations. */
export type Area = (registry: AreaRegistry) => void

export function ok<T>(data: T, msg = '成功'): ResponseEnvelope<T> {
  return { code: 0, msg, data }
}

export function fail(msg: string, code = -1): ResponseEnvelope<null> {
  return { code, msg, data: null }
}
