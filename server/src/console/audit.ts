/** The audit log: every console write records who, when, what, and the record before and after. */
import type { Kysely } from 'kysely'
import type { AuditAction, AuditRow, ConsolePage } from '@luchuan/protocol'
import { CONSOLE_PAGE_SIZE } from '@luchuan/protocol'
import { nowText } from '../db/columns'
import type { Database } from '../db/schema'

export interface AuditEntry {
  action: AuditAction
  /** "article 12", "user 3"... */
  target: string
  before?: unknown
  after?: unknown
}

/**
 * Null and undefined both become empty text, so a change with no earlier or later record does not
 * store the JSON word "null".
 */
function json(v: unknown): string {
  return v === undefined || v === null ? '' : JSON.stringify(v)
}

/** Writes one entry; call it inside the transaction of the change, so both commit or neither. */
export async function recordAudit(trx: Kysely<Database>, operatorId: number, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('console_audit')
    .values({
      operator_id: operatorId,
      action: entry.action,
      target: entry.target,
      before_json: json(entry.before),
      after_json: json(entry.after),
      create_time: nowText(),
    })
    .execute()
}

export async function auditPage(
  db: Kysely<Database>,
  pageNo: number,
  action: AuditAction | undefined,
): Promise<ConsolePage<AuditRow>> {
  // The count and the rows both grow from this one query, so the join and the action filter apply
  // to both and `total` always matches what can be paged through.
  let q = db.selectFrom('console_audit as a').innerJoin('operators as o', 'o.id', 'a.operator_id')
  if (action) q = q.where('a.action', '=', action)
  // Kysely builders are immutable: selecting the count here leaves `q` without it, ready for the
  // row columns below.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Ids descend, so the newest entry comes first; page 1 skips nothing and page 3 skips two full
  // pages.
  const rows = await q
    .select(['a.id', 'a.operator_id', 'o.name', 'o.phone', 'a.action', 'a.target', 'a.before_json', 'a.after_json'])
    .select('a.create_time')
    .orderBy('a.id', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset((pageNo - 1) * CONSOLE_PAGE_SIZE)
    .execute()
  // An operator with an empty name is shown by phone.
  return {
    rows: rows.map((r) => ({
      id: r.id,
      operatorId: r.operator_id,
      operatorName: r.name || r.phone,
      action: r.action as AuditAction,
      target: r.target,
      before: r.before_json,
      after: r.after_json,
      createTime: r.create_time,
    })),
    total: Number(n),
    pageNo,
    pageSize: CONSOLE_PAGE_SIZE,
  }
}
