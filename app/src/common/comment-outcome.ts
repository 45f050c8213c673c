/** What became of a comment sent to the server, as the input that holds its text needs to know. */
import type { Reply } from '../page-context'

export type CommentOutcome =
  | { accepted: true }
  /** `refusal`: the server's reason to show; absent when nothing more is to be said (the transport toast). */
  | { accepted: false; refusal?: string }

export const COMMENT_ACCEPTED: CommentOutcome = { accepted: true }

/** The outcome of a post's reply: code 0 is accepted; a refusal carries the server's text. */
export function commentOutcomeOf(reply: Reply<unknown>): CommentOutcome {
  if (reply === undefined) return { accepted: false }
  if (typeof reply !== 'object' || reply === null) return { accepted: false, refusal: '评论发表失败' }
  if (reply.code === 0) return COMMENT_ACCEPTED
  const msg = typeof reply.msg === 'string' && reply.msg ? reply.msg : '评论发表失败'
  return { accepted: false, refusal: msg }
}
