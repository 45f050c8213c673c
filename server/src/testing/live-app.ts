/**
 * The app's own request client in Node, against a server listening on a real port: the web
 * http service over Node's fetch, plus the cookie jar a browser keeps for the app (level-1 calls
 * carry no "lctoken", so their session is the HttpOnly cookie `login` sets).
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { createApi } from '../../../app/src/common/api'
import { createRequestClient } from '../../../app/src/common/request'
import type { AppConfig } from '../../../app/src/config'
import type { Api, RequestClient } from '../../../app/src/page-context'
import type { StorageService } from '../../../app/src/platform/types'
import { createWebHttp } from '../../../app/src/platform/web/http'
import { createStore, type Store } from '../../../app/src/store'
import { deviceTokenOf, userInfoFromReply, type UserInfo } from '../../../app/src/user-info'

/** Cookies by name: one origin is under test, so domain and path matching are not needed. */
export class CookieJar {
  private readonly cookies = new Map<string, string>()

  /** The "Cookie" header value, or '' when the jar is empty. */
  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
  }

  has(name: string): boolean {
    return this.cookies.has(name)
  }

  /** Takes the Set-Cookie lines of a reply; an expired or emptied cookie leaves the jar. */
  take(lines: string[]): void {
    for (const line of lines) {
      const [pair, ...attributes] = line.split(';').map((s) => s.trim())
      const eq = pair.indexOf('=')
      if (eq <= 0) continue
      const name = pair.slice(0, eq)
      const value = pair.slice(eq + 1)
      const expired = attributes.some((a) => {
        const [key, v = ''] = a.split('=')
        if (key.toLowerCase() === 'max-age') return Number(v) <= 0
        if (key.toLowerCase() === 'expires') return Date.parse(v) <= Date.now()
        return false
      })
      if (expired || value === '') this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }
}

/** fetch with the jar: Cookie on the way out, Set-Cookie on the way back. data: and blob: pass untouched. */
export function fetchWithJar(jar: CookieJar): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init)
    if (!/^https?:/.test(request.url)) return fetch(request)
    const cookie = jar.header()
    if (cookie) request.headers.set('cookie', cookie)
    const res = await fetch(request)
    jar.take(res.headers.getSetCookie())
    return res
  }
}

/** Key-value storage holding JSON copies, as the phone's storage does. */
export function memoryStorage(): StorageService {
  const values = new Map<string, string>()
  const read = <T>(key: string): T | undefined => {
    const text = values.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }
  const write = (key: string, value: unknown) => void values.set(key, JSON.stringify(value))
  return {
    getSync: read,
    setSync: write,
    removeSync: (key) => void values.delete(key),
    get: async (key) => read(key),
    set: async (key, value) => write(key, value),
    remove: async (key) => void values.delete(key),
  }
}

/** One phone running the app: its request client, api, store, storage, cookies and the toasts it showed. */
export interface AppClient {
  api: Api
  request: RequestClient
  /** The session's owner, as on the phone: the request client reads the device token from it. */
  store: Store
  storage: StorageService
  jar: CookieJar
  toasts: string[]
}

export function appClient(serverBase: string): AppClient {
  const jar = new CookieJar()
  const storage = memoryStorage()
  const store = createStore(storage)
  const toasts: string[] = []
  const config: AppConfig = {
    serverBase,
    mediaHost: serverBase,
    shareHost: serverBase,
    agreementHost: serverBase,
    requestTimeout: 10_000,
    uploadTimeout: 60_000,
    downloadTimeout: 60_000,
  }
  const request = createRequestClient({
    http: createWebHttp(fetchWithJar(jar)),
    deviceToken: store.deviceToken,
    ui: {
      toast: (o) => void toasts.push(o.title),
      showLoading: () => {},
      hideLoading: () => {},
    },
    config,
  })
  return { api: createApi(request), request, store, storage, jar, toasts }
}

/** The "phonesys" text the sign-in screens send. */
export const PHONE_SYSTEM = 'Web Chrome 120'

/**
 * Signs in by password the way the login screen does and opens the session as it does: the
 * record and the device token go to the store. Throws when the login is refused.
 */
export async function signIn(client: AppClient, phone: string, password: string): Promise<UserInfo> {
  const reply = await client.api.login({ phone, type: 1, code: '', password, phonesys: PHONE_SYSTEM })
  if (reply?.code !== 0) throw new Error(`login of ${phone} refused: ${JSON.stringify(reply)}`)
  const user = userInfoFromReply(reply.data, { fullNameFallback: true })
  client.store.login(user, deviceTokenOf(reply.data))
  return user
}

/** Listens on a free port of 127.0.0.1 and returns the base address. */
export async function listenLocal(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}

/** The newest code the development SMS outbox holds for a phone and purpose. */
export async function outboxCode(serverBase: string, phone: string, purpose: string): Promise<string> {
  const res = await fetch(`${serverBase}/dev/sms?phone=${encodeURIComponent(phone)}`)
  const body = (await res.json()) as { data?: { code: string; purpose: string }[] }
  const found = body.data?.find((m) => m.purpose === purpose)
  if (!found) throw new Error(`no ${purpose} code in the outbox for ${phone}`)
  return found.code
}
