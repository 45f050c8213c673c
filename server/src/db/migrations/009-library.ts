/** The library: books, chapters, chapter comments, shelves and reading positions. */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../columns'

/**
 * Parents are created before the tables that point at them: `books`, then `book_chapters`, then
 * `chapter_comments`, because PostgreSQL refuses a foreign key to a table that does not exist yet.
 * `users` must already be there. Deleting a book takes its chapters, shelves and reading positions
 * with it, and the comments through the chapters.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A row needs only `kind`, `title` and `create_time` from the caller; missing texts are stored
  // as empty strings, not null, and `status` starts at 1.
  await createTableWithId(db, 'books')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pdf_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // The two columns to filter by come first, so the matching books can be read already sorted by
  // `sort_order`, with `id` settling ties.
  await db.schema.createIndex('books_section').on('books').columns(['status', 'kind', 'sort_order', 'id']).execute()

  // No two chapters of a book may share a `sort`, so swapping chapters 1 and 2 needs a spare
  // number in between: setting the first to 2 fails while the second still holds it.
  // `comment_number` is a stored count that nothing in this table keeps in step with
  // `chapter_comments`.
  await createTableWithId(db, 'book_chapters')
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('paragraph', 'text', (c) => c.notNull())
    .addColumn('comment_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('book_chapters_book_sort', ['book_id', 'sort'])
    .execute()

  // The key allows one row per user and book, so shelving the same book twice is a conflict the
  // insert must handle.
  await db.schema
    .createTable('book_shelves')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_shelves_pk', ['user_id', 'book_id'])
    .execute()
  // `shelfNumber` counts a book's shelves.
  await db.schema.createIndex('book_shelves_book').on('book_shelves').column('book_id').execute()

  // One position per user and book: moving on means updating the row. `chapter_no` is a plain
  // number without a foreign key, so it stays as it is when chapters change.
  await db.schema
    .createTable('book_readings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('chapter_no', 'integer', (c) => c.notNull())
    .addColumn('update_time', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_readings_pk', ['user_id', 'book_id'])
    .execute()

  // Rows also vanish when their author's account is deleted, and that cascade does not touch the
  // chapter's `comment_number`.
  await createTableWithId(db, 'chapter_comments')
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('book_chapters.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chapter_comments_chapter').on('chapter_comments').columns(['chapter_id', 'id']).execute()
}
