/*
 * Shows that `PreparedQuery` reuses the compiled statement but not the values or rows of an
 * earlier run, first with a small balance query and then through signed calls. Rows are changed
 * directly in the database between runs, and the next run must see the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser } from '../testing/index'
import type { TestClient, TestServer } from '../testing/index'
import { NO_SESSION } from './envelope'
import { PreparedQuery } from './prepared'

let t: TestServer
let c: TestClient
beforeAll(async () => {
  t = await createTestServer()
  c = client(t.app)
})
afterAll(() => t.close())

/**
 * The 1 must match the number of arguments after `db`: that many markers are made and looked up
 * among the compiled parameters.
 */
const balance = new PreparedQuery(1, (db, id: number) =>
  db.selectFrom('users').select(['balance_x100']).where('id', '=', id),
)

describe('PreparedQuery', () => {
  it('runs with each call’s values and reads the rows as they are now, in a transaction too', async () => {
    const a = await createUser(t.db, { balance_x100: 150 })
    const b = await createUser(t.db, { balance_x100: 275 })
    expect(Number((await balance.takeFirst(t.db, a.id))?.balance_x100)).toBe(150)
    expect(Number((await balance.takeFirst(t.db, b.id))?.balance_x100)).toBe(275)
    expect(await balance.takeFirst(t.db, 987_654)).toBeUndefined()
    await t.db.updateTable('users').set({ balance_x100: 900 }).where('id', '=', a.id).execute()
    expect(Number((await balance.takeFirst(t.db, a.id))?.balance_x100)).toBe(900)
    // The read has to run on `trx` itself, as the balance of 1 is not committed yet.
    const inside = await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ balance_x100: 1 }).where('id', '=', b.id).execute()
      return balance.takeFirst(trx, b.id)
    })
    expect(Number(inside?.balance_x100)).toBe(1)
  })

  it.each([
    ['unused', new PreparedQuery(1, (db, _id: number) => db.selectFrom('users').select('id'))],
    [
      'used twice',
      new PreparedQuery(1, (db, id: number) =>
        db.selectFrom('users').select('id').where('id', '=', id).where('balance_x100', '=', id),
      ),
    ],
  ])('refuses a query whose argument is %s', async (_case, query) => {
    // The error comes from the first `execute`, which is when `build` runs; constructing the
    // queries in the table above throws nothing.
    await expect(query.execute(t.db, 1)).rejects.toThrow(/argument 0 is not one parameter/)
  })
})

describe('the prepared hot path of a signed call', () => {
  it('sees a new balance and a revoked token on the very next call', async () => {
    const me = await createUser(t.db, { balance_x100: 1250 })
    const s = await c.loginAs(me.phone)
    // Balances are stored times 100, so 1250 reads as '12.50'.
    expect((await c.call('getUserPoint', { uid: me.id }, { as: s })).data).toEqual({
      balance_p: '12.50',
      total_p: '0.00',
    })
    await t.db.updateTable('users').set({ balance_x100: 1300 }).where('id', '=', me.id).execute()
    expect((await c.call('getUserPoint', { uid: me.id }, { as: s })).data).toMatchObject({ balance_p: '13.00' })
    await t.db.updateTable('device_tokens').set({ revoked: 1 }).where('user_id', '=', me.id).execute()
    expect(await c.call('getUserPoint', { uid: me.id }, { as: s })).toMatchObject({ code: -1, msg: NO_SESSION })
  })
})
