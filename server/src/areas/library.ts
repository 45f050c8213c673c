/** The library: sections and recommendations, shelves, introductions, chapters, chapter comments, audio. */
import { z } from 'zod'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { BookKind } from '../db/schema/library'
import { MAX_ID, id, pageNo, uid } from '../pipeline/fields'
import { commentTextProblem } from './content/comments'
import { publicUrl } from './content/urls'
import {
  Section,
  bookIntro,
  publishedBook,
  putOnShelf,
  recommended,
  removeFromShelf,
  sectionPage,
} from './library/books'
import type { SectionId } from './library/books'
import {
  catalogue,
  chapterComments,
  chapterExists,
  chapterOf,
  isChapterBook,
  postChapterComment,
  rememberChapter,
} from './library/chapters'
import { BOOK_MEDIA_PREFIX } from './library/files'

/**
 * Registers the library's request handlers on the registry passed in. Each one pairs a parameter
 * schema with a function that calls the query helpers in library/books and library/chapters and
 * wraps the outcome in ok or fail. Shelf changes, reading positions and comments are written for
 * the session's user, not for the uid parameter. Handlers that read a book or chapter check that
 * it is published first, because several of the later queries look only at the id.
 */
const NO_BOOK = '书籍不存在或已下架'
const NO_CHAPTER = '章节不存在'
/** More ids than any shelf screen selects at once. */
const REMOVE_MAX = 500

/**
 * Typed as plain numbers so that includes accepts any number. Built from Section, so a section
 * added there is accepted here too.
 */
const SECTIONS: readonly number[] = Object.values(Section)
/**
 * The text "2" becomes 2 and passes; 2.5 stops at int and 4 at refine. The transform changes only
 * the type, which is sound because refine has run by then.
 */
const section = z.coerce
  .number({ message: '书籍类型错误' })
  .int('书籍类型错误')
  .refine((t) => SECTIONS.includes(t), '书籍类型错误')
  .transform((t) => t as SectionId)
const bookId = id(NO_BOOK)
const chapterId = id(NO_CHAPTER)

export const libraryArea: Area = (registry) => {
  // Pages count from 0, since sectionPage skips pageNo times the page size. The user id matters
  // for the shelf section only.
  registry.handle('library', paramsSchema('library', { uid, pageNo, type: section }), async (ctx) =>
    ok(await sectionPage(ctx.db, ctx.settings, ctx.params.type, ctx.session.userId, ctx.params.pageNo)),
  )

  // The shelf is a valid type here as well and gets an empty list.
  registry.handle('libraryTop', paramsSchema('libraryTop', { type: section }), async (ctx) =>
    ok(await recommended(ctx.db, ctx.settings, ctx.params.type)),
  )

  registry.handle('putShelf', paramsSchema('putShelf', { uid, bookId }), async (ctx) => {
    // putOnShelf inserts without looking at the book's status, so a withdrawn book has to be
    // stopped here.
    if (!(await publishedBook(ctx.db, ctx.params.bookId))) return fail(NO_BOOK)
    // Putting a book that is already there again leaves it there once, and succeeds.
    await putOnShelf(ctx.db, ctx.session.userId, ctx.params.bookId)
    return ok(null, '加入书架成功')
  })

  registry.handle(
    'removeShelf',
    paramsSchema('removeShelf', {
      uid,
      bookIdArr: z
        .array(bookId, { message: '未选择书籍' })
        .min(1, '未选择书籍')
        .max(REMOVE_MAX, `一次最多移出${REMOVE_MAX}本书`),
    }),
    async (ctx) => {
      // Repeated ids are merged: [5, 5, 7] deletes 5 and 7. The schema's minimum of one keeps the
      // SQL "in" list from being empty. Publication is not checked, so a withdrawn book can still
      // be taken off.
      await removeFromShelf(ctx.db, ctx.session.userId, [...new Set(ctx.params.bookIdArr)])
      return ok(null, '移出书架成功')
    },
  )

  registry.handle('bookCover', paramsSchema('bookCover', { uid, bookId }), async (ctx) => {
    const intro = await bookIntro(ctx.db, ctx.settings, ctx.params.bookId, ctx.session.userId)
    return intro ? ok(intro) : fail(NO_BOOK)
  })

  // Opening a chapter keeps it as the reader's position in the book.
  registry.handle(
    'bookChapter',
    paramsSchema('bookChapter', {
      uid,
      bookId,
      chapterNo: z.coerce.number({ message: NO_CHAPTER }).int(NO_CHAPTER).positive(NO_CHAPTER).max(MAX_ID, NO_CHAPTER),
    }),
    async (ctx) => {
      const book = await publishedBook(ctx.db, ctx.params.bookId)
      if (!book) return fail(NO_BOOK)
      if (!isChapterBook(book.kind)) return fail('该书没有章节')
      const chapter = await chapterOf(ctx.db, book.id, ctx.params.chapterNo)
      if (!chapter) return fail(NO_CHAPTER)
      // Runs only once the chapter is found, so the stored position names a chapter that existed
      // when it was opened.
      await rememberChapter(ctx.db, ctx.session.userId, book.id, chapter.sort)
      return ok(chapter)
    },
  )

  registry.handle('bookCataLog', paramsSchema('bookCataLog', { bookId }), async (ctx) => {
    const book = await publishedBook(ctx.db, ctx.params.bookId)
    if (!book) return fail(NO_BOOK)
    if (!isChapterBook(book.kind)) return fail('该书没有章节')
    return ok(await catalogue(ctx.db, book.id))
  })

  registry.handle('commentChapterList', paramsSchema('commentChapterList', { id: chapterId, pageNo }), async (ctx) => {
    if (!(await chapterExists(ctx.db, ctx.params.id))) return fail(NO_CHAPTER)
    return ok(await chapterComments(ctx.db, ctx.params.id, ctx.params.pageNo))
  })

  registry.handle(
    'commentChapter',
    paramsSchema('commentChapter', { id: chapterId, uid, content: z.string({ message: '评论内容不能为空' }) }),
    async (ctx) => {
      const problem = commentTextProblem(ctx.params.content)
      if (problem) return fail(problem)
      // postChapterComment looks only at the chapter row; this check also requires its book to be
      // published.
      if (!(await chapterExists(ctx.db, ctx.params.id))) return fail(NO_CHAPTER)
      const commentNumber = await postChapterComment(ctx.db, ctx.params.id, ctx.session.userId, ctx.params.content)
      // Null means the chapter row was gone by the time the transaction tried to count the
      // comment.
      return commentNumber === null ? fail(NO_CHAPTER) : ok({ commentNumber }, '评论成功')
    },
    { requires: 'comment' },
  )

  registry.handle('bookAudio', paramsSchema('bookAudio', { bookId }), async (ctx) => {
    const book = await publishedBook(ctx.db, ctx.params.bookId)
    if (!book) return fail(NO_BOOK)
    // An audio book may have no file yet; without this test the address would be the bare prefix.
    if (book.kind !== BookKind.audio || !book.audio_file) return fail('该书没有音频')
    return ok({
      filePath: publicUrl(ctx.settings, BOOK_MEDIA_PREFIX + book.audio_file),
      fileDurationInt: book.audio_seconds,
    })
  })
}
