/** Tables of feedback and reading history. Times are "YYYY-MM-DD HH:mm:ss" text. */
import type { Generated } from 'kysely'

/** One feedback of a user; the administrators answer it in `reply`. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  /** Plain text as the user typed it. */
  content: string
  /** The user's own uploaded picture addresses joined by ","; empty for none. */
  picture: Generated<string>
  /** A mobile number, or empty. */
  contact: Generated<string>
  create_time: string
  /** Empty while unanswered. */
  reply: Generated<string>
  reply_time: Generated<string>
}

/** The last time a user opened a content; `kind` is the content's kind (1 article, 2 long video). */
export interface ReadingHistoryTable {
  user_id: number
  content_id: number
  kind: number
  open_time: string
}

export interface FeedbackTables {
  feedback: FeedbackTable
  reading_history: ReadingHistoryTable
}
