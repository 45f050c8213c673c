/** The gate in front of every operation and the upload: the "sign" ticket, the session, the `uid` owner. */
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { AuthLevel } from '@luchuan/protocol'
import { requestSession, signHeader } from '../auth/session'
import { useSign } from '../auth/tickets'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { BAD_SIGN, NOT_YOURS, NO_SESSION } from './envelope'
import type { Session } from './session'

export interface GateOptions {
  /** 0 needs nothing; 1 and 2 use up a "sign" ticket; 2 needs a live "lctoken" header. */
  level: AuthLevel
  /** Public operations also pass without a session. */
  public: boolean
  /** Public operations that never look at the caller (the ticket) skip the session lookup. */
  anonymous?: boolean
}

/** Passed the gate: the caller's session, and the check that a `uid` names its user. */
export interface Passed<S extends Session | null> {
  session: S
  /**
   * NOT_YOURS when `uid` names someone other than the session's user, else null. An absent or
   * empty `uid` passes unless `required` (the upload form must name its owner).
   */
  uidRefusal(uid: unknown, required?: boolean): string | null
}

export type GateResult<S extends Session | null> = { refusal: string } | ({ refusal: null } & Passed<S>)

function uidRefusalOf(session: Session | null) {
  return (uid: unknown, required = false): string | null => {
    if (!session) return null
    const text = uid === undefined || uid === null ? '' : String(uid).trim()
    if (text === '' && !required) return null
    return text === String(session.userId) ? null : NOT_YOURS
  }
}

export function gate(
  request: FastifyRequest,
  db: Kysely<Database>,
  settings: Settings,
  opts: GateOptions & { public: false },
): Promise<GateResult<Session>>
export function gate(
  request: FastifyRequest,
  db: Kysely<Database>,
  settings: Settings,
  opts: GateOptions,
): Promise<GateResult<Session | null>>
export async function gate(
  request: FastifyRequest,
  db: Kysely<Database>,
  settings: Settings,
  opts: GateOptions,
): Promise<GateResult<Session | null>> {
  // The ticket is used up first, so a replayed sign gets no further.
  if (opts.level >= 1 && !(await useSign(db, signHeader(request)))) return { refusal: BAD_SIGN }
  const session = opts.anonymous ? null : await requestSession(request, db, settings, opts.level)
  if (!opts.public && !session) return { refusal: NO_SESSION }
  return { refusal: null, session, uidRefusal: uidRefusalOf(session) }
}
