/** The reply envelope and the refusal texts every route shares. */
import { SIGN_REFUSAL, type ResponseEnvelope } from '@luchuan/protocol'

export const NOT_OPEN = '暂未开放'
export const BAD_SIGN = SIGN_REFUSAL
export const NO_SESSION = '登录已失效，请重新登录'
export const NOT_YOURS = '无权访问其他用户的数据'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
/** The refusal of an operation the caller's record does not allow (the directory shows the same text). */
export const NOT_ALLOWED = '暂无权限'
/** Commenting keeps its own text: the app toasts it where a comment was about to be sent. */
export const NO_COMMENT_RIGHT = '您暂无评论权限'

export function ok<T>(data: T, msg = '成功'): ResponseEnvelope<T> {
  return { code: 0, msg, data }
}

export function fail(msg: string, code = -1): ResponseEnvelope<null> {
  return { code, msg, data: null }
}
