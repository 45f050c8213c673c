/*
 * Checks that console endpoints refuse control characters, and line breaks in single-line fields,
 * before anything is stored. One server, one signed-in admin and a few rows are set up once and
 * shared by the tests. The table of valid bodies is crossed with the bad texts, and a snapshot of
 * row counts, audit lines and one feedback reply is compared before and after each refused
 * request. Later tests cover searches, sign-in, texts that may keep their line breaks, and the CSV
 * import in a dry run and a real one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsoleGet, ConsolePost, ImportReport } from '@luchuan/protocol'
import { consoleClient, createTestServer, createUser, nextPhone, signedInConsole } from '../testing/index'
import type { ConsoleClient, TestServer } from '../testing/index'
import { TextRefusals } from '../pipeline/text'

let t: TestServer
let admin: ConsoleClient
let categoryId: number
let feedbackId: number
let accountId: number

beforeAll(async () => {
  t = await createTestServer()
  // Needed before the posts below, which go through this signed-in client.
  admin = (await signedInConsole(t.app, t.db, 'admin')).console
  categoryId = (await admin.post('POST /categories', { name: '文章分类', menu: 1, parentId: null })).body.id
  // The import rows further down name this organisation as their department.
  const org = (await admin.post('POST /organisations', { name: '公司', parentId: null })).body.id
  expect(org).toBeGreaterThan(0)
  accountId = (await createUser(t.db)).id
  // Inserted directly into the table, since the tests only need an entry to reply to.
  const fb = await t.db
    .insertInto('feedback')
    .values({ user_id: accountId, content: '反馈', create_time: '2020-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  feedbackId = fb.id
})
afterAll(() => t.close())

/** Everything a console change writes: its rows, and the audit line every change adds. */
async function stored() {
  const count = async (table: 'content_categories' | 'contents' | 'organisations' | 'users' | 'point_ledger') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Counted as well, so a refused request that still left an audit line would show up.
  const audit = await t.db
    .selectFrom('console_audit')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // A reply changes an existing row, which a row count cannot show, so its text is part of the
  // snapshot.
  const reply = await t.db.selectFrom('feedback').select('reply').where('id', '=', feedbackId).executeTakeFirstOrThrow()
  return {
    categories: await count('content_categories'),
    contents: await count('contents'),
    organisations: await count('organisations'),
    users: await count('users'),
    ledger: await count('point_ledger'),
    audit: Number(audit.n),
    reply: reply.reply,
  }
}

/**
 * A function, because the table of cases is built before beforeAll has set categoryId; the id is
 * read when the test calls it.
 */
const article = () => ({
  title: '标题',
  body: '<p>正文</p>',
  cover: '',
  source: '',
  categoryId,
  releaseTime: '',
  carousel: false,
})
/**
 * Each call takes a new phone, so cases do not share one.
 */
const staff = () => ({ name: '张三', phone: nextPhone(), organisationId: null, post: '', virtualPhone: '' })

/** A body that would be stored as it is, and the field that gets each bad text. */
const POSTS: [ConsolePost, () => Record<string, unknown>, string, string, boolean, () => number | undefined][] = [
  ['POST /categories', () => ({ name: '分类', menu: 1, parentId: null }), 'name', '分类名称', false, () => undefined],
  ['POST /articles', article, 'title', '文章标题', false, () => undefined],
  ['POST /articles', article, 'source', '来源', false, () => undefined],
  ['POST /articles', article, 'body', '正文', true, () => undefined],
  ['POST /feedback/:id/reply', () => ({ reply: '已处理' }), 'reply', '回复内容', true, () => feedbackId],
  ['POST /organisations', () => ({ name: '部门', parentId: null }), 'name', '组织名称', false, () => undefined],
  ['POST /staff', staff, 'name', '姓名', false, () => undefined],
  ['POST /staff', staff, 'post', '职务', false, () => undefined],
  [
    'POST /points/accounts/:id/adjust',
    () => ({ amount: '1', reason: '更正' }),
    'reason',
    '调整原因',
    true,
    () => accountId,
  ],
  [
    'POST /password',
    () => ({ oldPassword: 'x', newPassword: 'abc12345' }),
    'oldPassword',
    '原密码',
    false,
    () => undefined,
  ],
]

/**
 * NUL, U+0001 and DEL, each in the middle of the text, where trimming would not remove it.
 */
const CONTROLS = ['x\u0000y', 'x\u0001y', 'x\u007fy']
/**
 * Tried only on fields marked as single-line. Ten table rows with three control characters give 30
 * cases, and the seven single-line rows with two breaks give 14 more, 44 in all.
 */
const BREAKS = ['x\ny', 'x\ry']

describe('every text of the console, at the edge', () => {
  it.each(
    POSTS.flatMap(([key, body, field, label, multiline, id]) => [
      ...CONTROLS.map((bad) => [key, field, bad, TextRefusals.control(label), body, id] as const),
      ...(multiline ? [] : BREAKS.map((bad) => [key, field, bad, TextRefusals.lineBreak(label), body, id] as const)),
    ]),
  )('%s refuses %s = %j', async (key, field, bad, refusal, body, id) => {
    const before = await stored()
    // The bad text replaces one field of a body that is otherwise valid, so the refusal can be
    // traced to that field.
    const r = await admin.post(key, { ...body(), [field]: bad } as never, id())
    expect(r.status).toBe(400)
    // The exact message matters: the password case also holds a wrong old password, which would be
    // a 400 with other words if the text check did not come first.
    expect(r.body.message).toBe(refusal)
    expect(await stored()).toEqual(before)
  })

  it.each([
    ['GET /articles', 'q', '搜索内容'],
    ['GET /staff', 'q', '搜索内容'],
    ['GET /points/accounts', 'q', '搜索内容'],
    ['GET /audit', 'action', '操作类型'],
  ] as [ConsoleGet, string, string][])('%s refuses %s with a NUL', async (key, field, label) => {
    // Searches go through the same text check as bodies, with the field's own label in the
    // message.
    const r = await admin.get(key, { [field]: 'x\u0000y' } as never)
    expect(r.status).toBe(400)
    expect(r.body.message).toBe(TextRefusals.control(label))
  })

  it('refuses a control character at sign-in, before any session', async () => {
    // A new client without a session. The phone has eleven digits around a NUL, and the expected
    // message is the text rule's, not the phone pattern's, which shows that the text check runs
    // before the schema.
    const r = await consoleClient(t.app).post('POST /session', { phone: '1380000\u00000000', password: 'x' })
    expect(r).toMatchObject({ status: 400, body: { message: '手机号含有无效字符' } })
  })

  it('keeps the line breaks of the texts an operator writes on several lines', async () => {
    const r = await admin.post('POST /feedback/:id/reply', { reply: '您好：\n已处理。' }, feedbackId)
    expect(r.status).toBe(200)
    // The line break must be stored unchanged, not merely accepted.
    expect((await stored()).reply).toBe('您好：\n已处理。')
    const adjusted = await admin.post(
      'POST /points/accounts/:id/adjust',
      { amount: '1', reason: '更正\n补发' },
      accountId,
    )
    expect(adjusted.status).toBe(200)
  })
})

describe('the staff import', () => {
  const HEADER = '姓名,手机号,部门,职务,虚拟号'
  // The same lines can be sent as a dry run or as a real import, differing only in the flag.
  const upload = (lines: string[], dryRun: '0' | '1') =>
    admin.upload('POST /staff/import', { dryRun }, [
      { field: 'file', filename: 'staff.csv', content: Buffer.from([HEADER, ...lines].join('\r\n'), 'utf8') },
    ])

  it('names each cell with a control character or a line break, and writes nothing', async () => {
    // Cells with a line feed are quoted so the break stays inside the cell instead of starting a
    // new row. The last line is valid, to show how good rows are treated beside bad ones.
    const lines = [
      `"张\u0000三",${nextPhone()},公司,,`,
      `"李\n四",${nextPhone()},公司,,`,
      `王五,138\u00000000000,公司,,`,
      `赵六,${nextPhone()},"公\u0001司",,`,
      `孙七,${nextPhone()},公司,"经\t理",`,
      `周八,${nextPhone()},公司,,`,
    ]
    const before = await stored()
    const dry = await upload(lines, '1')
    // A dry run succeeds even when rows have problems; they are listed per row, in file order,
    // with an empty list for the valid one.
    expect(dry.status).toBe(200)
    const problems = (dry.body as ImportReport).rows.map((r) => r.problems)
    // The tab in the fifth row counts as a control character, while the line feed in the second
    // has its own message.
    expect(problems).toEqual([
      ['姓名含有无效字符'],
      ['姓名不能换行'],
      ['手机号含有无效字符'],
      ['部门含有无效字符'],
      ['职务含有无效字符'],
      [],
    ])
    // The real import of the same lines is refused as a whole, with one problem for each of the
    // five bad rows.
    const real = await upload(lines, '0')
    expect(real.status).toBe(400)
    expect(real.body.problems).toHaveLength(5)
    // Compared after both uploads, so the valid sixth row must not have been stored either.
    expect(await stored()).toEqual(before)
  })
})
