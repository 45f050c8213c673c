/** Route addresses: absolute ("/pages/x/y?a=1") or relative to the calling page ("../success", "feedbackDetail"). */
import type { Query } from '../page-context'

export interface Target {
  /** Normalised route without a leading slash, e.g. "pages/home/detail". */
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape stays as written rather than losing the value.
    return text
  }
}

/** "a=1&b=%E4%B8%AD" → { a: "1", b: "中" }. A key without "=" gets the empty text. */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** The directory of a route: "pages/mine/feedback" → "pages/mine". */
function directoryOf(route: string): string[] {
  const parts = route.split('/').filter(Boolean)
  parts.pop()
  return parts
}

function joinPath(base: string[], relative: string): string {
  const out = [...base]
  for (const seg of relative.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return out.join('/')
}

/** Resolves `url` as written by the page on route `from` (absent: the root). */
export function resolveUrl(url: string, from?: string): Target {
  const text = url.trim().split('#')[0]
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const search = q < 0 ? '' : text.slice(q + 1)
  const route = path.startsWith('/') ? joinPath([], path) : joinPath(from ? directoryOf(from) : [], path)
  return { route, query: parseQuery(search) }
}

/** The address form of a target, as kept in the location hash. */
export function formatTarget(t: Target): string {
  const q = stringifyQuery(t.query)
  return `/${t.route}${q ? `?${q}` : ''}`
}
