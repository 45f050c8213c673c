/** Who is calling, and the rights their record grants, read once with the session. */
import { NOT_ALLOWED, NO_COMMENT_RIGHT } from './envelope'

/**
 * 1 merchant, 2 staff (the people of the group's roster, whom the directory lists), 3 someone who
 * registered off the roster: neither, so the app shows them no directory and the server gives
 * them no colleague's number.
 */
export const UserType = { merchant: 1, staff: 2, guest: 3 } as const

/** The type and rights an account gets on joining: staff comment, nobody publishes until allowed. */
export const JoiningRights = {
  staff: { type: UserType.staff, if_comment: 1, if_author: 0, if_integral: 1 },
  guest: { type: UserType.guest, if_comment: 0, if_author: 0, if_integral: 1 },
} as const

export interface Session {
  userId: number
  /** A `UserType`. */
  userType: number
  /** The record's `if_comment`: may comment and reply. */
  ifComment: boolean
  /** The record's `if_author`: may publish articles and videos. */
  ifAuthor: boolean
  /**
   * The points of the record as the session's lookup read them, in this same call: the balance
   * badge asks on every screen, and this spares it a second read.
   */
  points: { balance_x100: number; total_x100: number }
}

/** What an operation may demand of its caller beyond a live session. */
export type Requirement = 'staff' | 'comment' | 'author' | 'merchant'

const HAS: Record<Requirement, (s: Session) => boolean> = {
  staff: (s) => s.userType === UserType.staff,
  merchant: (s) => s.userType === UserType.merchant,
  comment: (s) => s.ifComment,
  author: (s) => s.ifAuthor,
}

const REFUSAL: Record<Requirement, string> = {
  staff: NOT_ALLOWED,
  merchant: NOT_ALLOWED,
  comment: NO_COMMENT_RIGHT,
  author: NOT_ALLOWED,
}

/** The refusal text when the session lacks the requirement, else null. */
export function refusalFor(requirement: Requirement | undefined, session: Session): string | null {
  if (!requirement || HAS[requirement](session)) return null
  return REFUSAL[requirement]
}
