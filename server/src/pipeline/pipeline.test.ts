/*
 * Sends calls through a test server to check the ticket, session, `uid` and rights refusals, then
 * holds handler types to the protocol's contract. The guarded area mounts one operation per
 * requirement whose handler answers the caller's id, so code 0 with that id shows every check
 * passed. The signed-in users are made once in `beforeAll` and shared; the test that alters a
 * record signs in a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { OperationName } from '@luchuan/protocol'
import { accountArea } from '../areas/account'
import type { Area } from '../areas/area'
import { paramsSchema } from '../areas/area'
import { Registry } from '../operations'
import { client, createTestServer, createUser, samples } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { BAD_SIGN, NOT_ALLOWED, NOT_YOURS, NO_COMMENT_RIGHT, NO_SESSION, fail, ok } from './envelope'
import { id as idField, pageNo, uid } from './fields'
import type { Requirement } from './session'

/** One operation per requirement; each answers the caller's id once the core let it through. */
const GUARDED: Record<Requirement, OperationName> = {
  staff: 'getUserPoint',
  merchant: 'loginDaily',
  comment: 'myPoint',
  author: 'pointSubsidiary',
}

/**
 * The borrowed names must be in the catalogue and not be registered by `accountArea` as well:
 * `Registry.handle` throws on an unknown or repeated name.
 */
const guardedArea: Area = (registry) => {
  for (const [requires, name] of Object.entries(GUARDED) as [Requirement, OperationName][])
    registry.handle(name, z.object({}).loose(), async (ctx) => ok(ctx.session.userId), { requires })
}

let t: TestServer
let c: TestClient
const users: Record<string, TestSession> = {}

beforeAll(async () => {
  t = await createTestServer({ areas: [accountArea, guardedArea] })
  c = client(t.app)
  const make = async (name: string, fields: Parameters<typeof createUser>[1]) =>
    (users[name] = await c.loginAs((await createUser(t.db, fields)).phone))
  // Everyone but 'merchant' is type 2, so the flags alone separate 'staff', 'commenter' and
  // 'author'. Refusing 'commenter' the author operation shows that one flag does not stand in for
  // the other.
  await make('staff', { type: 2 })
  await make('merchant', { type: 1 })
  await make('commenter', { type: 2, if_comment: 1 })
  await make('author', { type: 2, if_author: 1 })
})
afterAll(() => t.close())

describe('the requires option', () => {
  it.each<[Requirement, string, string, string]>([
    ['staff', 'staff', 'merchant', NOT_ALLOWED],
    ['merchant', 'merchant', 'staff', NOT_ALLOWED],
    ['comment', 'commenter', 'staff', NO_COMMENT_RIGHT],
    ['author', 'author', 'commenter', NOT_ALLOWED],
  ])('%s: lets %s through and refuses %s', async (requirement, has, lacks, refusal) => {
    const name = GUARDED[requirement]
    const allowed = await c.call(name, { uid: users[has]!.user.id }, { as: users[has] })
    expect(allowed).toMatchObject({ code: 0, data: users[has]!.user.id })
    // The caller sends its own id as `uid`, so the owner check passes and the refusal can only
    // come from the requirement.
    const refused = await c.call(name, { uid: users[lacks]!.user.id }, { as: users[lacks] })
    expect(refused).toEqual({ code: -1, msg: refusal, data: null })
  })

  it('reads the rights as they are at each call, not as they were at sign-in', async () => {
    const session = await c.loginAs((await createUser(t.db, { type: 2, if_comment: 1 })).phone)
    expect((await c.call(GUARDED.comment, {}, { as: session })).code).toBe(0)
    // Only the column changes between the two calls; the session is the same one, so the new
    // refusal must come from a fresh read of the record.
    await t.db.updateTable('users').set({ if_comment: 0 }).where('id', '=', session.user.id).execute()
    expect((await c.call(GUARDED.comment, {}, { as: session })).msg).toBe(NO_COMMENT_RIGHT)
  })
})

describe('the gate, shared by the operations and the upload', () => {
  const file = [{ field: 'image0', content: samples.jpeg() }]
  // The gate checks ticket, then session, then `uid`, so each row must satisfy the checks ahead of
  // the one it names. A row without a session still needs a good ticket, or BAD_SIGN would answer
  // first.
  it.each<[string, (me: TestSession, other: TestSession) => Promise<{ msg: string }>, string]>([
    ['an operation without a sign', (me) => c.call(GUARDED.staff, {}, { as: me, sign: null }), BAD_SIGN],
    ['an upload without a sign', (me) => c.upload(file, { as: me, type: 1, sign: null }), BAD_SIGN],
    ['an operation without a session', () => c.call(GUARDED.staff, {}), NO_SESSION],
    ['an upload without a session', (me) => c.upload(file, { type: 1, uid: me.user.id }), NO_SESSION],
    ["an operation for another's uid", (me, o) => c.call(GUARDED.staff, { uid: o.user.id }, { as: me }), NOT_YOURS],
    ["an upload for another's uid", (me, o) => c.upload(file, { as: me, type: 1, uid: o.user.id }), NOT_YOURS],
  ])('refuses %s', async (_label, send, refusal) => {
    expect((await send(users.staff!, users.author!)).msg).toBe(refusal)
  })
})

// Checked by the type-checker: a reply or a params shape that leaves the contract does not compile.
describe('handlers typed by the contract', () => {
  const registry = new Registry()
  // Keeps the block below compiled but never run. If it ran, its 'callPhone' registration would
  // make the later one throw as a duplicate.
  const typed = false

  it('refuse a reply with a renamed field and a params shape with a renamed or missing key', () => {
    if (typed) {
      // @ts-expect-error `content` is the poster's text, not `text`
      registry.handle('randomOne', paramsSchema('randomOne', {}), async () => ok({ id: 1, sourceUrl: '', text: '' }))
      // @ts-expect-error a refusal is the only reply without the contract's data
      registry.handle('callPhone', paramsSchema('callPhone', { id: idField() }), async () => ok(0))
      // @ts-expect-error `companyid` is spelled so on the wire
      paramsSchema('stafflist', { pageNo, companyId: idField() })
      // @ts-expect-error `companyid` is required
      paramsSchema('stafflist', { pageNo })
      // @ts-expect-error `getSign` takes no params
      paramsSchema('getSign', { uid })
    }
    // The accepted counterpart: `ok(null)` and `fail` both fit this operation's reply, and
    // `ctx.params.id` is already a number after coercion.
    registry.handle('callPhone', paramsSchema('callPhone', { uid, id: idField() }), async (ctx) =>
      ctx.params.id > 0 ? ok(null) : fail('该员工不存在'),
    )
    // The missing `pageNo` becomes 0 by its default, and the text '3' is coerced to the number 3.
    expect(paramsSchema('stafflist', { pageNo, companyid: idField() }).parse({ companyid: '3' })).toEqual({
      pageNo: 0,
      companyid: 3,
    })
  })
})
