/**
 * Tables of the library: books of three kinds, the chapters of chapter books and their comments,
 * the users' shelves and their reading positions. Book files (PDFs, audio) are generated or
 * imported into the data folder's "books" directory; a row names its file there.
 */
import type { Generated } from 'kysely'

/** The book kind, sent as `categoryCId`: 1 PDF, 3 audio, any other value a chapter book. */
export const BookKind = { pdf: 1, chapters: 2, audio: 3 } as const

export interface BooksTable {
  id: Generated<number>
  /** `BookKind`; a chapter book may carry any value other than 1 and 3. */
  kind: number
  title: string
  author: Generated<string>
  cover: Generated<string>
  description: Generated<string>
  /** 0 to 5 lit stars. */
  star: Generated<number>
  /** 1: shown in the recommendation box of its section. */
  recommend: Generated<number>
  /** Position in its section, ascending. */
  sort_order: Generated<number>
  /** 1 published, 0 withdrawn. */
  status: Generated<number>
  /** PDF books: the file's name in the books directory. */
  pdf_file: Generated<string>
  /** Audio books: the file's name in the books directory, and its length in whole seconds. */
  audio_file: Generated<string>
  audio_seconds: Generated<number>
  create_time: string
}

export interface BookChaptersTable {
  id: Generated<number>
  book_id: number
  /** Chapter number from 1, unique within the book. */
  sort: number
  title: string
  /** Sanitised HTML. */
  paragraph: string
  comment_number: Generated<number>
}

/** One row per user and book: a book is on a shelf once. */
export interface BookShelvesTable {
  user_id: number
  book_id: number
  create_time: string
}

/** The chapter a user last opened in a book. */
export interface BookReadingsTable {
  user_id: number
  book_id: number
  chapter_no: number
  update_time: string
}

export interface ChapterCommentsTable {
  id: Generated<number>
  chapter_id: number
  user_id: number
  /** Plain text as typed; never HTML. */
  content: string
  create_time: string
}

export interface LibraryTables {
  books: BooksTable
  book_chapters: BookChaptersTable
  book_shelves: BookShelvesTable
  book_readings: BookReadingsTable
  chapter_comments: ChapterCommentsTable
}
