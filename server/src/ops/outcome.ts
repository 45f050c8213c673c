/**
 * What became of a request, in a few words fit for a metric label and the access line: the
 * envelope's code tells a refusal from success, the gate's texts tell the refusals nobody chose.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ResponseEnvelope } from '@luchuan/protocol'
import { BAD_SIGN, NO_SESSION, NOT_OPEN } from '../pipeline/envelope'

export type Outcome = 'ok' | 'refused' | 'bad_sign' | 'no_session' | 'not_open' | 'client_error' | 'error'

const byEnvelope = new WeakMap<FastifyRequest, { outcome: Outcome; msg: string }>()

export function envelopeOutcome(envelope: ResponseEnvelope<unknown>): Outcome {
  if (envelope.code === 0) return 'ok'
  if (envelope.msg === BAD_SIGN) return 'bad_sign'
  if (envelope.msg === NO_SESSION) return 'no_session'
  if (envelope.msg === NOT_OPEN) return 'not_open'
  return 'refused'
}

/** Called by the operation routes with the envelope they answer. */
export function noteEnvelope(request: FastifyRequest, envelope: ResponseEnvelope<unknown>): void {
  byEnvelope.set(request, { outcome: envelopeOutcome(envelope), msg: envelope.msg })
}

/** The refusal text of an operation's envelope, when it refused. */
export function refusalOf(request: FastifyRequest): string | null {
  const noted = byEnvelope.get(request)
  return noted && noted.outcome !== 'ok' ? noted.msg : null
}

export function outcomeOf(request: FastifyRequest, reply: FastifyReply): Outcome {
  if (reply.statusCode >= 500) return 'error'
  const noted = byEnvelope.get(request)
  if (noted) return noted.outcome
  return reply.statusCode >= 400 ? 'client_error' : 'ok'
}

/** The catalogue operation a request reached, else its route's pattern (bounded), else "unmatched". */
export function operationOf(request: FastifyRequest): string {
  const config = request.routeOptions.config as { operation?: string } | undefined
  if (config?.operation) return config.operation
  const url = request.routeOptions.url
  // The not-found handler and wildcard routes would give every probed address a label of its own.
  if (!url || url.includes('*')) return 'unmatched'
  return url
}
