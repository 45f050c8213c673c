/*
 * Exercises changeInfo at two depths, plus the birthday check on its own. The first group parses
 * the parameters and calls the handler directly, against a migrated database in a temporary
 * directory holding two users, one to change and one that must stay untouched. A reset before each
 * test restores four of their columns, so the cases don't depend on each other's nickname, avatar,
 * gender or birthday. The last group starts a test server and sends the change through real
 * sign-in, upload and comment calls, to see what later replies show.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '@luchuan/protocol'
import { migrateToLatest, openDatabase } from '../db/index'
import { nowText, todayText } from '../db/columns'
import type { Database } from '../db/schema'
import { registryOf } from '../operations'
import type { Settings } from '../settings'
import type { HandlerContext, Session } from './area'
import { profileArea } from './profile'
import { INFO_MSG, checkBirth } from './profile/rules'
import { client, createTestServer, createUser, insertArticle, samples, type TestServer } from '../testing/index'

const registry = registryOf([profileArea])
let dir: string
let db: Kysely<Database>
let me: Session
let other: Session

/** Runs changeInfo as the core does after its sign and session checks: parse, then handle. */

async function changeInfo(params: Record<string, unknown>, session: Session = me): Promise<ResponseEnvelope<any>> {
  const entry = registry.entries.get('changeInfo')!
  // The default uid comes from the session, but params are spread after it and can replace it. The
  // handler picks the row to update from the session, not from this uid.
  const parsed = entry.schema.safeParse({ uid: String(session.userId), ...params })
  if (!parsed.success) return { code: -1, msg: 'bad params', data: null }

  // An empty settings object is enough here because the handler reads only params, session and db
  // from its context. A handler that starts reading settings needs real ones in this helper.
  return (await entry.handler({
    params: parsed.data,
    session,
    db,
    settings: {} as Settings,
    ip: '127.0.0.1',
  } as HandlerContext<unknown>)) as ResponseEnvelope<any>
}

/**
 * Returns the new row's id in the shape of a Session, so the result can be passed straight to
 * changeInfo without signing in.
 */
async function addUser(fullName: string) {
  const row = await db
    .insertInto('users')
    .values({ full_name: fullName, type: 2, phone: null, company_id: null, create_time: nowText() } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: row.id, userType: 2, ifComment: false, ifAuthor: false, points: { balance_x100: 0, total_x100: 0 } }
}

/**
 * Writes only the uploads row; no file is put on disk. Kind 1 passes as an avatar, while the
 * avatar test passes 3 for a recording that must be refused.
 */
async function addUpload(owner: Session, name: string, kind = 1) {
  const url = `/uploads/${name}`
  await db
    .insertInto('uploads')
    .values({ user_id: owner.userId, kind, name, url, mime: 'image/png', size: 10, create_time: nowText() })
    .execute()
  return url
}

const user = (s: Session) => db.selectFrom('users').selectAll().where('id', '=', s.userId).executeTakeFirstOrThrow()

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'profile-area-'))
  db = openDatabase({ dataDir: dir })
  await migrateToLatest(db)
  me = await addUser('王小明')
  other = await addUser('李四')
})

// The connection is closed before its directory is deleted, so the database file is no longer open
// when it goes.
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

// There is no where clause, so both users are reset. full_name is not among the columns: a name
// saved by one test stays for the next, so a test that checks it must set it first.
beforeEach(async () => {
  await db.updateTable('users').set({ nick_name: '小明', icon: '', gender: 0, birth: '' }).execute()
})

describe('changeInfo', () => {
  // The second row sends a nickname but reads full_name, which proves that both columns change and
  // that the outer spaces are trimmed. Gender arrives as text or number and is stored as a number.
  // 2000-02-29 is a real date because 2000 is divisible by 400.
  it.each([
    [{ nickName: '王大明' }, 'nick_name', '王大明'],
    [{ nickName: ' Tom_2 ' }, 'full_name', 'Tom_2'],
    [{ gender: '2' }, 'gender', 2],
    [{ gender: 1 }, 'gender', 1],
    [{ birth: '1990-02-28' }, 'birth', '1990-02-28'],
    [{ birth: '2000-02-29' }, 'birth', '2000-02-29'],
  ] as const)('saves %o', async (params, column, stored) => {
    const reply = await changeInfo(params)
    expect(reply.code).toBe(0)
    expect((await user(me))[column]).toBe(stored)
    expect(reply.data.id).toBe(me.userId)
  })

  // An empty nickname counts as present, since only undefined and null are skipped, so it gets
  // nameEmpty and not oneField. The long name has twelve characters, one over the limit.
  // 1990-02-30 fits the pattern but rolls over to 2 March, so the month no longer matches;
  // 1990-2-3 already fails the pattern. 1899-12-31 is a real date and is refused only by the lower
  // bound.
  it.each([
    [{}, INFO_MSG.oneField],
    [{ nickName: '王', gender: '1' }, INFO_MSG.oneField],
    [{ nickName: '' }, INFO_MSG.nameEmpty],
    [{ nickName: '一二三四五六七八九十甲乙' }, INFO_MSG.nameLong],
    [{ nickName: "x';drop--" }, INFO_MSG.name],
    [{ nickName: '王 明' }, INFO_MSG.name],
    [{ gender: '0' }, INFO_MSG.gender],
    [{ gender: '3' }, INFO_MSG.gender],
    [{ birth: '1990-02-30' }, INFO_MSG.birth],
    [{ birth: '1990-2-3' }, INFO_MSG.birth],
    [{ birth: '1899-12-31' }, INFO_MSG.birthEarly],
    [{ icon: 'https://elsewhere.example/a.png' }, INFO_MSG.icon],
  ])('refuses %o and changes nothing', async (params, msg) => {
    // The whole row is compared before and after, so a refusal that wrote to a column other than
    // the one sent would fail too.
    const before = await user(me)
    const reply = await changeInfo(params)
    expect(reply).toMatchObject({ code: -1, msg })
    expect(await user(me)).toEqual(before)
  })

  it('changes the full name with the nickname, so the new name is the one every screen shows', async () => {
    const reply = await changeInfo({ nickName: '王大明' })
    expect(reply.data).toMatchObject({ nickName: '王大明', fullName: '王大明' })
    expect(await user(me)).toMatchObject({ nick_name: '王大明', full_name: '王大明' })
    // The other user's name shows that the update is limited to one row.
    expect((await user(other)).full_name).toBe('李四')
  })

  it('accepts exactly eleven characters as a name', async () => {
    expect((await changeInfo({ nickName: '一二三四五六七八九十甲' })).code).toBe(0)
  })

  it('refuses a birthday after today and accepts today', async () => {
    const tomorrow = todayText(new Date(Date.now() + 86_400_000))
    expect(await changeInfo({ birth: tomorrow })).toMatchObject({ code: -1, msg: INFO_MSG.birthFuture })
    expect((await changeInfo({ birth: todayText() })).code).toBe(0)
  })

  it('takes as avatar only a picture this user uploaded', async () => {
    // The three uploads differ in one respect at a time: theirs has the right kind but the wrong
    // owner, voice the right owner but the wrong kind.
    const mine = await addUpload(me, `${'a'.repeat(32)}.png`)
    const theirs = await addUpload(other, `${'b'.repeat(32)}.png`)
    const voice = await addUpload(me, `${'c'.repeat(32)}.m4a`, 3)

    expect(await changeInfo({ icon: theirs })).toMatchObject({ code: -1, msg: INFO_MSG.icon })
    expect(await changeInfo({ icon: voice })).toMatchObject({ code: -1, msg: INFO_MSG.icon })
    // Checked before the accepted change, while an avatar written by either refusal would still be
    // visible.
    expect((await user(me)).icon).toBe('')

    expect((await changeInfo({ icon: mine })).code).toBe(0)
    expect((await user(me)).icon).toBe(mine)
    expect((await user(other)).icon).toBe('')
  })
})

describe('birthday rule', () => {
  // The day is passed in, so these cases don't depend on the clock. Both bounds are inclusive: the
  // given day and 1900-01-01 pass, and the day after the given one fails.
  it('compares against the given day', () => {
    expect(checkBirth('2024-05-02', '2024-05-01')).toEqual({ ok: false, msg: INFO_MSG.birthFuture })
    expect(checkBirth('2024-05-01', '2024-05-01')).toEqual({ ok: true, value: '2024-05-01' })
    expect(checkBirth('1900-01-01', '2024-05-01')).toEqual({ ok: true, value: '1900-01-01' })
  })
})

describe('changeInfo through the server', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer()
  })
  // If the server failed to start, t is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => t?.close())

  it('saves an uploaded avatar, which the next sign-in hands back', async () => {
    const c = client(t.app)
    const me = await createUser(t.db)
    const session = await c.loginAs(me.phone)
    const up = await c.upload([{ field: 'image0', content: samples.png() }], { as: session, type: 1 })
    expect(up.code).toBe(0)

    // The upload's reply data is the url itself and is sent back unchanged as the icon.
    const reply = await c.call('changeInfo', { uid: session.user.id, icon: up.data }, { as: session })
    expect(reply.code).toBe(0)
    expect((await c.loginAs(me.phone)).user.icon).toBe(up.data)
  })

  it('shows a new name at the next sign-in, on the session check and on every later comment', async () => {
    const c = client(t.app)
    // Both names start out equal, so a reply that still shows the old one is easy to tell. The
    // comment right is set because the test posts two comments.
    const me = await createUser(t.db, { full_name: '王小明', nick_name: '王小明', if_comment: 1 })
    const session = await c.loginAs(me.phone)
    await t.db.insertInto('content_categories').values({ id: 9001, name: '测试', create_time: nowText() }).execute()
    const article = await insertArticle(t.db, 9001)
    const first = await c.call(
      'commentinfo',
      { id: article, uid: me.id, content: '改名之前写下的一条评论，足足二十个字以上。', comment_id: 0 },
      { as: session },
    )
    expect(first.data).toMatchObject({ fullName: '王小明' })

    expect((await c.call('changeInfo', { uid: me.id, nickName: '王大明' }, { as: session })).code).toBe(0)

    // Uses the session opened before the change, so the new name must come from the stored user
    // and not from what sign-in returned.
    expect((await c.call('brisk', { uid: me.id }, { as: session })).data).toMatchObject({ fullName: '王大明' })
    const later = await c.call(
      'commentinfo',
      { id: article, uid: me.id, content: '改名之后写下的一条评论，足足二十个字以上。', comment_id: 0 },
      { as: session },
    )
    expect(later.data).toMatchObject({ fullName: '王大明', nickName: '王大明' })
    // The list holds one comment from before the change and one from after; both must carry the
    // new name.
    const listed = await c.call('infocomment', { id: article, uid: me.id, pageNo: 0 }, { as: session })
    // A comment names its author as the author is named now.
    expect(listed.data.map((r: { fullName: string }) => r.fullName)).toEqual(['王大明', '王大明'])
    expect((await c.loginAs(me.phone)).user).toMatchObject({ fullName: '王大明', nickName: '王大明' })
  })

  it("refuses another user's uid and a form with two fields", async () => {
    const c = client(t.app)
    const me = await c.loginAs((await createUser(t.db)).phone)
    const other = await createUser(t.db)
    // The direct helper can't cover this: the handler never compares uid with the session, so the
    // refusal has to come from the server around it.
    expect((await c.call('changeInfo', { uid: other.id, gender: 1 }, { as: me })).code).toBe(-1)
    expect(await c.call('changeInfo', { uid: me.user.id, gender: 1, birth: '1990-01-01' }, { as: me })).toMatchObject({
      code: -1,
      msg: INFO_MSG.oneField,
    })
  })
})
