/** The registry of area handlers and the mounting of every catalogue operation on its route. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import { catalogue } from '@luchuan/protocol'
import type { Operation, OperationName, ResponseEnvelope } from '@luchuan/protocol'
import type { AreaRegistry, HandleOptions, HandlerContext, Area } from './areas/area'
import { fail } from './areas/area'
import { requestSession, signHeader } from './auth/session'
import type { SmsSender } from './auth/sms-sender'
import { useSign } from './auth/tickets'
import type { Database } from './db/schema'
import { ParamError, collectParams } from './params'
import type { Settings } from './settings'

interface Entry {
  schema: z.ZodType
  handler: (ctx: HandlerContext<unknown>) => Promise<ResponseEnvelope>
  public: boolean
}

export const NOT_OPEN = '暂未开放'
export const BAD_SIGN = '请求签名无效，请重试'
export const NO_SESSION = '登录已失效，请重新登录'
export const NOT_YOURS = '无权访问其他用户的数据'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

const known = new Set<string>(catalogue.map((op) => op.name))

export class Registry implements AreaRegistry {
  readonly entries = new Map<OperationName, Entry>()

  handle<S extends z.ZodType>(
    name: OperationName,
    schema: S,
    handler: (ctx: HandlerContext<z.infer<S>>) => Promise<ResponseEnvelope>,
    opts: HandleOptions = {},
  ): void {
    if (!known.has(name)) throw new Error(`no catalogue operation named ${name}`)
    if (this.entries.has(name)) throw new Error(`operation ${name} is registered twice`)
    this.entries.set(name, {
      schema,
      handler: handler as Entry['handler'],
      public: opts.public ?? false,
    })
  }
}

export function registryOf(areas: Area[]): Registry {
  const registry = new Registry()
  for (const area of areas) area(registry)
  return registry
}

const HAS_CJK = /[\u4e00-\u9fff]/

/** A message a person can read for the first problem zod found. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  if (HAS_CJK.test(issue.message)) return issue.message
  const field = issue.path.map(String).join('.') || '参数'
  if (issue.code === 'invalid_type' && /received undefined/.test(issue.message)) return `缺少参数 ${field}`
  if (issue.code === 'too_big') return `参数 ${field} 过长或过大`
  if (issue.code === 'too_small') return `参数 ${field} 过短或过小`
  return `参数 ${field} 无效`
}

/** A `uid` parameter must name the session's user; an empty one is left to the handler. */
function uidMatches(params: Record<string, unknown>, userId: number): boolean {
  const uid = params.uid
  if (uid === undefined || uid === null) return true
  const text = String(uid).trim()
  return text === '' || text === String(userId)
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
  if (op.authLevel >= 1 && !(await useSign(db, signHeader(request)))) return fail(BAD_SIGN)
  const session = await requestSession(request, db, settings, op.authLevel)
  if (!entry.public && !session) return fail(NO_SESSION)
  let raw: Record<string, unknown>
  try {
    raw = op.method === 'GET' ? collectParams(request.query) : collectParams(request.query, request.body)
  } catch (e) {
    if (e instanceof ParamError) return fail(e.message)
    throw e
  }
  if (session && !uidMatches(raw, session.userId)) return fail(NOT_YOURS)
  const parsed = await entry.schema.safeParseAsync(raw)
  if (!parsed.success) return fail(describeIssue(parsed.error))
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
export function mountOperations(app: FastifyInstance, registry: Registry, deps: OperationDeps): void {
  for (const op of catalogue as readonly Operation[]) {
    const entry = registry.entries.get(op.name as OperationName)
    app.route({
      method: op.method,
      url: op.path,
      handler: async (request, reply) => {
        try {
          return await run(op, entry, deps, request, reply)
        } catch (err) {
          request.log.error({ err, operation: op.name }, 'operation failed')
          reply.code(500)
          return fail(SERVER_BUSY)
        }
      },
    })
  }
}
