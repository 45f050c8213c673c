/** Points accounts for the ledger tests: users opened with a balance booked in the ledger. */
import type { Kysely } from 'kysely'
import { nowText } from '../../../db/columns'
import type { Database } from '../../../db/schema'
import { createUser } from '../../../testing/users'
import { LedgerType, newTradeNo } from '../ledger'

/** A user whose opening balance (hundredths) is one income row, as any booking would leave it. */
export async function openAccount(db: Kysely<Database>, opening: number): Promise<number> {
  const { id } = await createUser(db, { balance_x100: opening, total_x100: opening })
  if (opening > 0) {
    const at = nowText()
    await db
      .insertInto('point_ledger')
      .values({
        user_id: id,
        rule_key: null,
        type: LedgerType.income,
        point_x100: opening,
        source_name: '开户',
        trade_no: newTradeNo(new Date()),
        ref_id: null,
        day: at.slice(0, 10),
        create_time: at,
      })
      .execute()
  }
  return id
}

export interface AccountCheck {
  id: number
  balance: number
  total: number
  /** Income less expense over the user's ledger rows. */
  ledgerBalance: number
  /** Income over the user's ledger rows. */
  ledgerIncome: number
  rows: number
}

/** Each user's stored balance and total beside what their ledger adds up to. */
export async function checkAccounts(db: Kysely<Database>, ids: number[]): Promise<AccountCheck[]> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'balance_x100', 'total_x100'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute()
  const sums = await db
    .selectFrom('point_ledger')
    .select([
      'user_id',
      'type',
      (eb) => eb.fn.sum<number>('point_x100').as('sum'),
      (eb) => eb.fn.countAll<number>().as('n'),
    ])
    .where('user_id', 'in', ids)
    .groupBy(['user_id', 'type'])
    .execute()
  return users.map((u) => {
    const of = (type: number) => sums.find((s) => s.user_id === u.id && s.type === type)
    const income = Number(of(LedgerType.income)?.sum ?? 0)
    const expense = Number(of(LedgerType.expense)?.sum ?? 0)
    return {
      id: u.id,
      balance: Number(u.balance_x100),
      total: Number(u.total_x100),
      ledgerBalance: income - expense,
      ledgerIncome: income,
      rows: Number(of(LedgerType.income)?.n ?? 0) + Number(of(LedgerType.expense)?.n ?? 0),
    }
  })
}
