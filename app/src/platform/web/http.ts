/**
 * HTTP over fetch: a time limit by AbortController, GET parameters in the query string, POST
 * parameters form-urlencoded, the session cookie sent along on the same origin.
 */
import { HttpFailure, type HttpReply, type HttpRequest, type HttpService, type UploadRequest } from '../types'

type Fetch = typeof fetch

/** Flat parameters as form pairs: lists as repeated keys, absent values left out. */
export function encodeParams(data: Record<string, unknown> | undefined): URLSearchParams {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) for (const item of value) params.append(key, String(item))
    else params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** One exchange, body included, within the time limit. */
async function exchange(
  doFetch: Fetch,
  url: string,
  init: RequestInit,
  timeout: number,
): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  let request: Request
  try {
    // Building the Request checks the address and the header values: what fails here could
    // never have been sent.
    request = new Request(new URL(url, globalThis.location?.href), {
      ...init,
      signal: controller.signal,
      credentials: 'same-origin',
    })
  } catch {
    throw new HttpFailure('issue')
  }
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await doFetch(request)
    return { status: res.status, text: await res.text() }
  } catch {
    throw new HttpFailure(timedOut ? 'timeout' : 'transport')
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(doFetch: Fetch = (input, init) => globalThis.fetch(input, init)): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpReply> {
      const params = encodeParams(req.data)
      let url = req.url
      const init: RequestInit = { method: req.method, headers: req.headers }
      if (req.method === 'GET') {
        const query = params.toString()
        if (query) url += (url.includes('?') ? '&' : '?') + query
      } else {
        init.body = params.toString()
      }
      const res = await exchange(doFetch, url, init, req.timeout)
      return { status: res.status, data: parseBody(res.text) }
    },

    async upload(req: UploadRequest) {
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
      for (const { name, file } of req.files) {
        let blob: Blob
        try {
          blob = await (await doFetch(file.path)).blob()
        } catch {
          throw new HttpFailure('issue')
        }
        form.append(name, blob, file.name ?? fileNameOf(file.path, blob.type))
      }
      // No Content-Type of our own: the browser writes multipart/form-data with its boundary.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
      )
      const res = await exchange(doFetch, req.url, { method: 'POST', headers, body: form }, req.timeout)
      return { status: res.status, body: res.text }
    },
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
}

function fileNameOf(path: string, type: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  if (/\.[a-z0-9]{2,5}$/i.test(last)) return last
  return `file.${EXTENSIONS[type] ?? 'bin'}`
}
