/**
 * The one rule for text that arrives from the app or the console: no control characters, and no
 * line breaks in a field of one line. PostgreSQL refuses NUL in text outright; the others would be
 * stored unseen and break the lists, exports and searches that show the text again.
 */
import type { z } from 'zod'

/** A field as its refusals name it; a multi-line field also keeps line breaks and tabs. */
export interface TextField {
  label: string
  multiline?: boolean
}

export const TextRefusals = {
  control: (label: string) => `${label}含有无效字符`,
  lineBreak: (label: string) => `${label}不能换行`,
} as const

// C0 and C1 controls and DEL, but tab, line feed and carriage return, which a multi-line field keeps.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
// Half of a surrogate pair: no character at all, stored as a replacement mark.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const LINE_BREAK = /[\n\r\u2028\u2029]/

/** Why `value` cannot be stored in `field`, or null when it can. */
export function textRefusal(value: string, field: TextField): string | null {
  if (CONTROL.test(value) || LONE_SURROGATE.test(value)) return TextRefusals.control(field.label)
  if (field.multiline) return null
  if (LINE_BREAK.test(value)) return TextRefusals.lineBreak(field.label)
  if (value.includes('\t')) return TextRefusals.control(field.label)
  return null
}

function firstIn(value: unknown, field: TextField, depth: number): string | null {
  if (typeof value === 'string') return textRefusal(value, field)
  if (value === null || typeof value !== 'object' || depth > 8) return null
  for (const item of Object.values(value)) {
    const refused = firstIn(item, field, depth + 1)
    if (refused) return refused
  }
  return null
}

/**
 * The first refusal among the texts of a request's input, each checked as the field of the
 * top-level key it sits under (nested lists and objects included); null when all can be stored.
 */
export function firstTextRefusal(input: unknown, fieldOf: (key: string) => TextField): string | null {
  if (input === null || typeof input !== 'object') return null
  for (const [key, value] of Object.entries(input)) {
    const refused = firstIn(value, fieldOf(key), 0)
    if (refused) return refused
  }
  return null
}

/** The field of a key no table names: the key itself, when it is a plain name. */
export function unnamedField(key: string): TextField {
  return { label: /^[A-Za-z][A-Za-z0-9_]{0,39}$/.test(key) ? `参数 ${key}` : '参数' }
}

/** The rule as a zod check, for texts that arrive inside another value (a JSON list's entries). */
export function checkText(field: TextField) {
  return (value: string, ctx: z.RefinementCtx<string>) => {
    const refused = textRefusal(value, field)
    if (refused) ctx.addIssue({ code: 'custom', message: refused })
  }
}
