/** Calls a test server the way the app does: a fresh ticket, the "sign" header, "lctoken", the session cookie. */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { UPLOAD_PATH, computeSign, operationsByName, requestHeaders } from '@luchuan/protocol'
import type { DataOf, OperationName, ResponseEnvelope, SessionRecord, SignTicket } from '@luchuan/protocol'
import { SESSION_COOKIE } from '../auth/cookie'
import { TEST_PASSWORD } from './users'

export type Params = Record<string, string | number | boolean | null | undefined | (string | number)[]>

/** A signed-in caller. */
export interface TestSession {
  /** The "Cookie" header value carrying the session cookie. */
  cookie: string
  deviceToken: string
  user: SessionRecord
}

export interface CallOptions {
  /** Send as this user (cookie, and "lctoken" on level 2 calls). */
  as?: TestSession
  /** Override the "sign" header: a text, or null for none. Default: a fresh valid sign on levels 1 and 2. */
  sign?: string | null
  /** Override the "lctoken" header (level 2 default: the session's token, or the empty text). */
  lctoken?: string
  /** Override the "Cookie" header. */
  cookie?: string
  /** The caller's address (for per-address limits). */
  remoteAddress?: string
}

export interface UploadFile {
  /** The form field ("image0", "cover0", "audio0", "video0"). */
  field: string
  content: Buffer
  /** The client's file name; the server ignores it. */
  filename?: string
  contentType?: string
}

function encode(params: Params): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    const values = Array.isArray(v) ? v : [v]
    for (const item of values)
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(item === null ? '' : String(item))}`)
  }
  return parts.join('&')
}

export function multipartBody(fields: Record<string, string>, files: UploadFile[]) {
  const boundary = `----luchuan${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename ?? 'file'}"\r\n` +
          `Content-Type: ${f.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      f.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export function client(app: FastifyInstance) {
  async function getSign(): Promise<SignTicket> {
    const res = await app.inject({ method: 'GET', url: operationsByName.getSign.path })
    const env = res.json() as ResponseEnvelope<SignTicket>
    if (env.code !== 0) throw new Error(`getSign failed: ${env.msg}`)
    return env.data
  }

  async function freshSign(): Promise<string> {
    return computeSign(await getSign())
  }

  /** The whole response of a catalogue call. */
  async function callRaw(
    name: OperationName,
    params: Params = {},
    opts: CallOptions = {},
  ): Promise<LightMyRequestResponse> {
    const op = operationsByName[name]
    const sign = opts.sign === undefined ? (op.authLevel >= 1 ? await freshSign() : '') : opts.sign
    const headers = requestHeaders(op.method, op.authLevel, sign ?? '', opts.lctoken ?? opts.as?.deviceToken ?? '')
    if (sign === null) delete headers.sign
    // A test may send "lctoken" where the app would not, to show the server ignores it there.
    if (op.authLevel < 2 && opts.lctoken !== undefined) headers.lctoken = opts.lctoken
    const cookie = opts.cookie ?? opts.as?.cookie
    if (cookie) headers.cookie = cookie
    const query = encode(params)
    if (op.method === 'GET') {
      return app.inject({
        method: 'GET',
        url: query ? `${op.path}?${query}` : op.path,
        headers,
        remoteAddress: opts.remoteAddress,
      })
    }
    return app.inject({ method: 'POST', url: op.path, headers, payload: query, remoteAddress: opts.remoteAddress })
  }

  /**
   * A catalogue call's envelope, its `data` typed by the operation's contract. A refusal's `data`
   * is null; tests check `code` first. Params stay loose: tests also send wrong ones on purpose.
   */
  async function call<K extends OperationName>(
    name: K,
    params: Params = {},
    opts: CallOptions = {},
  ): Promise<ResponseEnvelope<DataOf<K>>> {
    const res = await callRaw(name, params, opts)
    return res.json() as ResponseEnvelope<DataOf<K>>
  }

  /** Signs in by password (default: the password `createUser` gives); throws on a refusal. */
  async function loginAs(phone: string, password = TEST_PASSWORD): Promise<TestSession> {
    const res = await callRaw('login', { phone, type: 1, password, code: '', phonesys: 'test' })
    return sessionFrom(res)
  }

  /** The session a successful login or register response opened; throws on a refusal. */
  function sessionFrom(res: LightMyRequestResponse): TestSession {
    const env = res.json() as ResponseEnvelope<TestSession['user']>
    if (env.code !== 0) throw new Error(`sign-in refused: ${env.msg}`)
    const set = res.cookies.find((c) => c.name === SESSION_COOKIE)
    if (!set) throw new Error('no session cookie')
    return { cookie: `${SESSION_COOKIE}=${set.value}`, deviceToken: env.data.deviceToken, user: env.data }
  }

  /** The signed upload, as the app sends it ("uid" defaults to the session's user). */
  async function upload(
    files: UploadFile[],
    opts: CallOptions & { type: number; uid?: string | number },
  ): Promise<ResponseEnvelope<string>> {
    const res = await uploadRaw(files, opts)
    return res.json() as ResponseEnvelope<string>
  }

  async function uploadRaw(files: UploadFile[], opts: CallOptions & { type: number; uid?: string | number }) {
    const uid = opts.uid ?? opts.as?.user.id ?? ''
    const { body, contentType } = multipartBody({ uid: String(uid), type: String(opts.type) }, files)
    const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest', 'content-type': contentType }
    const sign = opts.sign === undefined ? await freshSign() : opts.sign
    if (sign !== null) headers.sign = sign
    const cookie = opts.cookie ?? opts.as?.cookie
    if (cookie) headers.cookie = cookie
    return app.inject({ method: 'POST', url: UPLOAD_PATH, headers, payload: body, remoteAddress: opts.remoteAddress })
  }

  return { getSign, freshSign, call, callRaw, loginAs, sessionFrom, upload, uploadRaw }
}

export type TestClient = ReturnType<typeof client>
