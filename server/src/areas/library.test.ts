/*
 * Exercises the library operations against one test server filled by `seedLibrary`: sections, the
 * shelf, chapters and their comments, and audio and PDF files. Tests pick seeded books by role
 * through `books` and mostly check the replies, going to the tables where a reply cannot show
 * duplicates or unwanted writes. The database lives for the whole file, so tests that fill a shelf
 * sign in a fresh user, while changed chapter text and posted comments remain for whatever runs
 * later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMMENT_SHORT_TEXT, PageSize } from '@luchuan/protocol'
import { client, createTestServer, createUser } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { NO_SESSION } from '../pipeline/envelope'
import { seedLibrary } from '../seed/library'
import type { LibrarySeed } from '../seed/library'

let t: TestServer
let c: TestClient
/** May comment. */
let me: TestSession
let other: TestSession
/** Without the comment right. */
let mute: TestSession
/**
 * Ids of the seeded books by role: chaptered books with one, two and many chapters, a PDF, an
 * audio book, and one without an audio file.
 */
let books: LibrarySeed

type Any = any

// The order matters for the sessions: `c` needs the server, and each `loginAs` needs a user
// created just before it. `mute` takes the defaults of `createUser`, which leave out the comment
// right.
beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  for (let i = 0; i < 5; i++) await createUser(t.db, { full_name: `同事${i}`, password: null })
  books = await seedLibrary(t.db, t.settings)
  me = await c.loginAs((await createUser(t.db, { if_comment: 1, full_name: '林读书' })).phone)
  other = await c.loginAs((await createUser(t.db, { if_comment: 1 })).phone)
  mute = await c.loginAs((await createUser(t.db)).phone)
})
afterAll(() => t.close())

/**
 * Exactly 20 characters, the shortest comment accepted; dropping one gives the longest that is
 * still too short.
 */
const TWENTY = '这是一条刚好二十个字的评论内容用来测试呀'

/**
 * Reads a section page by page and returns the pages separately, so that callers can check their
 * sizes. The limit of ten pages ends the loop even if the paging never runs out.
 */
async function wholeSection(type: number, as = me) {
  const pages: Any[][] = []
  for (let pageNo = 0; pageNo < 10; pageNo++) {
    const r = await c.call<Any>('library', { uid: as.user.id, pageNo, type }, { as })
    expect(r.code).toBe(0)
    pages.push(r.data)
    // Only a page that is not full ends the reading. A section of exactly 18 books therefore
    // yields two pages, 18 and 0.
    if (r.data.length < PageSize.library) break
  }
  return pages
}

/**
 * Reads the table itself, because the number of rows for one user and book is what the tests for
 * repeated puts must see.
 */
const shelfRows = (userId: number, bookId: number) =>
  t.db.selectFrom('book_shelves').selectAll().where('user_id', '=', userId).where('book_id', '=', bookId).execute()

describe('sections', () => {
  it('pages books to read by 18 (18, 18, 4) and audio books as exactly one page, then an empty one', async () => {
    // 18 + 18 + 4 makes 40 books to read, and the 18 audio books bring the total to 58. Finding 58
    // distinct ids below shows that no book repeats across pages or sections.
    const reading = await wholeSection(2)
    expect(reading.map((p) => p.length)).toEqual([18, 18, 4])
    const listening = await wholeSection(3)
    expect(listening.map((p) => p.length)).toEqual([18, 0])
    const all = [...reading.flat(), ...listening.flat()]
    expect(new Set(all.map((b) => b.id)).size).toBe(58)
    expect(reading.flat().every((b) => b.categoryCId !== 3)).toBe(true)
    expect(listening.flat().every((b) => b.categoryCId === 3)).toBe(true)
    expect(Object.keys(all[0]).sort()).toEqual(['author', 'categoryCId', 'cover', 'id', 'title'])
    // The withdrawn book shows nowhere.
    expect(all.map((b) => b.title)).not.toContain('已下架的旧书')
  })

  it('recommends books of its own section, none on the shelf', async () => {
    const read = await c.call<Any>('libraryTop', { type: 2 }, { as: me })
    // The exact ids in their exact order, so a change to the seeded books or to how
    // recommendations are picked shows up here.
    expect(read.data.map((b: Any) => b.id)).toEqual([books.chapters.one, books.chapters.many, books.pdf])
    const listen = await c.call<Any>('libraryTop', { type: 3 }, { as: me })
    expect(listen.data).toHaveLength(3)
    expect(listen.data.every((b: Any) => b.categoryCId === 3)).toBe(true)
    // Type 1 is the shelf. It is a valid type without recommendations, so the answer is an empty
    // list and not a refusal.
    expect((await c.call('libraryTop', { type: 1 }, { as: me })).data).toEqual([])
  })

  // 0 and 4 lie just outside the valid types 1 to 3, 2.5 lies between two of them, and the two
  // texts name no type.
  it.each([0, 4, 'x', '', 2.5])('refuses section type %j', async (type) => {
    expect(await c.call('library', { uid: me.user.id, pageNo: 0, type }, { as: me })).toMatchObject({
      code: -1,
      msg: '书籍类型错误',
    })
    expect(await c.call('libraryTop', { type }, { as: me })).toMatchObject({ code: -1 })
  })
})

describe('shelf', () => {
  it('puts a book on the shelf once, counts it in the introduction and lists it newest first', async () => {
    const user = await c.loginAs((await createUser(t.db)).phone)
    // Taken before any put, because the seed may already count the book on other shelves; the
    // later check is relative to this number.
    const before = (await c.call<Any>('bookCover', { uid: user.user.id, bookId: books.pdf }, { as: user })).data
    expect(before).toMatchObject({ title: '安全手册', ifShelf: 0, chapterNo: 1 })
    // The PDF is put twice. The second put must succeed as well, yet leave one row and raise
    // `shelfNumber` by one only.
    for (const bookId of [books.chapters.two, books.pdf, books.pdf])
      expect(await c.call('putShelf', { uid: user.user.id, bookId }, { as: user })).toMatchObject({ code: 0 })
    expect(await shelfRows(user.user.id, books.pdf)).toHaveLength(1)
    const after = (await c.call<Any>('bookCover', { uid: user.user.id, bookId: books.pdf }, { as: user })).data
    expect(after).toMatchObject({ ifShelf: 1, shelfNumber: before.shelfNumber + 1 })
    const shelf = (await wholeSection(1, user)).flat().map((b) => b.id)
    expect(shelf.sort()).toEqual([books.chapters.two, books.pdf].sort())
  })

  // All twenty requests are started before any is awaited, so a put may look for the row before
  // another has stored it. Each must still answer 0: finding the book already there is not an
  // error.
  it('keeps one row under a burst of concurrent puts', async () => {
    const user = await c.loginAs((await createUser(t.db)).phone)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        c.call('putShelf', { uid: user.user.id, bookId: books.chapters.many }, { as: user }),
      ),
    )
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(await shelfRows(user.user.id, books.chapters.many)).toHaveLength(1)
  })

  it('removes the listed books from the caller’s own shelf only, ids sent as numbers or texts', async () => {
    const a = await c.loginAs((await createUser(t.db)).phone)
    const b = await c.loginAs((await createUser(t.db)).phone)
    // Both users get the same three books, so a removal that forgot to filter by user would show
    // up on the shelf of `b`.
    for (const s of [a, b])
      for (const bookId of [books.pdf, books.audio, books.chapters.one])
        await c.call('putShelf', { uid: s.user.id, bookId }, { as: s })
    // One id is a number, one a text and one belongs to no book. The unknown id is passed over and
    // does not stop the other two from being removed.
    const r = await c.call(
      'removeShelf',
      { uid: a.user.id, bookIdArr: [books.pdf, String(books.audio), 999999] },
      { as: a },
    )
    expect(r.code).toBe(0)
    // Three books less the PDF and the audio book leave one for `a`, while `b` keeps all three.
    expect((await wholeSection(1, a)).flat().map((x) => x.id)).toEqual([books.chapters.one])
    expect((await wholeSection(1, b)).flat()).toHaveLength(3)
  })

  // Covers ids that are malformed, missing, out of range or well formed but unknown. In [1, -2] a
  // single bad entry refuses the whole list, unlike the unknown but well-formed id in the removal
  // test above.
  it.each([
    ['putShelf', { bookId: 'abc' }],
    ['putShelf', { bookId: 0 }],
    ['putShelf', { bookId: 99999999999 }],
    ['putShelf', { bookId: 999999 }],
    ['putShelf', {}],
    ['removeShelf', { bookIdArr: [] }],
    ['removeShelf', {}],
    ['removeShelf', { bookIdArr: ['x'] }],
    ['removeShelf', { bookIdArr: [1, -2] }],
    ['bookCover', { bookId: 999999 }],
    ['bookCover', { bookId: '1;drop table books' }],
  ] as [Any, Any][])('%s refuses %j', async (name, params) => {
    // `params` is added after the caller's own uid, so the uid is valid in each case and the
    // refusal comes from the book ids.
    const r = await c.call(name, { uid: me.user.id, ...params }, { as: me })
    expect(r).toMatchObject({ code: -1, data: null })
    expect(r.msg).toEqual(expect.any(String))
  })

  // The session belongs to `me` and the uid to `other`. Requiring one and the same message from
  // each operation shows that the uid check refuses the call, not some check on the book or the
  // comment.
  it('refuses every operation that names someone else’s uid', async () => {
    const theirs = other.user.id
    const calls: [Any, Any][] = [
      ['library', { uid: theirs, pageNo: 0, type: 1 }],
      ['putShelf', { uid: theirs, bookId: books.pdf }],
      ['removeShelf', { uid: theirs, bookIdArr: [books.pdf] }],
      ['bookCover', { uid: theirs, bookId: books.pdf }],
      ['bookChapter', { uid: theirs, bookId: books.chapters.many, chapterNo: 1 }],
      ['commentChapter', { uid: theirs, id: 1, content: TWENTY }],
    ]
    // The name passed to `expect` labels a failure with the operation that caused it, since the
    // loop shares one assertion.
    for (const [name, params] of calls)
      expect(await c.call(name, params, { as: me }), name).toMatchObject({ code: -1, msg: '无权访问其他用户的数据' })
  })
})

describe('chapters', () => {
  it('lists the catalogue in order for books of 1, 2 and 36 chapters, and none for PDF or audio books', async () => {
    // Despite its name, `count` returns the catalogue entries themselves; the checks then compare
    // their `sort` numbers.
    const count = async (bookId: number) => (await c.call<Any>('bookCataLog', { bookId }, { as: me })).data
    expect((await count(books.chapters.one)).map((e: Any) => e.sort)).toEqual([1])
    expect((await count(books.chapters.two)).map((e: Any) => e.sort)).toEqual([1, 2])
    const many = await count(books.chapters.many)
    expect(many.map((e: Any) => e.sort)).toEqual(Array.from({ length: 36 }, (_, i) => i + 1))
    expect(Object.keys(many[0]).sort()).toEqual(['sort', 'title'])
    // A PDF, an audio book, an unknown id and a text that is no id are all refused; none of them
    // answers with an empty catalogue.
    for (const bookId of [books.pdf, books.audio, 999999, 'x'])
      expect(await c.call('bookCataLog', { bookId }, { as: me })).toMatchObject({ code: -1 })
  })

  it('opens the reader at the chapter opened last, and refuses a caller without a session, keeping no position', async () => {
    const user = await c.loginAs((await createUser(t.db)).phone)
    // Chapter 5 is opened first and 2 after it, so the expected position of 2 can only be the last
    // chapter opened, not the furthest one reached.
    for (const chapterNo of [5, 2]) {
      const r = await c.call<Any>(
        'bookChapter',
        { uid: user.user.id, bookId: books.chapters.many, chapterNo },
        { as: user },
      )
      expect(r.data).toMatchObject({ sort: chapterNo, commentNumber: expect.any(Number) })
      expect(Object.keys(r.data).sort()).toEqual(['commentNumber', 'id', 'paragraph', 'sort', 'title'])
    }
    const intro = await c.call<Any>('bookCover', { uid: user.user.id, bookId: books.chapters.many }, { as: user })
    expect(intro.data.chapterNo).toBe(2)
    // A snapshot of all reading positions, compared again after the refused call. Chapter 7 has
    // not been opened here, so a position stored by mistake would change the rows.
    const before = await t.db.selectFrom('book_readings').selectAll().execute()
    expect(await c.call('bookChapter', { bookId: books.chapters.many, chapterNo: 7 })).toEqual({
      code: -1,
      msg: NO_SESSION,
      data: null,
    })
    expect(await t.db.selectFrom('book_readings').selectAll().execute()).toEqual(before)
  })

  // Each case replaces one field of an otherwise valid request. The book has 36 chapters, so 37 is
  // the first number past its end and 0 the last before its start.
  it.each([
    [{ chapterNo: 37 }, '章节不存在'],
    [{ chapterNo: 0 }, '章节不存在'],
    [{ chapterNo: 'one' }, '章节不存在'],
    [{ bookId: 'pdf' }, '书籍不存在或已下架'],
  ])('refuses %j', async (params, msg) => {
    const r = await c.call(
      'bookChapter',
      { uid: me.user.id, bookId: books.chapters.many, chapterNo: 1, ...params },
      { as: me },
    )
    expect(r).toMatchObject({ code: -1, msg })
  })

  // The chapter number is valid and the books exist, so the refusal is about the kind of book and
  // has a text of its own, different from that for a missing chapter.
  it('refuses chapters of PDF and audio books', async () => {
    for (const bookId of [books.pdf, books.audio])
      expect(await c.call('bookChapter', { bookId, chapterNo: 1 }, { as: me })).toMatchObject({
        code: -1,
        msg: '该书没有章节',
      })
  })

  it('sends chapter HTML without scripts or handlers, whatever the row holds', async () => {
    // Writes the markup straight into the row, past any cleaning done when a chapter is saved, so
    // only cleaning on the way out can make the test pass. The row is not restored afterwards.
    await t.db
      .updateTable('book_chapters')
      .set({
        paragraph: '<p onclick="steal()">正文<script>alert(1)</script><img src="javascript:x" onerror="y()"></p>',
      })
      .where('book_id', '=', books.chapters.one)
      .execute()
    const r = await c.call<Any>('bookChapter', { bookId: books.chapters.one, chapterNo: 1 }, { as: me })
    // The readable text must survive, so an empty paragraph would not pass as a cleaned one.
    expect(r.data.paragraph).toContain('正文')
    expect(r.data.paragraph).not.toMatch(/script|onclick|onerror|javascript/i)
  })
})

describe('chapter comments', () => {
  // Finds a chapter's id by opening it as `me`, which also moves that user's reading position in
  // the book.
  const chapterId = async (sort: number) =>
    (await c.call<Any>('bookChapter', { bookId: books.chapters.many, chapterNo: sort }, { as: me })).data.id

  // The first chapter is seeded with exactly ten comments, so page 1 is empty but still succeeds.
  // An unknown chapter is refused instead, which keeps the two cases apart.
  it('pages comments by 10, newest first; a full first page is followed by an empty one', async () => {
    const id = await chapterId(1)
    const first = await c.call<Any>('commentChapterList', { id, pageNo: 0 }, { as: me })
    expect(first.data).toHaveLength(10)
    expect(Object.keys(first.data[0]).sort()).toEqual([
      'company',
      'content',
      'createTime',
      'fullName',
      'id',
      'nickName',
    ])
    expect((await c.call<Any>('commentChapterList', { id, pageNo: 1 }, { as: me })).data).toEqual([])
    expect(await c.call('commentChapterList', { id: 999999, pageNo: 0 }, { as: me })).toMatchObject({
      code: -1,
      msg: '章节不存在',
    })
  })

  it('posts a comment of 20 characters and answers the new count; refuses 19 and callers without the right', async () => {
    const id = await chapterId(2)
    const send = (content: string, as = me) => c.call<Any>('commentChapter', { id, uid: as.user.id, content }, { as })
    // The refusals come first: 19 characters, a caller without the right, then 201 characters.
    // None of them may be counted, so the answer of 4 below means three seeded comments plus the
    // one accepted.
    expect(await send(TWENTY.slice(1))).toMatchObject({ code: -1, msg: COMMENT_SHORT_TEXT })
    expect(await send(TWENTY, mute)).toMatchObject({ code: -1, msg: '您暂无评论权限' })
    expect(await send('字'.repeat(201))).toMatchObject({ code: -1 })
    const ok = await send(TWENTY)
    expect(ok).toMatchObject({ code: 0, data: { commentNumber: 4 } })
    const list = await c.call<Any>('commentChapterList', { id, pageNo: 0 }, { as: me })
    // The new comment must lead the list, under the full name given to `me` at the start.
    expect(list.data[0]).toMatchObject({ fullName: '林读书', content: TWENTY })
    // The chapter itself must report the same count as the reply to the comment did.
    expect(
      (await c.call<Any>('bookChapter', { bookId: books.chapters.many, chapterNo: 2 }, { as: me })).data.commentNumber,
    ).toBe(4)
    expect(await c.call('commentChapter', { id: 999999, uid: me.user.id, content: TWENTY }, { as: me })).toMatchObject({
      code: -1,
      msg: '章节不存在',
    })
  })
})

describe('audio and files', () => {
  it('answers an audio book’s file and length; the file plays as WAV, by ranges too', async () => {
    const r = await c.call<Any>('bookAudio', { bookId: books.audio }, { as: me })
    expect(r.data).toEqual({ filePath: '/media/books/demo-tones-75.wav', fileDurationInt: 75 })
    const file = await t.app.inject({ url: r.data.filePath })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toMatch(/^audio\/(x-)?wav/)
    expect(file.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
    // 8 kHz, 16 bits: two bytes a sample.
    expect(file.rawPayload.length).toBe(44 + 75 * 8000 * 2)
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and 206 marks the answer as
    // partial.
    const part = await t.app.inject({ url: r.data.filePath, headers: { range: 'bytes=0-99' } })
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100])
  })

  // The ids are wrapped in functions because this table is built before `beforeAll` has filled
  // `books`.
  it.each([
    ['the audio book without a file', () => books.silent],
    ['a PDF book', () => books.pdf],
    ['an unknown book', () => 999999],
  ])('has no audio for %s', async (_what, bookId) => {
    expect(await c.call('bookAudio', { bookId: bookId() }, { as: me })).toMatchObject({ code: -1 })
  })

  it('serves a PDF book’s file as a real PDF, and nothing for other ids', async () => {
    const pdf = await t.app.inject({ url: `/lcresource/pdfOnline?id=${books.pdf}` })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    // Books of other kinds, an unknown id, texts that are no id and an empty one all get the same
    // 404.
    for (const id of [books.chapters.one, books.audio, 999999, 'x', '../../etc/passwd', ''])
      expect((await t.app.inject({ url: `/lcresource/pdfOnline?id=${id}` })).statusCode).toBe(404)
    // The PDF is reached by book id only: its file name under the media path is not served, though
    // the audio file next to it is. An encoded slash and the bare directory lead nowhere either.
    for (const path of ['/media/books/demo-book-12.pdf', '/media/books/..%2fluchuan.sqlite', '/media/books/'])
      expect((await t.app.inject({ url: path })).statusCode).toBe(404)
  })
})

describe('demo library', () => {
  it('has book 12 "安全手册" as a PDF book on a fresh database', async () => {
    // The number is written out, so a change to the seeding that gave this book another id would
    // fail here and not go unnoticed behind `books.pdf`.
    expect(books.pdf).toBe(12)
    const r = await c.call<Any>('bookCover', { uid: me.user.id, bookId: 12 }, { as: me })
    expect(r.data).toMatchObject({ title: '安全手册', star: expect.any(Number) })
    // The rating may be any number from 0 to 5, both ends included.
    expect(r.data.star).toBeGreaterThanOrEqual(0)
    expect(r.data.star).toBeLessThanOrEqual(5)
  })
})
