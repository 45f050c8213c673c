/** Library sections, a book's introduction and the shelves. */
import type { Kysely } from 'kysely'
import { PageSize } from '@luchuan/protocol'
import type { BookIntro, LibraryBook } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { BookKind } from '../../db/schema/library'
import { nowText } from '../../db/columns'
import type { Settings } from '../../settings'
import { publicUrl } from '../content/urls'

/** The section a `library` request names: 1 the caller's shelf, 2 books to read, 3 to listen to. */
export const Section = { shelf: 1, read: 2, listen: 3 } as const
export type SectionId = (typeof Section)[keyof typeof Section]

/** Books in a section's recommendation box: one row of the grid. */
export const RECOMMEND_COUNT = 3

type BookRow = { id: number; title: string; author: string; cover: string; kind: number }

function toBook(settings: Settings, r: BookRow): LibraryBook {
  return { id: r.id, title: r.title, author: r.author, cover: publicUrl(settings, r.cover), categoryCId: r.kind }
}

function published(db: Kysely<Database>) {
  return db
    .selectFrom('books as b')
    .select(['b.id', 'b.title', 'b.author', 'b.cover', 'b.kind'])
    .where('b.status', '=', 1)
}

/** A section's kinds: listening is the audio books, reading every other kind. */
function ofSection<Q extends ReturnType<typeof published>>(q: Q, section: SectionId): Q {
  return (
    section === Section.listen ? q.where('b.kind', '=', BookKind.audio) : q.where('b.kind', '!=', BookKind.audio)
  ) as Q
}

export async function sectionPage(
  db: Kysely<Database>,
  settings: Settings,
  section: SectionId,
  userId: number,
  pageNo: number,
): Promise<LibraryBook[]> {
  const size = PageSize.library
  const rows =
    section === Section.shelf
      ? await published(db)
          .innerJoin('book_shelves as s', 's.book_id', 'b.id')
          .where('s.user_id', '=', userId)
          // Newest on the shelf first.
          .orderBy('s.create_time', 'desc')
          .orderBy('b.id', 'desc')
          .limit(size)
          .offset(pageNo * size)
          .execute()
      : await ofSection(published(db), section)
          .orderBy('b.sort_order')
          .orderBy('b.id')
          .limit(size)
          .offset(pageNo * size)
          .execute()
  return rows.map((r) => toBook(settings, r))
}

/** The recommendation box of a section; the shelf has none. */
export async function recommended(
  db: Kysely<Database>,
  settings: Settings,
  section: SectionId,
): Promise<LibraryBook[]> {
  if (section === Section.shelf) return []
  const rows = await ofSection(published(db), section)
    .where('b.recommend', '=', 1)
    .orderBy('b.sort_order')
    .orderBy('b.id')
    .limit(RECOMMEND_COUNT)
    .execute()
  return rows.map((r) => toBook(settings, r))
}

export interface PublishedBook {
  id: number
  kind: number
  title: string
  pdf_file: string
  audio_file: string
  audio_seconds: number
}

export async function publishedBook(db: Kysely<Database>, bookId: number): Promise<PublishedBook | undefined> {
  return db
    .selectFrom('books')
    .select(['id', 'kind', 'title', 'pdf_file', 'audio_file', 'audio_seconds'])
    .where('id', '=', bookId)
    .where('status', '=', 1)
    .executeTakeFirst()
}

export async function bookIntro(
  db: Kysely<Database>,
  settings: Settings,
  bookId: number,
  userId: number,
): Promise<BookIntro | null> {
  const book = await db
    .selectFrom('books')
    .select(['title', 'author', 'cover', 'star', 'description'])
    .select((eb) => [
      eb
        .selectFrom('book_shelves')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('book_id', '=', 'books.id')
        .as('shelves'),
    ])
    .where('id', '=', bookId)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!book) return null
  const [mine, reading] = await Promise.all([
    db
      .selectFrom('book_shelves')
      .select('book_id')
      .where('user_id', '=', userId)
      .where('book_id', '=', bookId)
      .executeTakeFirst(),
    db
      .selectFrom('book_readings')
      .select('chapter_no')
      .where('user_id', '=', userId)
      .where('book_id', '=', bookId)
      .executeTakeFirst(),
  ])
  return {
    cover: publicUrl(settings, book.cover),
    title: book.title,
    author: book.author,
    star: Math.max(0, Math.min(5, book.star)),
    shelfNumber: Number(book.shelves ?? 0),
    description: book.description,
    ifShelf: mine ? 1 : 0,
    chapterNo: reading?.chapter_no ?? 1,
  }
}

/** Puts a book on the user's shelf; a book already there stays there once (the key says so). */
export async function putOnShelf(db: Kysely<Database>, userId: number, bookId: number): Promise<void> {
  await db
    .insertInto('book_shelves')
    .values({ user_id: userId, book_id: bookId, create_time: nowText() })
    .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
    .execute()
}

/** Takes books off the user's own shelf in one statement; ids not on it are passed over. */
export async function removeFromShelf(db: Kysely<Database>, userId: number, bookIds: number[]): Promise<void> {
  await db.deleteFrom('book_shelves').where('user_id', '=', userId).where('book_id', 'in', bookIds).execute()
}
