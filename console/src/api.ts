/**
 * The console's one client of its server interface. Every call is typed by its endpoint key;
 * a refusal or a network failure is shown here and comes back as `undefined`, so a page only
 * tests the result and keeps what the operator typed.
 */
import type {
  ConsoleEndpoints,
  ConsoleError,
  ConsoleGet,
  ConsolePost,
  ConsoleQueryOf,
  ConsoleReplyOf,
  ConsoleBodyOf,
} from '@luchuan/protocol'
import { CONSOLE_API, CONSOLE_CSRF_HEADER } from '@luchuan/protocol'

export const NETWORK_FAILURE = '网络异常，请稍后再试'
const REFUSED = '操作失败，请稍后再试'

/** The endpoints that take a multipart form rather than JSON. */
type UploadKey = {
  [K in ConsolePost]: ConsoleEndpoints[K]['body'] extends FormData ? K : never
}[ConsolePost]
type JsonPost = Exclude<ConsolePost, UploadKey>

export interface CallOptions {
  /** Shows nothing and sends nobody to the sign-in page (the start-up session check). */
  quiet?: boolean
}

export interface ApiDeps {
  fetch: (input: string, init: RequestInit) => Promise<Response>
  /** The session's CSRF token ('' before sign-in). */
  csrfToken: () => string
  /** Shows a refusal or failure text. */
  notify: (message: string) => void
  /** The console address the operator is on ("/articles/12?x=1"), to come back to after sign-in. */
  currentPath: () => string
  /** Goes to the sign-in page; `redirect` is where to return. */
  toSignIn: (redirect: string) => void
  /** The session is over (forgets the operator). */
  signedOut: () => void
}

/** The address of an endpoint: ":id" filled in, the query appended (absent values left out). */
export function endpointUrl(key: string, id?: number, query?: object): string {
  const path = key.slice(key.indexOf(' ') + 1).replace(':id', String(id ?? ''))
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue
    params.set(name, String(value))
  }
  const qs = params.toString()
  return `${CONSOLE_API}${path}${qs ? `?${qs}` : ''}`
}

/** The refusal text of a reply body: its `message`, then its `problems` one per line. */
export function refusalText(body: Partial<ConsoleError> | undefined): string {
  const message = typeof body?.message === 'string' && body.message ? body.message : REFUSED
  const problems = Array.isArray(body?.problems) ? body.problems.filter((p) => typeof p === 'string') : []
  return problems.length ? [message, ...problems].join('\n') : message
}

/** The file name of a download, from its Content-Disposition header. */
export function attachmentName(header: string | null, fallback: string): string {
  if (!header) return fallback
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(header)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim().replace(/^"|"$/g, ''))
    } catch {
      /* fall through to the plain name */
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(header)
  return plain ? plain[1].trim() : fallback
}

export function createApi(deps: ApiDeps) {
  async function send(key: string, init: RequestInit, url: string, opts: CallOptions): Promise<Response | undefined> {
    let res: Response
    try {
      res = await deps.fetch(url, { credentials: 'same-origin', ...init })
    } catch {
      if (!opts.quiet) deps.notify(NETWORK_FAILURE)
      return undefined
    }
    if (res.ok) return res
    const body = (await res.json().catch(() => undefined)) as Partial<ConsoleError> | undefined
    // A refused sign-in is a wrong password, not a lost session.
    if (res.status === 401 && key !== 'POST /session') {
      deps.signedOut()
      if (!opts.quiet) {
        deps.notify(refusalText(body))
        deps.toSignIn(deps.currentPath())
      }
      return undefined
    }
    if (!opts.quiet) deps.notify(refusalText(body))
    return undefined
  }

  async function json<T>(res: Response | undefined, opts: CallOptions): Promise<T | undefined> {
    if (!res) return undefined
    try {
      return (await res.json()) as T
    } catch {
      if (!opts.quiet) deps.notify(NETWORK_FAILURE)
      return undefined
    }
  }

  function postHeaders(jsonBody: boolean): Record<string, string> {
    const headers: Record<string, string> = { [CONSOLE_CSRF_HEADER]: deps.csrfToken() }
    if (jsonBody) headers['content-type'] = 'application/json'
    return headers
  }

  return {
    async get<K extends ConsoleGet>(
      key: K,
      query: ConsoleQueryOf<K>,
      id?: number,
      opts: CallOptions = {},
    ): Promise<ConsoleReplyOf<K> | undefined> {
      const res = await send(key, { method: 'GET' }, endpointUrl(key, id, query as object), opts)
      return json<ConsoleReplyOf<K>>(res, opts)
    },

    async post<K extends JsonPost>(
      key: K,
      body: ConsoleBodyOf<K>,
      id?: number,
      opts: CallOptions = {},
    ): Promise<ConsoleReplyOf<K> | undefined> {
      const init = { method: 'POST', headers: postHeaders(true), body: JSON.stringify(body ?? {}) }
      const res = await send(key, init, endpointUrl(key, id), opts)
      return json<ConsoleReplyOf<K>>(res, opts)
    },

    /** A multipart POST; the browser writes the form's content type with its boundary. */
    async upload<K extends UploadKey>(key: K, form: FormData, id?: number): Promise<ConsoleReplyOf<K> | undefined> {
      const res = await send(key, { method: 'POST', headers: postHeaders(false), body: form }, endpointUrl(key, id), {})
      return json<ConsoleReplyOf<K>>(res, {})
    },

    /** A file the server sends as an attachment, with its name; undefined after a refusal. */
    async download<K extends ConsoleGet>(
      key: K,
      query: ConsoleQueryOf<K>,
      fallbackName = 'download',
    ): Promise<{ blob: Blob; name: string } | undefined> {
      const res = await send(key, { method: 'GET' }, endpointUrl(key, undefined, query as object), {})
      if (!res) return undefined
      try {
        const blob = await res.blob()
        return { blob, name: attachmentName(res.headers.get('content-disposition'), fallbackName) }
      } catch {
        deps.notify(NETWORK_FAILURE)
        return undefined
      }
    },
  }
}

export type ConsoleApi = ReturnType<typeof createApi>
