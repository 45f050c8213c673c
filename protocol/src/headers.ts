/** The request headers of a catalogue call, by method and auth level. */
import type { AuthLevel, HttpMethod } from './index'

/** The headers every call carries: JSON for GET, a form body for POST. */
export function baseHeaders(method: HttpMethod | string): Record<string, string> {
  return method === 'GET'
    ? {
        'X-Requested-With': 'XMLHttpRequest',
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=UTF-8',
      }
    : {
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      }
}

/**
 * Level 0 sends neither "sign" nor "lctoken", level 1 "sign", level 2 both. `deviceToken` is the
 * stored "lctoken", "" when there is none.
 */
export function requestHeaders(
  method: HttpMethod | string,
  authLevel: AuthLevel | number,
  sign: string,
  deviceToken: string,
): Record<string, string> {
  const headers = baseHeaders(method)
  if (authLevel === 2) {
    headers.lctoken = deviceToken
    headers.sign = sign
  } else if (authLevel === 1) {
    headers.sign = sign
  }
  return headers
}

/**
 * The refusal of a missing or used "sign": a fault of the exchange, never a verdict on the session
 * (the app keeps its sign-in when a check meets it).
 */
export const SIGN_REFUSAL = '请求签名无效，请重试'
