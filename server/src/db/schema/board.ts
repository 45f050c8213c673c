/** Tables of the whiteboard. Times are "YYYY-MM-DD HH:mm:ss" text. */
import type { Generated } from 'kysely'

/** One note of a user's whiteboard. */
export interface BoardNotesTable {
  id: Generated<number>
  user_id: number
  title: string
  /** Sanitised HTML. */
  content: string
  create_time: string
  update_time: string
}

/** A voice recording of a note; `sort` keeps the order the editor saved them in. */
export interface BoardAudiosTable {
  id: Generated<number>
  note_id: number
  sort: number
  file_name: string
  /** The address of the user's own voice upload. */
  file_path: string
  /** Whole seconds. */
  file_duration: number
}

export interface BoardTables {
  board_notes: BoardNotesTable
  board_audios: BoardAudiosTable
}
