/**
 * Input rules of the account screens (sign-in, registration, password reset, settings) and the
 * texts they show when an input breaks them.
 */
import { RuleTexts, type ResponseEnvelope } from '@luchuan/protocol'
import type { Reply } from '../page-context'
import { NETWORK_TEXT } from './status-texts'

/** The rules themselves (patterns, lengths) are protocol's: the server holds inputs to them too. */
export const AccountTexts = {
  phoneError: RuleTexts.phone,
  nameError: RuleTexts.name,
  vcodeError: RuleTexts.vcode,
  passwordError: RuleTexts.password,
  passwordEmpty: '密码不能为空',
  /** Toast of the code button when the number is not a mobile number. */
  smsPhoneError: '请正确填写手机号码',
  smsSent: '短信已发送，请注意查收',
} as const

/** True when the reply is a parsed envelope rather than a transport failure or a non-JSON body. */
export function isEnvelope<T>(reply: Reply<T>): reply is ResponseEnvelope<T> {
  return typeof reply === 'object' && reply !== null && 'code' in reply
}

/**
 * The failure value written as JSON text, for the account screens' failure toast. A transport
 * failure carries no value of its own, so it is described by the client's wording.
 */
export function failureText(reply: unknown): string {
  const value = reply === undefined || reply === null ? { errMsg: NETWORK_TEXT } : reply
  const text = JSON.stringify(value) ?? String(value)
  // A non-JSON body can be a whole error page; a toast only needs its start.
  return text.length > 200 ? `${text.slice(0, 200)}…` : text
}

/** The text of the error dialog for a refusal: the server's message, or the reply itself. */
export function refusalText(reply: ResponseEnvelope<unknown>): string {
  const msg = reply.msg
  return typeof msg === 'string' && msg !== '' ? msg : failureText(reply)
}
