/** Turns a query or form body into the flat parameter set an operation's schema checks. */

/** The one list-valued parameter: repeated keys, "bookIdArr[]" keys, a JSON list or "1,2,3". */
export const LIST_PARAMS = new Set(['bookIdArr'])

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])

export class ParamError extends Error {}

function listOf(value: unknown, key: string): string[] {
  const items = Array.isArray(value) ? value : [value]
  const out: string[] = []
  for (const item of items) {
    if (typeof item === 'number') {
      out.push(String(item))
      continue
    }
    if (typeof item !== 'string') throw new ParamError(`参数 ${key} 格式错误`)
    const t = item.trim()
    if (t === '') continue
    if (t.startsWith('[')) {
      let parsed: unknown
      try {
        parsed = JSON.parse(t)
      } catch {
        throw new ParamError(`参数 ${key} 格式错误`)
      }
      if (!Array.isArray(parsed)) throw new ParamError(`参数 ${key} 格式错误`)
      for (const p of parsed) {
        if (typeof p !== 'string' && typeof p !== 'number') throw new ParamError(`参数 ${key} 格式错误`)
        out.push(String(p).trim())
      }
    } else {
      out.push(
        ...t
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== ''),
      )
    }
  }
  return out
}

/** Query and body merged (the body wins); a repeated key other than a list parameter is refused. */
export function collectParams(...sources: unknown[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const source of sources) {
    if (!source || typeof source !== 'object' || Array.isArray(source)) continue
    for (const [rawKey, value] of Object.entries(source as Record<string, unknown>)) {
      const key = rawKey.endsWith('[]') ? rawKey.slice(0, -2) : rawKey
      if (FORBIDDEN.has(key)) continue
      if (LIST_PARAMS.has(key)) {
        out[key] = listOf(value, key)
      } else if (Array.isArray(value)) {
        throw new ParamError(`参数 ${key} 重复`)
      } else if (value !== null && typeof value === 'object') {
        throw new ParamError(`参数 ${key} 格式错误`)
      } else {
        out[key] = value
      }
    }
  }
  return out
}
