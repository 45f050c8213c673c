/** Operators made directly, and a client that uses the console's interface as its pages do. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Kysely } from 'kysely'
import type {
  ConsoleBodyOf,
  ConsoleGet,
  ConsolePost,
  ConsoleQueryOf,
  ConsoleReplyOf,
  ConsoleSession,
  OperatorRole,
} from '@luchuan/protocol'
import { CONSOLE_API, CONSOLE_CSRF_HEADER } from '@luchuan/protocol'
import { hashPassword } from '../auth/passwords'
import { nowText } from '../db/columns'
import type { Database } from '../db/schema'
import { CONSOLE_COOKIE } from '../console/sessions'
import { multipartBody } from './client'
import type { UploadFile } from './client'
import { TEST_SCRYPT } from './server'
import { TEST_PASSWORD, nextPhone } from './users'

/**
 * The password is kept in plain text because the row stores only its hash, and a later sign-in has
 * to send the original.
 */
export interface CreatedOperator {
  id: number
  phone: string
  password: string
  role: OperatorRole
}

/** An operator who has already changed the handed-out password (`TEST_PASSWORD` unless given). */
export async function createOperator(
  db: Kysely<Database>,
  fields: { role?: OperatorRole; phone?: string; password?: string; name?: string; mustChange?: boolean } = {},
): Promise<CreatedOperator> {
  // The resolved phone, password and role are held in variables because the insert uses them and
  // the result hands them back; only the id comes from the database.
  const phone = fields.phone ?? nextPhone()
  const password = fields.password ?? TEST_PASSWORD
  const role = fields.role ?? 'editor'
  const row = await db
    .insertInto('operators')
    .values({
      phone,
      name: fields.name ?? `${role === 'admin' ? '管理员' : '编辑'}${phone.slice(-4)}`,
      password_hash: await hashPassword(password, TEST_SCRYPT),
      role,
      must_change_password: fields.mustChange ? 1 : 0,
      create_time: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, phone, password, role }
}

/**
 * Only the first ":id" is replaced, and an id of 0 still counts as given. With id 7, "/things/:id"
 * becomes "/things/7"; without an id the path stays as it is.
 */
function fill(path: string, id: number | undefined): string {
  return id === undefined ? path : path.replace(':id', String(id))
}

/**
 * Drops undefined and null but keeps 0, false and the empty string, so { page: 2, word: undefined
 * } becomes "?page=2". With nothing left it returns an empty string, without a bare "?".
 */
function query(q: object | undefined): string {
  const parts = Object.entries(q ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/**
 * `body` is a cast, not a checked shape: on a refusal the fields of T may be absent, so look at
 * `status` before relying on them.
 */
export interface ConsoleReply<T> {
  status: number
  body: T & { message?: string; problems?: string[] }
  raw: LightMyRequestResponse
}

/** A console in one browser: it keeps the session cookie and the CSRF token it was handed. */
export function consoleClient(app: FastifyInstance) {
  // Both values live in this closure, so two clients on the same app act as two separate browsers.
  let cookie: string | undefined
  let csrf: string | undefined

  function keepCookie(res: LightMyRequestResponse) {
    // A response that doesn't set the cookie leaves the held one alone. An empty value or a
    // max-age of 0 clears it, as a browser would on sign-out; the CSRF token is left as it was.
    const set = res.cookies.find((c) => c.name === CONSOLE_COOKIE)
    if (set) cookie = set.value === '' || set.maxAge === 0 ? undefined : set.value
  }

  function headers(extra: Record<string, string> = {}): Record<string, string> {
    // Copies `extra`, then adds the held cookie and token over it, so the caller's object is never
    // changed.
    const h: Record<string, string> = { ...extra }
    if (cookie) h.cookie = `${CONSOLE_COOKIE}=${cookie}`
    if (csrf) h[CONSOLE_CSRF_HEADER] = csrf
    return h
  }

  function reply<T>(res: LightMyRequestResponse): ConsoleReply<T> {
    // The cookie is taken before the body is parsed, so a reply that isn't JSON still updates the
    // session; its body then reads as an empty object.
    keepCookie(res)
    let body: unknown = {}
    try {
      body = res.json()
    } catch {
      body = {}
    }
    return { status: res.statusCode, body: body as ConsoleReply<T>['body'], raw: res }
  }

  const c = {
    async get<K extends ConsoleGet>(
      key: K,
      q?: Partial<ConsoleQueryOf<K>>,
      id?: number,
    ): Promise<ConsoleReply<ConsoleReplyOf<K>>> {
      // Cuts the four characters "GET " from the key, leaving the path.
      const path = fill(key.slice(4), id)
      return reply(await app.inject({ method: 'GET', url: CONSOLE_API + path + query(q), headers: headers() }))
    },
    async post<K extends ConsolePost>(
      key: K,
      body: ConsoleBodyOf<K>,
      id?: number,
      opts: { csrf?: string | null; contentType?: string } = {},
    ): Promise<ConsoleReply<ConsoleReplyOf<K>>> {
      const path = fill(key.slice(5), id)
      const h = headers({ 'content-type': opts.contentType ?? 'application/json' })
      // Three cases: null sends no token, a string replaces the held one, and undefined keeps what
      // `headers` put there.
      if (opts.csrf === null) delete h[CONSOLE_CSRF_HEADER]
      else if (opts.csrf !== undefined) h[CONSOLE_CSRF_HEADER] = opts.csrf
      // Under another content type the body goes out as plain text through String(). Otherwise it
      // is JSON, with a null or undefined body sent as "{}".
      const payload =
        opts.contentType && opts.contentType !== 'application/json' ? String(body) : JSON.stringify(body ?? {})
      const res = await app.inject({ method: 'POST', url: CONSOLE_API + path, headers: h, payload })
      const r = reply<ConsoleReplyOf<K>>(res)
      const session = r.body as unknown as Partial<ConsoleSession>
      // Any 200 reply carrying a token replaces the held one, so the requests that follow use the
      // newest token without the caller passing it on.
      if (res.statusCode === 200 && typeof session.csrfToken === 'string') csrf = session.csrfToken
      return r
    },
    /** A multipart POST (uploads, imports). */
    async upload<K extends ConsolePost>(
      key: K,
      fields: Record<string, string>,
      files: UploadFile[],
      id?: number,
    ): Promise<ConsoleReply<ConsoleReplyOf<K>>> {
      // Body and content type must come from the same call, because a multipart header names the
      // boundary that separates the parts in the body.
      const { body, contentType } = multipartBody(fields, files)
      const res = await app.inject({
        method: 'POST',
        url: CONSOLE_API + fill(key.slice(5), id),
        headers: headers({ 'content-type': contentType }),
        payload: body,
      })
      return reply(res)
    },
    /** Signs in and keeps the session; throws when refused. */
    async signIn(phone: string, password: string = TEST_PASSWORD): Promise<ConsoleSession> {
      // Going through `post` is what stores the cookie and the token; by the time this returns,
      // the client is signed in.
      const r = await c.post('POST /session', { phone, password })
      if (r.status !== 200) throw new Error(`console sign-in refused: ${r.status} ${r.body.message}`)
      return r.body
    },
    /** The cookie and token this console holds, to send them elsewhere. */
    held(): { cookie?: string; csrf?: string } {
      // A snapshot: a later sign-in doesn't change an object returned earlier.
      return { cookie, csrf }
    },
  }
  return c
}

export type ConsoleClient = ReturnType<typeof consoleClient>

/** An operator of `role`, signed in. */
export async function signedInConsole(
  app: FastifyInstance,
  db: Kysely<Database>,
  role: OperatorRole = 'editor',
): Promise<{ console: ConsoleClient; operator: CreatedOperator }> {
  const operator = await createOperator(db, { role })
  const console = consoleClient(app)
  await console.signIn(operator.phone, operator.password)
  return { console, operator }
}
