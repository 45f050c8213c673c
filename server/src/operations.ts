/** The registry of area handlers and the mounting of every catalogue operation on its route. */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { OPEN_OPERATIONS, catalogue, hasCjk, isOpenOperation } from '@luchuan/protocol'
import type { Operation, OperationName, ResponseEnvelope } from '@luchuan/protocol'
import type { Area, AreaRegistry, HandleOptions, Handler, HandlerContext, Requirement, Session } from './areas/area'
import type { SmsSender } from './auth/sms-sender'
import type { Database } from './db/schema'
import { ParamError, collectParams } from './params'
import { NOT_OPEN, fail } from './pipeline/envelope'
import { gate } from './pipeline/gate'
import { refusalFor } from './pipeline/session'
import { firstTextRefusal } from './pipeline/text'
import { paramField } from './pipeline/text-fields'
import type { Settings } from './settings'
import { noteEnvelope } from './ops/outcome'

export interface Entry {
  schema: z.ZodType
  handler: (ctx: HandlerContext<unknown, Session | null>) => Promise<ResponseEnvelope>
  public: boolean
  anonymous: boolean
  requires?: Requirement
}

const known = new Set<string>(catalogue.map((op) => op.name))

export class Registry implements AreaRegistry {
  readonly entries = new Map<OperationName, Entry>()

  // The overloads of `AreaRegistry['handle']` type each handler by its operation; the entry
  // stored here is untyped, seen only by the pipeline.
  readonly handle: AreaRegistry['handle'] = (
    name: OperationName,
    schema: z.ZodType,
    handler: Handler<OperationName, never, never>,
    opts: HandleOptions = {},
  ): void => {
    if (!known.has(name)) throw new Error(`no catalogue operation named ${name}`)
    if (this.entries.has(name)) throw new Error(`operation ${name} is registered twice`)
    const isPublic = opts.public === true
    // The protocol's list is the one owner of what is open: a handler may not widen it.
    if ((isPublic || 'anonymous' in opts) && !isOpenOperation(name))
      throw new Error(`operation ${name} needs a session: only ${OPEN_OPERATIONS.join(', ')} are open`)
    const requires = opts.public === true ? undefined : opts.requires
    const anonymous = opts.public === true && opts.anonymous === true
    this.entries.set(name, { schema, handler: handler as Entry['handler'], public: isPublic, anonymous, requires })
  }
}

export function registryOf(areas: Area[]): Registry {
  const registry = new Registry()
  for (const area of areas) area(registry)
  return registry
}

/** A message a person can read for the first problem zod found. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  if (hasCjk(issue.message)) return issue.message
  const field = issue.path.map(String).join('.') || '参数'
  if (issue.code === 'invalid_type' && /received undefined/.test(issue.message)) return `缺少参数 ${field}`
  if (issue.code === 'too_big') return `参数 ${field} 过长或过大`
  if (issue.code === 'too_small') return `参数 ${field} 过短或过小`
  return `参数 ${field} 无效`
}

/** Checks the parameters without a promise; a schema with an async check is run the async way. */
function parseParams(schema: z.ZodType, raw: Record<string, unknown>) {
  try {
    return schema.safeParse(raw)
  } catch (err) {
    if (err instanceof z.core.$ZodAsyncError) return schema.safeParseAsync(raw)
    throw err
  }
}

export interface OperationDeps {
  db: Kysely<Database>
  settings: Settings
  sms: SmsSender
}

async function run(
  op: Operation,
  entry: Entry | undefined,
  deps: OperationDeps,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ResponseEnvelope> {
  if (!entry) return fail(NOT_OPEN)
  const { db, settings } = deps
  const passed = await gate(request, db, settings, {
    level: op.authLevel,
    public: entry.public,
    anonymous: entry.anonymous,
  })
  if (passed.refusal !== null) return fail(passed.refusal)
  const { session } = passed
  let raw: Record<string, unknown>
  try {
    raw = op.method === 'GET' ? collectParams(request.query) : collectParams(request.query, request.body)
  } catch (e) {
    if (e instanceof ParamError) return fail(e.message)
    throw e
  }
  const badText = firstTextRefusal(raw, (key) => paramField(op.name as OperationName, key))
  if (badText) return fail(badText)
  const notYours = passed.uidRefusal(raw.uid)
  if (notYours) return fail(notYours)
  const checked = parseParams(entry.schema, raw)
  const parsed = checked instanceof Promise ? await checked : checked
  if (!parsed.success) return fail(describeIssue(parsed.error))
  // A private entry always has its session here: the gate refused the call without one.
  const refused = session && refusalFor(entry.requires, session)
  if (refused) return fail(refused)
  return entry.handler({
    params: parsed.data,
    session,
    db,
    settings,
    ip: request.ip,
    log: request.log,
    reply,
    sms: deps.sms,
  })
}

/** Every catalogue operation at its path and method; unregistered ones answer "暂未开放". */
export const operationRoutes: FastifyPluginAsync<OperationDeps & { registry: Registry }> = async (app, deps) => {
  for (const op of catalogue as readonly Operation[]) {
    const entry = deps.registry.entries.get(op.name as OperationName)
    app.route({
      method: op.method,
      url: op.path,
      // The server's error handler names the operation of a call that failed.
      config: { operation: op.name },
      handler: async (request, reply) => {
        const envelope = await run(op, entry, deps, request, reply)
        noteEnvelope(request, envelope)
        return envelope
      },
    })
  }
}
