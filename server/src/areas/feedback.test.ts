/*
 * Drives `giveOpt` and `myOpt` through a test server and compares the replies with the rows left
 * in `feedback`. `beforeAll` logs in two users and uploads files for them, and the tests share
 * those sessions and addresses. Because accepted feedback stays in the database for the rest of
 * the run, cases that expect an empty or exact list log in a fresh user first. `give` fills in a
 * valid submission that a case overrides, and `mySent` reads the table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UploadKind } from '@luchuan/protocol'
import { client, createTestServer, createUser, samples } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'

let t: TestServer
let c: TestClient
let me: TestSession
let other: TestSession
/** Two pictures of mine, one of the other user's, one voice recording of mine. */
let mine: string[]
let theirs: string
let myVoice: string

type Any = any

beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
  me = await c.loginAs((await createUser(t.db)).phone)
  other = await c.loginAs((await createUser(t.db)).phone)
  const up = await c.upload(
    [
      { field: 'image0', content: samples.jpeg() },
      { field: 'image1', content: samples.png() },
    ],
    { as: me, type: UploadKind.picture },
  )
  // One upload call answers its addresses joined by commas, the same form the `picture` field of
  // `giveOpt` takes, so `mine.join(',')` can be sent back as it is.
  mine = up.data.split(',')
  theirs = (await c.upload([{ field: 'image0', content: samples.jpeg() }], { as: other, type: UploadKind.picture }))
    .data
  myVoice = (await c.upload([{ field: 'audio0', content: samples.m4a() }], { as: me, type: UploadKind.voice })).data
  expect([mine.length, typeof theirs, typeof myVoice]).toEqual([2, 'string', 'string'])
})
afterAll(() => t.close())

/**
 * `fields` is spread last, so a case replaces just the values it is about, even with `undefined`,
 * and the rest stays valid.
 */
const give = (fields: Record<string, unknown>, as = me) =>
  c.call<Any>('giveOpt', { uid: as.user.id, picture: '', content: '反馈内容', contact: '', ...fields }, { as })
/**
 * Going to the table rather than to `myOpt` shows that a refusal stored nothing, whatever the
 * listing would display.
 */
const mySent = async (as = me) =>
  (await t.db.selectFrom('feedback').selectAll().where('user_id', '=', as.user.id).orderBy('id').execute()).map(
    (r) => ({ content: r.content, picture: r.picture, contact: r.contact }),
  )

describe('giveOpt', () => {
  it('stores a feedback with two of my pictures and a contact number, and myOpt lists it', async () => {
    // The outer spaces must come back unchanged: `checkFeedback` trims the text just to test for
    // blankness, and the content is stored as sent.
    const r = await give({ content: '  积水较深，建议处理  ', picture: mine.join(','), contact: '13800000001' })
    expect(r.code).toBe(0)
    const list = await c.call<Any>('myOpt', { uid: me.user.id, pageNo: 0 }, { as: me })
    expect(list.data).toEqual([
      {
        id: expect.any(Number),
        content: '  积水较深，建议处理  ',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        picture: mine.join(','),
        reply: '',
        replyTime: '',
      },
    ])
  })

  it('accepts exactly 500 characters and no pictures, no contact', async () => {
    expect((await give({ content: '字'.repeat(500) })).code).toBe(0)
  })

  // The picture cases are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `mine`, `theirs` and `myVoice`. Four addresses fail on the count,
  // before any of them is looked up.
  it.each([
    ['an empty text', { content: '' }, '请输入反馈内容'],
    ['a blank text', { content: '  \n ' }, '请输入反馈内容'],
    ['no text', { content: undefined }, '请输入反馈内容'],
    ['501 characters', { content: '字'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a contact of five digits', { contact: '12345' }, '手机号格式不正确'],
    ['a contact that is not a mobile number', { contact: '12800000000' }, '手机号格式不正确'],
    ["another user's picture", { picture: () => `${mine[0]},${theirs}` }, '图片无效，请重新上传'],
    ['an address that is no upload', { picture: () => 'https://example.com/x.jpg' }, '图片无效，请重新上传'],
    ['an upload that is not a picture', { picture: () => myVoice }, '图片无效，请重新上传'],
    ['an empty picture between two', { picture: () => `${mine[0]},,${mine[1]}` }, '图片无效，请重新上传'],
    ['four pictures', { picture: () => [...mine, ...mine].join(',') }, '最多上传3张图片'],
  ])('refuses %s and stores nothing', async (_, fields: Record<string, unknown>, msg) => {
    // A new user starts without rows, so the empty list below proves that this very call stored
    // nothing.
    const as = await c.loginAs((await createUser(t.db)).phone)
    const params = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'function' ? v() : v]))
    expect(await give(params, as)).toMatchObject({ code: -1, msg })
    expect(await mySent(as)).toEqual([])
  })

  it("refuses another user's uid", async () => {
    const r = await c.call('giveOpt', { uid: other.user.id, picture: '', content: '反馈', contact: '' }, { as: me })
    expect(r.code).toBe(-1)
    expect(await mySent(other)).toEqual([])
  })
})

describe('myOpt', () => {
  it('pages by 10, newest first, with the replies; exactly 10 then an empty page', async () => {
    const user = await c.loginAs((await createUser(t.db)).phone)
    // Inserted directly so that each row has its own second and the order is certain. Ten rows
    // fill one page exactly, which makes page 1 the empty one.
    await t.db
      .insertInto('feedback')
      .values(
        Array.from({ length: 10 }, (_, i) => ({
          user_id: user.user.id,
          content: `反馈${i}`,
          create_time: `2025-05-01 09:00:${String(i).padStart(2, '0')}`,
          reply: i === 4 ? '已处理，谢谢' : '',
          reply_time: i === 4 ? '2025-05-02 10:00:00' : '',
        })),
      )
      .execute()
    const first = await c.call<Any>('myOpt', { uid: user.user.id, pageNo: 0 }, { as: user })
    expect(first.data.map((r: Any) => r.content)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((i) => `反馈${i}`))
    // Newest first puts row 9 at index 0, so the answered row 4 is at index 9 - 4 = 5.
    expect(first.data[5]).toMatchObject({ reply: '已处理，谢谢', replyTime: '2025-05-02 10:00:00', picture: '' })
    const second = await c.call<Any>('myOpt', { uid: user.user.id, pageNo: 1 }, { as: user })
    expect(second).toMatchObject({ code: 0, data: [] })
  })

  it("lists only the caller's own feedback and refuses another user's uid", async () => {
    const fresh = await c.loginAs((await createUser(t.db)).phone)
    expect((await c.call<Any>('myOpt', { uid: fresh.user.id, pageNo: 0 }, { as: fresh })).data).toEqual([])
    expect((await c.call('myOpt', { uid: me.user.id, pageNo: 0 }, { as: fresh })).code).toBe(-1)
    expect((await c.call('myOpt', { uid: fresh.user.id, pageNo: 'x' }, { as: fresh })).code).toBe(-1)
  })
})
