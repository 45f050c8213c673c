/**
 * App accounts as admins see them: who they are, their unit, rights, points, latest sign-in and
 * live sessions. Only accounts that can sign in (with a password) are listed; roster entries
 * without one are the directory's.
 */
import type { Kysely } from 'kysely'
import type { ConsolePage, ConsoleUserRow } from '@luchuan/protocol'
import { CONSOLE_PAGE_SIZE, MERCHANT_TYPE } from '@luchuan/protocol'
import { contains } from '../../db/contains'
import type { Database } from '../../db/schema'
import { pointsText } from '../../areas/points/money'
import { UserType } from '../../pipeline/session'
import { loadTree } from '../directory/tree'
import type { Tree } from '../directory/tree'
import { notFound } from '../refusal'

export const UserTexts = {
  noUser: '用户不存在',
  badRight: '权限须为是或否',
  badMerchant: '商户设置须为是或否',
} as const

function accounts(db: Kysely<Database>, now: number) {
  return db
    .selectFrom('users as u')
    .where('u.password_hash', 'is not', null)
    .select([
      'u.id',
      'u.full_name',
      'u.nick_name',
      'u.phone',
      'u.type',
      'u.company_id',
      'u.staff_postion',
      'u.if_comment',
      'u.if_author',
      'u.balance_x100',
      'u.total_x100',
      'u.disabled',
    ])
    .select((eb) => [
      // A sign-in is the issue of a device token; the newest token of a user is never pruned.
      eb
        .selectFrom('device_tokens as t')
        .whereRef('t.user_id', '=', 'u.id')
        .select((e) => e.fn.max('t.create_time').as('m'))
        .as('last_sign_in'),
      eb
        .selectFrom('device_tokens as t')
        .whereRef('t.user_id', '=', 'u.id')
        .where('t.revoked', '=', 0)
        .where('t.expires_at', '>', now)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('sessions'),
    ])
}

type AccountDbRow = Awaited<ReturnType<ReturnType<typeof accounts>['executeTakeFirstOrThrow']>>

function userRow(r: AccountDbRow, tree: Tree): ConsoleUserRow {
  const unit = r.company_id !== null && tree.units.has(r.company_id) ? r.company_id : null
  return {
    id: r.id,
    name: r.full_name || r.nick_name,
    nickName: r.nick_name,
    phone: r.phone ?? '',
    type: r.type,
    unit: tree.pathOf(unit),
    post: r.staff_postion,
    ifComment: r.if_comment === 1,
    ifAuthor: r.if_author === 1,
    balance: pointsText(Number(r.balance_x100)),
    total: pointsText(Number(r.total_x100)),
    disabled: r.disabled === 1,
    lastSignIn: r.last_sign_in ?? '',
    sessions: Number(r.sessions ?? 0),
  }
}

/** A page of accounts with every word in the name, the nickname or the phone. */
export async function userList(
  db: Kysely<Database>,
  query: { pageNo: number; q: string },
): Promise<ConsolePage<ConsoleUserRow>> {
  let base = db.selectFrom('users as u').where('u.password_hash', 'is not', null)
  let q = accounts(db, Date.now())
  for (const word of query.q.split(/\s+/).filter(Boolean)) {
    const match = contains('u.full_name', word)
    base = base.where((eb) => eb.or([match, contains('u.nick_name', word), contains('u.phone', word)]))
    q = q.where((eb) => eb.or([match, contains('u.nick_name', word), contains('u.phone', word)]))
  }
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const [rows, tree] = await Promise.all([
    q
      .orderBy('u.id')
      .limit(CONSOLE_PAGE_SIZE)
      .offset((query.pageNo - 1) * CONSOLE_PAGE_SIZE)
      .execute(),
    loadTree(db),
  ])
  return {
    rows: rows.map((r) => userRow(r, tree)),
    total: Number(n),
    pageNo: query.pageNo,
    pageSize: CONSOLE_PAGE_SIZE,
  }
}

/** The account `id`, refused as not found when there is none that can sign in. */
export async function userById(db: Kysely<Database>, id: number): Promise<ConsoleUserRow> {
  const r = await accounts(db, Date.now()).where('u.id', '=', id).executeTakeFirst()
  if (!r) throw notFound(UserTexts.noUser)
  return userRow(r, await loadTree(db))
}

/**
 * The type an account goes back to when it stops being a merchant: the one it had when it was made
 * one; for a merchant from the start, staff when it has a unit on the roster, else an account off it.
 */
export function typeAfterMerchant(r: { type_before_merchant: number | null; company_id: number | null }): number {
  const before = r.type_before_merchant
  if (before !== null && before !== MERCHANT_TYPE) return before
  return r.company_id !== null ? UserType.staff : UserType.guest
}
