import { Migrator, sql } from 'kysely'
import type { Kysely } from 'kysely'
import { beforeAll, expect, it } from 'vitest'
import { dialectOf } from '../../db/columns'
import { migrateToLatest } from '../../db/index'
import { migrations } from '../../db/migrations/index'
import type { Database } from '../../db/schema'
import { useEmptyDatabase } from '../points/testing/pg'
import { payToCode } from './payments'

const database = useEmptyDatabase('payments-migration')
let db: Kysely<Database>
beforeAll(() => {
  db = database.db
})

async function ledgerIndexes(): Promise<string[]> {
  const { rows } =
    dialectOf(db) === 'postgres'
      ? await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = 'point_ledger'`.execute(
          db,
        )
      : await sql<{
          name: string
        }>`select name from sqlite_master where type = 'index' and tbl_name = 'point_ledger'`.execute(db)
  return rows.map((r) => r.name).sort()
}

const row = (userId: number, type: number, point: number, tradeNo: string, source: string) => ({
  user_id: userId,
  rule_key: null,
  type,
  point_x100: point,
  source_name: source,
  remark: '午餐',
  trade_no: tradeNo,
  ref_id: null,
  day: '2026-03-01',
  create_time: '2026-03-01 12:00:00',
})

it('makes transaction numbers unique per user, gives old payments the payer’s number, and keeps every row', async () => {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  expect((await migrator.migrateTo('017-console-pictures')).error).toBeUndefined()
  const old = db as unknown as Kysely<any>
  const users = await old
    .insertInto('users')
    .values(['13900000001', '13900000002'].map((phone) => ({ phone, create_time: '2026-01-01 00:00:00' })))
    .returning('id')
    .execute()
  const [payer, payee] = users.map((u: { id: number }) => u.id) as [number, number]
  const ledger = await old
    .insertInto('point_ledger')
    .values([
      row(payer, 1, 5_000, 'P20260301120000AAAAAAA1', '开户'),
      row(payer, 2, 1_200, 'P20260301120000AAAAAAA2', '扫码支付'),
      row(payee, 1, 1_200, 'P20260301120000AAAAAAA3', '扫码收款'),
    ])
    .returning('id')
    .execute()
  const [, out, into] = ledger.map((r: { id: number }) => r.id) as [number, number, number]
  await old.updateTable('users').set({ balance_x100: 3_800, total_x100: 5_000 }).where('id', '=', payer).execute()
  await old.updateTable('users').set({ balance_x100: 1_200, total_x100: 1_200 }).where('id', '=', payee).execute()
  await old
    .insertInto('code_payments')
    .values({
      payer_id: payer,
      payee_id: payee,
      point_x100: 1_200,
      remark: '午餐',
      payer_ledger_id: out,
      payee_ledger_id: into,
      paid_ms: Date.now(),
      create_time: '2026-03-01 12:00:00',
    })
    .execute()
  const { id: gone } = await old
    .insertInto('point_ledger')
    .values(row(payee, 1, 1, 'P20260301120000AAAAAAA4', '已删除'))
    .returning('id')
    .executeTakeFirstOrThrow()
  await old.deleteFrom('point_ledger').where('id', '=', gone).execute()
  const before = await old.selectFrom('point_ledger').selectAll().orderBy('id').execute()
  const indexesBefore = await ledgerIndexes()

  await migrateToLatest(db)

  // Every row as it was, ids too; the payee's side of the payment now shows the payer's number.
  const after = await db.selectFrom('point_ledger').selectAll().orderBy('id').execute()
  expect(after).toEqual(before.map((r) => (r.id === into ? { ...r, trade_no: 'P20260301120000AAAAAAA2' } : r)))
  const linked = await db
    .selectFrom('code_payments as p')
    .innerJoin('point_ledger as o', 'o.id', 'p.payer_ledger_id')
    .innerJoin('point_ledger as i', 'i.id', 'p.payee_ledger_id')
    .select(['o.trade_no as outNo', 'i.trade_no as inNo'])
    .execute()
  expect(linked).toEqual([{ outNo: 'P20260301120000AAAAAAA2', inNo: 'P20260301120000AAAAAAA2' }])
  // The indexes the ledger had (SQLite's inline unique aside), and the one per user.
  const kept = indexesBefore.filter((n) => !/autoindex|_key$/.test(n))
  expect(await ledgerIndexes()).toEqual([...kept, 'point_ledger_trade_no'].sort())

  // One number per user: another user may hold it, the same user not twice. Ids go on from the
  // highest the ledger gave, also one whose row is gone.
  const added = await db
    .insertInto('point_ledger')
    .values(row(payee, 1, 1, 'P20260301120000AAAAAAA1', '测试'))
    .returning('id')
    .executeTakeFirstOrThrow()
  expect(added.id).toBeGreaterThan(gone)
  await expect(
    db
      .insertInto('point_ledger')
      .values(row(payer, 1, 1, 'P20260301120000AAAAAAA1', '测试'))
      .execute(),
  ).rejects.toThrow()
  // Foreign keys still hold (SQLite had them off while the ledger was copied).
  await expect(
    db
      .insertInto('point_ledger')
      .values(row(987_654, 1, 1, 'P20260301120000AAAAAAA9', '测试'))
      .execute(),
  ).rejects.toThrow()
  await expect(db.deleteFrom('point_ledger').where('id', '=', out).execute()).rejects.toThrow()

  // A payment on the result books both sides under one number.
  const paid = await payToCode(db, { payer, payee, amount: 300, remark: '', key: 'a'.repeat(32) })
  expect(paid.ok).toBe(true)
  const sides = await db
    .selectFrom('point_ledger')
    .select(['user_id', 'trade_no'])
    .where('trade_no', '=', paid.ok ? paid.record.tradeNo : '')
    .orderBy('user_id')
    .execute()
  expect(sides.map((s) => s.user_id)).toEqual([payer, payee].sort((a, b) => a - b))
})
