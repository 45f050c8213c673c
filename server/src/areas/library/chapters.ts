/** The catalogue and chapters of chapter books, the reading position, and the chapter comments. */
import type { Kysely } from 'kysely'
import { PageSize } from '@luchuan/protocol'
import type { CatalogueEntry, ChapterComment, ChapterText } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { BookKind } from '../../db/schema/library'
import { nowText } from '../../db/columns'
import { sanitizeArticleHtml } from '../content/html'

export function isChapterBook(kind: number): boolean {
  return kind !== BookKind.pdf && kind !== BookKind.audio
}

export async function catalogue(db: Kysely<Database>, bookId: number): Promise<CatalogueEntry[]> {
  return db
    .selectFrom('book_chapters')
    .select(['sort', 'title'])
    .where('book_id', '=', bookId)
    .orderBy('sort')
    .execute()
}

/**
 * Chapter `sort` of a book. The body is sanitised on the way out too, so a row written by
 * anything other than our own import still reaches the reader without scripts.
 */
export async function chapterOf(db: Kysely<Database>, bookId: number, sort: number): Promise<ChapterText | null> {
  const row = await db
    .selectFrom('book_chapters')
    .select(['id', 'sort', 'title', 'paragraph', 'comment_number'])
    .where('book_id', '=', bookId)
    .where('sort', '=', sort)
    .executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    sort: row.sort,
    title: row.title,
    paragraph: sanitizeArticleHtml(row.paragraph),
    commentNumber: row.comment_number,
  }
}

/** Remembers the chapter the user opened last; the introduction opens the reader there. */
export async function rememberChapter(db: Kysely<Database>, userId: number, bookId: number, sort: number) {
  const now = nowText()
  await db
    .insertInto('book_readings')
    .values({ user_id: userId, book_id: bookId, chapter_no: sort, update_time: now })
    .onConflict((oc) => oc.columns(['user_id', 'book_id']).doUpdateSet({ chapter_no: sort, update_time: now }))
    .execute()
}

export async function chapterExists(db: Kysely<Database>, chapterId: number): Promise<boolean> {
  const row = await db
    .selectFrom('book_chapters as c')
    .innerJoin('books as b', 'b.id', 'c.book_id')
    .select('c.id')
    .where('c.id', '=', chapterId)
    .where('b.status', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

/** A page of a chapter's comments, newest first. */
export async function chapterComments(
  db: Kysely<Database>,
  chapterId: number,
  pageNo: number,
): Promise<ChapterComment[]> {
  const size = PageSize.commentChapterList
  const rows = await db
    .selectFrom('chapter_comments as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('organisations as o', 'o.id', 'u.company_id')
    .leftJoin('organisations as p', 'p.id', 'o.parent_id')
    .select([
      'm.id',
      'm.content',
      'm.create_time',
      'u.full_name',
      'u.nick_name',
      'o.name as unit_name',
      'p.name as company_name',
    ])
    .where('m.chapter_id', '=', chapterId)
    .orderBy('m.id', 'desc')
    .limit(size)
    .offset(pageNo * size)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    fullName: r.full_name,
    nickName: r.nick_name,
    // A department's people show their company's name, as on article comments.
    company: r.company_name ?? r.unit_name ?? '',
    content: r.content,
    createTime: r.create_time,
  }))
}

/** Adds a comment and counts it in one transaction; the chapter's new count, or null without the chapter. */
export async function postChapterComment(
  db: Kysely<Database>,
  chapterId: number,
  userId: number,
  text: string,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .updateTable('book_chapters')
      .set((eb) => ({ comment_number: eb('comment_number', '+', 1) }))
      .where('id', '=', chapterId)
      .returning('comment_number')
      .executeTakeFirst()
    if (!counted) return null
    await trx
      .insertInto('chapter_comments')
      .values({ chapter_id: chapterId, user_id: userId, content: text, create_time: nowText() })
      .execute()
    return counted.comment_number
  })
}
