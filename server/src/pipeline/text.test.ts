/*
 * Checks the text rule first as plain functions, then through calls to a test server. The second
 * part shares one server, one logged-in user and one article, made once for the whole file, and
 * rows a test writes stay for the next. A table of calls is multiplied by bad inputs; each call
 * must come back refused with the expected text and leave the counts and nickname as they were.
 * The last tests cover lists, kept line breaks and texts inside JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@luchuan/protocol'
import { client, createTestServer, createUser, insertArticle, nextPhone } from '../testing/index'
import type { Params, TestClient, TestServer, TestSession } from '../testing/index'
import { TextRefusals, firstTextRefusal, textRefusal } from './text'

const line = { label: '姓名' }
const lines = { label: '内容', multiline: true }

describe('the text rule', () => {
  it.each([
    ['NUL', 'a\u0000b'],
    ['a C0 control', 'a\u0001b'],
    ['escape', 'a\u001bb'],
    ['vertical tab', 'a\u000bb'],
    ['DEL', 'a\u007fb'],
    ['a C1 control', 'a\u0085b'],
    ['half a surrogate pair', 'a\ud83db'],
  ])('refuses %s in any field', (_, value) => {
    // Both fields refuse alike because textRefusal looks for controls and lone surrogates before
    // it looks at `multiline`.
    expect(textRefusal(value, line)).toBe('姓名含有无效字符')
    expect(textRefusal(value, lines)).toBe('内容含有无效字符')
  })

  it.each([
    ['a line feed', 'a\nb', '姓名不能换行'],
    ['a carriage return', 'a\r\nb', '姓名不能换行'],
    ['a line separator', 'a\u2028b', '姓名不能换行'],
    ['a tab', 'a\tb', '姓名含有无效字符'],
  ])('refuses %s in one line, keeps it in several', (_, value, refusal) => {
    // A tab is no line break, so one line refuses it with the control text; CONTROL itself leaves
    // it out so that several lines can keep it.
    expect(textRefusal(value, line)).toBe(refusal)
    expect(textRefusal(value, lines)).toBeNull()
  })

  it.each(['欧阳文静', 'Zoë O’Brien', '👍 好', '', '<b>&amp;</b>'])('takes %j', (value) => {
    // The thumbs-up is two UTF-16 units, a whole surrogate pair that must not be taken for a lone
    // half. Markup passes because the rule looks at characters, not meaning.
    expect(textRefusal(value, line)).toBeNull()
  })

  it('names the field of the top-level key, however deep the text sits', () => {
    const fieldOf = (key: string) => ({ label: key === 'a' ? '甲' : '乙' })
    // fieldOf is asked about `a` and `b`, not `c`: the text two levels down takes its label from
    // `b`, and the number 1 before it is skipped.
    expect(firstTextRefusal({ a: 'ok', b: [1, { c: 'x\u0000' }] }, fieldOf)).toBe('乙含有无效字符')
    expect(firstTextRefusal({ a: 1, b: null, c: true }, fieldOf)).toBeNull()
  })
})

type Any = any

let t: TestServer
let c: TestClient
let me: TestSession
let articleId: number

beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  // Both rights are granted so that a refusal below cannot stem from a missing right to comment or
  // publish.
  me = await c.loginAs((await createUser(t.db, { if_comment: 1, if_author: 1, nick_name: '小鹭' })).phone)
  await t.db
    .insertInto('content_categories')
    .values({ id: 106, name: '分类', create_time: '2020-01-01 00:00:00' })
    .execute()
  articleId = await insertArticle(t.db, 106)
})
afterAll(() => t.close())

const COMMENT = '这是一条刚好二十个字的评论内容用来测试呀'

/** What any of the calls below could have written. */
async function stored() {
  const count = async (table: 'comments' | 'chapter_comments' | 'feedback' | 'board_notes' | 'contents' | 'users') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // A new nickname changes a row in place, which no count would show.
  const user = await t.db.selectFrom('users').select('nick_name').where('id', '=', me.user.id).executeTakeFirstOrThrow()
  return {
    comments: await count('comments'),
    chapterComments: await count('chapter_comments'),
    feedback: await count('feedback'),
    notes: await count('board_notes'),
    contents: await count('contents'),
    users: await count('users'),
    nickName: user.nick_name,
  }
}

/** Each typed text of the app, with the rest of a call that would otherwise pass or come close. */
const FIELDS: [OperationName, string, string, boolean, () => Params][] = [
  [
    'register',
    'nickname',
    '姓名',
    false,
    () => ({ phone: nextPhone(), code: '123456', password: 'abc123', phonesys: 'x' }),
  ],
  ['login', 'phonesys', '设备信息', false, () => ({ phone: nextPhone(), type: 1, password: 'abc123', code: '' })],
  ['version', 'currentVersion', '版本号', false, () => ({ appid: 'x' })],
  ['changeInfo', 'nickName', '昵称', false, () => ({})],
  ['changePassword', 'old_p', '原密码', false, () => ({ new_p: 'abc1234' })],
  ['search', 'scontent', '搜索内容', false, () => ({ type: 30, pageNo: 0, companyid: 0 })],
  ['commentinfo', 'content', '评论内容', true, () => ({ id: articleId, comment_id: 0 })],
  ['commentChapter', 'content', '评论内容', true, () => ({ id: 1 })],
  ['giveOpt', 'content', '反馈内容', true, () => ({ picture: '', contact: '' })],
  ['giveOpt', 'contact', '联系方式', false, () => ({ picture: '', content: '反馈' })],
  ['clockIn', 'address', '地址', false, () => ({ source: 1, gaodeLng: 118.1, gaodeLat: 24.5 })],
  ['putBoard', 'title', '白板标题', false, () => ({ id: 0, content: '<p>正文</p>', audios: '[]' })],
  ['putBoard', 'content', '白板内容', true, () => ({ id: 0, title: '标题', audios: '[]' })],
  ['putInfo', 'title', '文章标题', false, () => ({ id: 0, content: '<p>正文</p>' })],
  ['putInfo', 'content', '文章内容', true, () => ({ id: 0, title: '标题' })],
  ['putVideo', 'title', '视频内容', true, () => ({ cover: '/x.jpg', videoUrl: '/x.mp4', videoSize: 1, videoTime: 5 })],
  ['ScanCode', 'remark', '备注', false, () => ({ encrypted: 'x', payPoint: 1 })],
  ['ScanCode', 'encrypted', '兑换码', false, () => ({ remark: '', payPoint: 1 })],
]

const CONTROLS = ['x\u0000y', 'x\u0001y', 'x\u007fy', 'x\u009fy']
const BREAKS = ['x\ny', 'x\r\ny']

/**
 * 18 rows with 4 controls each, plus 2 breaks for each of the 12 one-line rows, make 96 cases. The
 * list is built before beforeAll has run, so `rest` is passed on uncalled: calling it here would
 * read articleId while it is still undefined.
 */
const cases = FIELDS.flatMap(([op, field, label, multiline, rest]) => [
  ...CONTROLS.map((bad) => [op, field, bad, TextRefusals.control(label), rest] as const),
  ...(multiline ? [] : BREAKS.map((bad) => [op, field, bad, TextRefusals.lineBreak(label), rest] as const)),
])

describe('every text of the app, at the edge', () => {
  it.each(cases)('%s refuses %s = %j', async (op, field, bad, refusal, rest) => {
    const before = await stored()
    // The bad text is spread last, so it wins over a value of the same name from rest().
    const res = await c.callRaw(op, { ...rest(), [field]: bad }, { as: me })
    // The refusal travels in the envelope's code and msg, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: -1, msg: refusal })
    expect(await stored()).toEqual(before)
  })

  it('refuses a control character in a list parameter too', async () => {
    // NUL is not white space, so trimming the list's items would not remove it.
    const env = await c.call('removeShelf', { bookIdArr: ['1', '2\u0000'] }, { as: me })
    expect(env).toMatchObject({ code: -1, msg: '图书编号含有无效字符' })
  })

  it('keeps the line breaks of the texts people write on several lines', async () => {
    const comment = `${COMMENT}\n第二行`
    expect((await c.call('commentinfo', { id: articleId, content: comment, comment_id: 0 }, { as: me })).code).toBe(0)
    expect((await c.call('giveOpt', { content: '第一行\r\n第二行', picture: '', contact: '' }, { as: me })).code).toBe(
      0,
    )
    const body = '<p>一</p>\n<p>二</p>'
    expect((await c.call('putBoard', { id: 0, title: '标题', content: body, audios: '[]' }, { as: me })).code).toBe(0)
    const rows = await Promise.all([
      t.db.selectFrom('comments').select('content').where('user_id', '=', me.user.id).execute(),
      t.db.selectFrom('feedback').select('content').where('user_id', '=', me.user.id).execute(),
      t.db.selectFrom('board_notes').select('content').where('user_id', '=', me.user.id).execute(),
    ])
    // Matching whole lists relies on the refused calls above having stored nothing for this user.
    // The carriage return must come back too: breaks are kept as sent, not normalised.
    expect(rows.map((r) => r.map((x) => x.content))).toEqual([[comment], ['第一行\r\n第二行'], [body]])
  })

  it('checks the texts a JSON parameter spells with escapes', async () => {
    const entry = (fileName: string) => ({
      fileName,
      filePath: '/uploads/0123456789abcdef0123456789abcdef.m4a',
      fileDuration: 5,
      currentDuration: 5,
      isPlaying: false,
    })
    for (const [name, refusal] of [
      ['语音\u0000', '录音名称含有无效字符'],
      ['语音\n二', '录音名称不能换行'],
    ]) {
      // JSON.stringify spells NUL and the line feed as backslash escapes, so the parameter itself
      // holds neither and passes as text. The refusal has to come from the parsed entry, hence the
      // label 录音名称 rather than 录音列表.
      const audios = JSON.stringify([entry(name)])
      const env = await c.call<Any>('putBoard', { id: 0, title: '标题', content: '', audios }, { as: me })
      expect(env).toMatchObject({ code: -1, msg: refusal })
    }
  })
})
