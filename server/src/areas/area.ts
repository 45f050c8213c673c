/** The contract between the server core and the area modules that implement operations. */
import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DataOf, OpenOperationName, OperationName, ParamsOf, ResponseEnvelope } from '@luchuan/protocol'
import type { SmsSender } from '../auth/sms-sender'
import type { Database } from '../db/schema'
import type { Requirement, Session } from '../pipeline/session'
import type { Settings } from '../settings'

export type { Requirement, Session } from '../pipeline/session'
export { NOT_ALLOWED, NO_COMMENT_RIGHT, NO_SESSION, fail, ok } from '../pipeline/envelope'

/** What a handler gets; `S` is `Session` on private operations, `Session | null` on public ones. */
export interface HandlerContext<P, S extends Session | null = Session> {
  /** Validated parameters (query for GET, form body for POST). */
  params: P
  /** The caller's live session. */
  session: S
  db: Kysely<Database>
  settings: Settings
  ip: string
  log: FastifyBaseLogger
  /** The reply being built: for cookies and headers only; handlers return the envelope. */
  reply: FastifyReply
  /** The configured SMS sender (account area). */
  sms: SmsSender
}

/** The context of a public operation: the session is there only when the caller has one. */
export type PublicContext<P> = HandlerContext<P, Session | null>

/** An operation's reply: its contract's data, or a refusal from `fail`. */
export type Reply<K extends OperationName> = Promise<ResponseEnvelope<DataOf<K>> | ResponseEnvelope<null>>

export type Handler<K extends OperationName, P, S extends Session | null = Session> = (
  ctx: HandlerContext<P, S>,
) => Reply<K>

/**
 * Open to callers without a session. Only the protocol's `OPEN_OPERATIONS` may be registered so:
 * the type of `handle` allows nothing else, and the registry throws at start on anything else.
 */
export interface PublicOptions {
  public: true
  /** Never looks at the caller (the ticket): no session lookup, `ctx.session` is null. */
  anonymous?: true
}

export interface PrivateOptions {
  public?: false
  /** Checked by the core before the handler runs; a caller without it gets the requirement's refusal. */
  requires?: Requirement
}

export type HandleOptions = PublicOptions | PrivateOptions

export interface AreaRegistry {
  handle<K extends OpenOperationName, S extends z.ZodType>(
    name: K,
    schema: S,
    handler: Handler<K, z.infer<S>, Session | null>,
    opts: PublicOptions,
  ): void
  handle<K extends OperationName, S extends z.ZodType>(
    name: K,
    schema: S,
    handler: Handler<K, z.infer<S>, Session>,
    opts?: PrivateOptions,
  ): void
}

/** Keys a contract's params type declares; none for an operation without params. */
type ContractKeys<K extends OperationName> = string extends keyof ParamsOf<K> ? never : keyof ParamsOf<K>
/** The contract's params keys that are not optional. */
type RequiredKeys<K extends OperationName> = {
  [F in ContractKeys<K>]-?: object extends Pick<ParamsOf<K>, F> ? never : F
}[ContractKeys<K>]

/**
 * The params shape of operation `name`: it may name only the contract's params and must name each
 * required one, so a renamed field fails to compile. Values stay zod's, which coerces the wire text.
 */
export function paramsSchema<K extends OperationName, T extends z.ZodRawShape>(
  _name: K,
  shape: T & Record<Exclude<keyof T, ContractKeys<K>>, never> & Record<Exclude<RequiredKeys<K>, keyof T>, z.ZodType>,
): z.ZodObject<T> {
  return z.object(shape)
}

/** An area module registers its operations. */
export type Area = (registry: AreaRegistry) => void
