/**
 * Input rules of the account screens (sign-in, registration, password reset, settings) and the
 * texts they show when an input breaks them.
 */
import type { Reply } from '../page-context'

export const MOBILE_PATTERN = /^(13[0-9]|14[5-9]|15[012356789]|166|17[0-8]|18[0-9]|19[8-9])[0-9]{8}$/
export const NAME_PATTERN = /^[a-zA-Z0-9_\u4e00-\u9fa5]+$/
export const VCODE_PATTERN = /^\d{6}$/
export const PASSWORD_PATTERN = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/

export const AccountTexts = {
  phoneError: '手机号格式不正确',
  nameError: '姓名只能出现汉字、英文、数字、下划线4种字符',
  vcodeError: '请填写正确的验证码',
  passwordError: '密码由6～20位英文字母与数字组成',
  passwordEmpty: '密码不能为空',
  /** Toast of the code button when the number is not a mobile number. */
  smsPhoneError: '请正确填写手机号码',
  smsSent: '短信已发送，请注意查收',
} as const

/** Input lengths of the account forms. */
export const AccountLimits = { phone: 11, name: 11, vcode: 6, password: 20 } as const

export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text)
export const isValidName = (text: string): boolean => NAME_PATTERN.test(text)
export const isVcode = (text: string): boolean => VCODE_PATTERN.test(text)
/** The composition rule of registration, reset and change of password (not of login). */
export const isValidPassword = (text: string): boolean => PASSWORD_PATTERN.test(text)

/** True when the reply is a parsed envelope rather than a transport failure or a non-JSON body. */
export function isEnvelope(reply: Reply): reply is NonNullable<Reply> {
  return typeof reply === 'object' && reply !== null && 'code' in reply
}

/**
 * The failure value written as JSON text, for the account screens' failure toast. A transport
 * failure carries no value of its own, so it is described by the client's wording.
 */
export function failureText(reply: unknown): string {
  const value = reply === undefined || reply === null ? { errMsg: '请检查网络连接' } : reply
  const text = JSON.stringify(value) ?? String(value)
  // A non-JSON body can be a whole error page; a toast only needs its start.
  return text.length > 200 ? `${text.slice(0, 200)}…` : text
}

/** The text of the error dialog for a refusal: the server's message, or the reply itself. */
export function refusalText(reply: NonNullable<Reply>): string {
  const msg = reply.msg
  return typeof msg === 'string' && msg !== '' ? msg : failureText(reply)
}
