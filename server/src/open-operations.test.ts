/** Only the open operations answer a caller without a live session; every other one refuses it. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { LOGOUT_PATH, OPEN_OPERATIONS, catalogue, isOpenOperation, requestHeaders } from '@luchuan/protocol'
import type { OpenOperationName, OperationName, ResponseEnvelope } from '@luchuan/protocol'
import { fail, paramsSchema } from './areas/area'
import { areas } from './areas/index'
import { BookKind } from './db/schema/library'
import { ContentKind } from './db/schema/content'
import { Registry, registryOf } from './operations'
import { NOT_OPEN, NO_SESSION } from './pipeline/envelope'
import { id as idField, pageNo } from './pipeline/fields'
import { DEMO_PHONES } from './seed/accounts'
import { client, createTestServer, createUser, nextPhone } from './testing/index'
import type { CallOptions, Params, TestClient, TestServer, TestSession } from './testing/index'

type Any = any

let t: TestServer
let c: TestClient
/** Signed in, then logged out: its cookie and token name a session that has ended. */
let ended: TestSession
/** Real records of the demo data, so a read that slipped through would answer with them. */
let reads: Partial<Record<OperationName, Params>>

beforeAll(async () => {
  t = await createTestServer({ seeded: true })
  c = client(t.app)
  ended = await c.loginAs((await createUser(t.db)).phone)
  // Logging out has a path of its own, so the request is put together by hand with the session's
  // cookie and token. Both are kept in `ended` and sent again later.
  const headers = requestHeaders('POST', 2, await c.freshSign(), ended.deviceToken)
  const out = await t.app.inject({ method: 'POST', url: LOGOUT_PATH, headers: { ...headers, cookie: ended.cookie } })
  // The logout must have worked, or the session would still be live and the refusals below would
  // test nothing.
  expect(out.json().code).toBe(0)

  const db = t.db
  // A visible comment on a published content, so that infocomment has something to list.
  const commented = await db
    .selectFrom('comments as m')
    .innerJoin('contents as n', 'n.id', 'm.content_id')
    .select('n.id')
    .where('n.status', '=', 1)
    .where('m.hidden', '=', 0)
    .orderBy('n.id')
    .executeTakeFirstOrThrow()
  // Starting from a comment guarantees a chapter that has one; the same row then serves the
  // chapter, catalogue and chapter comment reads.
  const chapter = await db
    .selectFrom('chapter_comments as m')
    .innerJoin('book_chapters as h', 'h.id', 'm.chapter_id')
    .select(['h.id', 'h.book_id', 'h.sort'])
    .orderBy('h.id')
    .executeTakeFirstOrThrow()
  const audio = await db
    .selectFrom('books')
    .select('id')
    .where('kind', '=', BookKind.audio)
    .where('audio_file', '!=', '')
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  const account = await db
    .selectFrom('contents')
    .select('id')
    .where('kind', '=', ContentKind.wxAccount)
    .where('status', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  reads = {
    scate: { type: 1 },
    infocomment: { id: commented.id, pageNo: 0 },
    bookChapter: { bookId: chapter.book_id, chapterNo: chapter.sort },
    bookCataLog: { bookId: chapter.book_id },
    commentChapterList: { id: chapter.id, pageNo: 0 },
    bookAudio: { bookId: audio.id },
    wxContentList: { id: account.id, pageNo: 0 },
  }
})
afterAll(() => t.close())

/**
 * The options are functions because this table is read while tests are collected, before beforeAll
 * has set `ended`.
 */
const callers: [string, () => CallOptions][] = [
  ['no cookie and no token', () => ({})],
  ['the cookie and token of a logged-out session', () => ({ cookie: ended.cookie, lctoken: ended.deviceToken })],
]

/** What each open operation is sent; each may use the others first, as a new user's phone does. */
const openCalls: Record<OpenOperationName, (as: CallOptions) => Promise<ResponseEnvelope>> = {
  getSign: (as) => c.call('getSign', {}, as),
  version: (as) => c.call('version', { appid: 'test', currentVersion: '1.0.0' }, as),
  Sms: (as) => c.call('Sms', { phone: nextPhone(), method: 'register' }, as),
  login: (as) =>
    c.call(
      'login',
      { phone: DEMO_PHONES.reader, type: 1, password: t.settings.demoPassword, code: '', phonesys: 't' },
      as,
    ),
  // Registering needs the code from a text message, so one is requested first by the same caller
  // and read back from the test server. A new phone number is taken on each run, as the test runs
  // once per kind of caller.
  register: async (as) => {
    const phone = nextPhone()
    expect((await c.call('Sms', { phone, method: 'register' }, as)).code).toBe(0)
    const code = t.sms.lastCode(phone)
    return c.call('register', { phone, nickname: '新同事', code, password: 'Test1234', phonesys: 't' }, as)
  },
  // The account is created directly in the database, so the caller under test never signs in. The
  // code is requested for forgetPassword, not for register.
  resetPassword: async (as) => {
    const { phone } = await createUser(t.db)
    expect((await c.call('Sms', { phone, method: 'forgetPassword' }, as)).code).toBe(0)
    return c.call('resetPassword', { phone, code: t.sms.lastCode(phone), password: 'Newpass123' }, as)
  },
}

/**
 * Derived from the catalogue, so an operation added there is tested as closed unless it is listed
 * as open.
 */
const closed = catalogue.map((op) => op.name).filter((name) => !isOpenOperation(name))
const built = registryOf(areas).entries

describe.each(callers)('a caller with %s', (_, opts) => {
  // An operation not built yet answers "暂未开放" to everyone, signed in or not.
  it.each(closed)('is refused %s for want of a session', async (name) => {
    // The catalogue may name operations that have no handler registered; those give a different
    // message, still with code -1.
    const refusal = built.has(name) ? NO_SESSION : NOT_OPEN
    // Operations without an entry in `reads` are sent empty parameters. The whole reply is
    // compared, so a refusal that carried data would fail too.
    expect(await c.call(name, reads[name] ?? {}, opts())).toEqual({ code: -1, msg: refusal, data: null })
  })

  // Only the code is compared, as the data differs from one operation to the next.
  it.each(OPEN_OPERATIONS)('may use %s', async (name) => {
    expect(await openCalls[name](opts())).toMatchObject({ code: 0 })
  })
})

// The counterpart of the refusals: if these parameters found nothing even for a signed-in user, a
// refusal would prove little about the session check.
it('answers the reads above to a signed-in caller, so their refusal is the session’s alone', async () => {
  const me = await c.loginAs((await createUser(t.db)).phone)
  for (const [name, params] of Object.entries(reads) as [OperationName, Params][]) {
    const reply = await c.call<Any>(name, params, { as: me })
    expect(reply.code, name).toBe(0)
    // A list is counted by its items and an object by its keys, so an empty reply fails although
    // its code is 0.
    expect(Array.isArray(reply.data) ? reply.data.length : Object.keys(reply.data).length, name).toBeGreaterThan(0)
  }
})

describe('what may go without a session', () => {
  // The schema accepts an empty object and plays no part in these tests; what varies is the
  // operation's name and its options.
  const schema = z.object({})
  /** `handle` without its types, as a registration that got them wrong would reach it. */
  const register = (name: OperationName, opts: object) =>
    (new Registry().handle as (n: string, s: z.ZodType, h: () => Promise<unknown>, o: object) => void)(
      name,
      schema,
      async () => fail('x'),
      opts,
    )

  it('is registered so in the server: the open operations, and only they', () => {
    const open = [...built].filter(([, entry]) => entry.public).map(([name]) => name)
    // Both sides are sorted because the order of registration does not matter. The list is copied
    // first, as sort works in place and OPEN_OPERATIONS is shared.
    expect(open.sort()).toEqual([...OPEN_OPERATIONS].sort())
  })

  it.each(OPEN_OPERATIONS)('%s may be registered open', (name) => {
    expect(() => register(name, { public: true })).not.toThrow()
  })

  // Either flag alone is enough to be refused, so `anonymous` cannot be used as a way round
  // `public`.
  it.each([{ public: true }, { public: true, anonymous: true }, { anonymous: true }])(
    'refuses %j on any other operation when the server is put together',
    (opts) => {
      // The message is matched so that an error of another kind does not pass. Each call registers
      // on a new Registry, so earlier names cannot interfere.
      for (const name of closed) expect(() => register(name, opts), name).toThrow(/needs a session/)
    },
  )

  it('does not compile a closed operation registered as open', () => {
    // Keeps the call below from running while it is still type-checked. The proof is the
    // compiler's: should the call ever become valid, the expected error is missing and type
    // checking fails. Vitest does not check types when it runs, so this needs a separate tsc pass.
    const typed = false
    const registry = new Registry()
    const comments = paramsSchema('infocomment', { id: idField(), pageNo })
    // @ts-expect-error only the open operations take a caller without a session
    if (typed) registry.handle('infocomment', comments, async () => fail('x'), { public: true })
    // Confirms that the guarded call did not run and nothing was registered.
    expect(registry.entries.size).toBe(0)
  })
})
