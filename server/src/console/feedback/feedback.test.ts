/*
 * Takes feedback through both sides of one server: an app user sends it with `giveOpt`, an editor
 * lists and answers it in the console, and the user reads the answer with `myOpt`. Further cases
 * cover refused replies and an unknown id. The server and the editor's session are made once and
 * shared, so rows stay between cases and each case looks up its own by content, id or user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleLimits } from '@luchuan/protocol'
import type { FeedbackRow } from '@luchuan/protocol'
import { client, createTestServer, createUser, nextPhone, samples, signedInConsole } from '../../testing/index'
import type { ConsoleClient, TestServer } from '../../testing/index'

let t: TestServer
let editor: ConsoleClient
beforeAll(async () => {
  t = await createTestServer()
  editor = (await signedInConsole(t.app, t.db, 'editor')).console
})
afterAll(() => t.close())

describe('feedback', () => {
  it('shows a user feedback with pictures and contact; the reply reaches the user in "我的反馈"', async () => {
    const u = await createUser(t.db, { full_name: '反馈人' })
    const app = client(t.app)
    const me = await app.loginAs(u.phone)
    // `up.data` is one comma-joined string for both pictures. It is sent on unchanged as
    // `picture`, and the console row must give it back split into two.
    const up = await app.upload(
      [
        { field: 'image0', content: samples.jpeg() },
        { field: 'image1', content: samples.png() },
      ],
      { as: me, type: 1 },
    )
    const contact = nextPhone()
    const given = await app.call(
      'giveOpt',
      { uid: me.user.id, content: '页面打不开', picture: up.data as string, contact },
      { as: me },
    )
    expect(given.code).toBe(0)
    // A second feedback gives the order something to show. Both may fall in the same second, and
    // then the higher id puts this one first.
    await app.call('giveOpt', { uid: me.user.id, content: '第二条', picture: '', contact: '' }, { as: me })

    const open = (await editor.get('GET /feedback', { open: true })).body
    expect(open.rows.map((r) => r.content).slice(0, 2)).toEqual(['第二条', '页面打不开'])
    const row = open.rows.find((r) => r.content === '页面打不开')!
    expect(row).toMatchObject({
      userId: u.id,
      userName: '反馈人',
      userPhone: u.phone,
      contact,
      pictures: (up.data as string).split(','),
      reply: '',
      replyTime: '',
    })
    expect(row.pictures).toHaveLength(2)

    // The spaces around the reply check that the trimmed text is what gets stored, returned and
    // audited.
    const replied = await editor.post('POST /feedback/:id/reply', { reply: '  已修复，请更新应用  ' }, row.id)
    expect(replied.status, replied.body.message).toBe(200)
    expect(replied.body.reply).toBe('已修复，请更新应用')
    expect(replied.body.replyTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const mine = await app.call('myOpt', { uid: me.user.id, pageNo: 0 }, { as: me })
    const seen = (mine.data as FeedbackRow[]).find((f) => f.id === row.id)
    expect(seen).toMatchObject({ reply: '已修复，请更新应用', replyTime: replied.body.replyTime })

    // Being open means having an empty reply, so the answered row leaves the filtered list but
    // stays in the full one.
    const stillOpen = (await editor.get('GET /feedback', { open: true })).body.rows.map((r) => r.id)
    expect(stillOpen).not.toContain(row.id)
    expect((await editor.get('GET /feedback')).body.rows.map((r) => r.id)).toContain(row.id)

    const audit = await t.db
      .selectFrom('console_audit')
      .select(['action', 'after_json'])
      .where('target', '=', `feedback ${row.id}`)
      .execute()
    // Comparing the whole array also proves that one reply writes exactly one audit row, whose
    // `after_json` holds the reply without its time.
    expect(audit).toEqual([{ action: 'feedback.reply', after_json: JSON.stringify({ reply: '已修复，请更新应用' }) }])
  })

  // Three spaces are trimmed to nothing and count as empty; `replyMax` + 1 letters is the shortest
  // text that is too long.
  it.each([
    ['an empty reply', '   ', 400, '请填写回复内容'],
    [
      'a reply over the limit',
      'a'.repeat(ConsoleLimits.replyMax + 1),
      400,
      `回复不能超过${ConsoleLimits.replyMax}个字`,
    ],
  ])('refuses %s', async (_case, reply, status, message) => {
    const u = await createUser(t.db)
    // Inserted directly, as only the reply is under test. The user is new, so the lookup by
    // `user_id` below can find no other row.
    await t.db
      .insertInto('feedback')
      .values({ user_id: u.id, content: '内容', create_time: '2026-01-01 08:00:00' })
      .execute()
    const id = (await t.db.selectFrom('feedback').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id
    const r = await editor.post('POST /feedback/:id/reply', { reply }, id)
    expect(r.status).toBe(status)
    expect(r.body.message).toBe(message)
  })

  it('answers 404 for an unknown feedback', async () => {
    // The reply text is valid, so the request passes the input check and the 404 comes from the
    // missing row.
    expect((await editor.post('POST /feedback/:id/reply', { reply: '好的' }, 9_999_999)).status).toBe(404)
  })
})
