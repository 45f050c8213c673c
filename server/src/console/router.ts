/**
 * The console's routes: each endpoint of the contract is registered once with the schema of its
 * input. Before a handler runs, the router finds the operator of the session cookie, checks the
 * endpoint's role, refuses a POST without the session's CSRF token or with a body other than
 * JSON, holds an operator with a handed-out password to the password change, checks every text
 * of the input against the text rule and parses the input.
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { ConsoleEndpoint, ConsoleError, ConsoleGet, ConsolePost, ConsoleReplyOf } from '@luchuan/protocol'
import { CONSOLE_CSRF_HEADER, CONSOLE_ROLE, hasCjk, roleAllows } from '@luchuan/protocol'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { firstTextRefusal } from '../pipeline/text'
import { queryId } from './fields'
import { ConsoleTexts, Refusal } from './refusal'
import { csrfMatches, sessionOf, sessionToken } from './sessions'
import type { OperatorRecord } from './sessions'
import { consoleField } from './text-fields'

export interface ConsoleDeps {
  db: Kysely<Database>
  settings: Settings
}

export interface RouteContext<I> extends ConsoleDeps {
  operator: OperatorRecord
  /** The parsed query (GET) or body (POST). */
  input: I
  /** The ":id" of the path; 0 when the path has none. */
  id: number
  request: FastifyRequest
  reply: FastifyReply
  log: FastifyBaseLogger
}

type Handler<K extends ConsoleEndpoint, I> = (ctx: RouteContext<I>) => Promise<ConsoleReplyOf<K>>

export interface ConsoleRouter {
  get<K extends ConsoleGet, I>(key: K, query: z.ZodType<I>, handler: Handler<K, I>): void
  post<K extends ConsolePost, I>(key: K, body: z.ZodType<I>, handler: Handler<K, I>): void
  /**
   * A multipart upload or a file download: no input schema; the handler reads the request itself
   * and may send the reply itself (then it returns the reply).
   */
  raw<K extends ConsoleEndpoint>(key: K, handler: (ctx: RouteContext<undefined>) => Promise<unknown>): void
}

/** Sign-in runs before there is a session. */
const OPEN: ReadonlySet<ConsoleEndpoint> = new Set<ConsoleEndpoint>(['POST /session'])
/** What an operator with a handed-out password may still do. */
const BEFORE_PASSWORD_CHANGE: ReadonlySet<ConsoleEndpoint> = new Set<ConsoleEndpoint>([
  'GET /session',
  'POST /session',
  'POST /session/logout',
  'POST /password',
])

/** The first problem of a schema, in the schema's own (Chinese) words. */
export function firstProblem(err: z.ZodError): string {
  const msg = err.issues[0]?.message ?? ''
  return hasCjk(msg) ? msg : '输入有误'
}

function refusalReply(reply: FastifyReply, err: Refusal): FastifyReply {
  const body: ConsoleError = { message: err.message }
  if (err.problems?.length) body.problems = err.problems
  return reply.code(err.status).send(body)
}

async function operatorOf(deps: ConsoleDeps, request: FastifyRequest): Promise<OperatorRecord> {
  const found = await sessionOf(deps.db, deps.settings, sessionToken(request))
  if (found === 'expired') throw new Refusal(401, ConsoleTexts.expired)
  if (!found) throw new Refusal(401, ConsoleTexts.signInFirst)
  return found
}

/** The operator of a signed-out request (sign-in) is filled in by the handler. */
const NOBODY: OperatorRecord = {
  sessionId: 0,
  id: 0,
  phone: '',
  name: '',
  role: 'editor',
  mustChangePassword: false,
  csrfToken: '',
}

// Ids are 32-bit on both databases; a larger one names nothing.
const pathId = queryId(ConsoleTexts.notFound)

/** Registers the routes of `modules` in `app`, which must be scoped to `CONSOLE_API`. */
export function mountConsoleRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  modules: ReadonlyArray<(router: ConsoleRouter) => void>,
): void {
  const registered = new Set<ConsoleEndpoint>()

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof Refusal) return refusalReply(reply, err)
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send({ message: '请求格式错误' })
    request.log.error({ err }, 'console request failed')
    return reply.code(500).send({ message: ConsoleTexts.busy })
  })
  // Every address under the prefix is the interface's own: one that matches no endpoint is refused
  // here, also when the console's page route ("/console/*") would otherwise answer it.
  const unknown = (_request: FastifyRequest, reply: FastifyReply) => reply.code(404).send({ message: '接口不存在' })
  app.setNotFoundHandler(unknown)
  app.all('/', unknown)
  app.all('/*', unknown)

  function add(
    key: ConsoleEndpoint,
    parse: (request: FastifyRequest) => unknown,
    handler: (ctx: RouteContext<unknown>) => Promise<unknown>,
  ) {
    if (registered.has(key)) throw new Error(`${key} is registered twice`)
    registered.add(key)
    const [method, url] = key.split(' ') as ['GET' | 'POST', string]
    const needed = CONSOLE_ROLE[key]
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const operator = OPEN.has(key) ? NOBODY : await operatorOf(deps, request)
        if (!OPEN.has(key)) {
          if (method === 'POST' && !csrfMatches(operator, request.headers[CONSOLE_CSRF_HEADER]))
            throw new Refusal(403, ConsoleTexts.badCsrf)
          if (operator.mustChangePassword && !BEFORE_PASSWORD_CHANGE.has(key))
            throw new Refusal(403, ConsoleTexts.changePasswordFirst)
          if (!roleAllows(operator.role, needed)) throw new Refusal(403, ConsoleTexts.noRight)
        }
        let id = 0
        if (url.includes(':id')) {
          const parsed = pathId.safeParse((request.params as { id?: string }).id)
          if (!parsed.success) throw new Refusal(404, ConsoleTexts.notFound)
          id = parsed.data
        }
        const input = parse(request)
        const result = await handler({ ...deps, operator, input, id, request, reply, log: request.log })
        if (reply.sent) return reply
        return result
      },
    })
  }

  function schemaParser(key: ConsoleEndpoint, schema: z.ZodType<unknown>, pick: (request: FastifyRequest) => unknown) {
    return (request: FastifyRequest) => {
      const input = pick(request) ?? {}
      // Every text is checked before the schema sees it, so no field can forget the rule.
      const badText = firstTextRefusal(input, (field) => consoleField(key, field))
      if (badText) throw new Refusal(400, badText)
      const parsed = schema.safeParse(input)
      if (!parsed.success) throw new Refusal(400, firstProblem(parsed.error))
      return parsed.data
    }
  }

  const router: ConsoleRouter = {
    get(key, query, handler) {
      add(
        key,
        schemaParser(key, query, (r) => r.query),
        handler as (ctx: RouteContext<unknown>) => Promise<unknown>,
      )
    },
    post(key, body, handler) {
      const parse = schemaParser(key, body, (r) => r.body)
      add(
        key,
        (request) => {
          // JSON only: a cross-site form cannot send it without the browser asking first.
          if (!String(request.headers['content-type'] ?? '').startsWith('application/json'))
            throw new Refusal(415, ConsoleTexts.jsonOnly)
          return parse(request)
        },
        handler as (ctx: RouteContext<unknown>) => Promise<unknown>,
      )
    },
    raw(key, handler) {
      add(key, () => undefined, handler as (ctx: RouteContext<unknown>) => Promise<unknown>)
    },
  }
  for (const m of modules) m(router)
}
