/**
 * Hiding and restoring comments. The app shows a comment while it is not hidden and, for a reply,
 * while its top-level comment is not hidden either: hiding a top-level comment takes its replies
 * out of sight with it, and restoring it brings back those not hidden on their own.
 * `contents.comment_number` counts the comments in sight, so each change moves it by exactly what
 * appears or disappears, in the change's transaction, under the thread's lock.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { CONSOLE_PAGE_SIZE } from '@luchuan/protocol'
import type { ConsoleCommentRow, ConsolePage } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { threadLock } from '../../areas/content/comments'
import { recordAudit } from '../audit'
import { notFound } from '../refusal'

export const CommentTexts = { notFound: '评论不存在' } as const

function rowQuery(db: Kysely<Database>) {
  return db
    .selectFrom('comments as m')
    .innerJoin('contents as c', 'c.id', 'm.content_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.content_id',
      'c.title',
      'c.kind',
      'm.parent_id',
      'm.user_id',
      'u.full_name',
      'u.nick_name',
      'u.phone',
      'm.content',
      'm.create_time',
      'm.hidden',
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof rowQuery>['execute']>>[number]

function toRow(r: Row): ConsoleCommentRow {
  return {
    id: r.id,
    contentId: r.content_id,
    contentTitle: r.title,
    contentKind: r.kind,
    parentId: r.parent_id,
    userId: r.user_id,
    userName: r.full_name || r.nick_name || r.phone || '',
    content: r.content,
    createTime: r.create_time,
    hidden: Number(r.hidden) === 1,
  }
}

/** The newest comments across articles and videos; `hidden` keeps to hidden or to shown ones. */
export async function commentsPage(
  db: Kysely<Database>,
  pageNo: number,
  hidden: boolean | undefined,
): Promise<ConsolePage<ConsoleCommentRow>> {
  let count = db.selectFrom('comments as m')
  let q = rowQuery(db)
  if (hidden !== undefined) {
    count = count.where('m.hidden', '=', hidden ? 1 : 0)
    q = q.where('m.hidden', '=', hidden ? 1 : 0)
  }
  const { n } = await count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q
    .orderBy('m.id', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset((pageNo - 1) * CONSOLE_PAGE_SIZE)
    .execute()
  return { rows: rows.map(toRow), total: Number(n), pageNo, pageSize: CONSOLE_PAGE_SIZE }
}

async function rowOf(db: Kysely<Database>, id: number): Promise<ConsoleCommentRow> {
  const r = await rowQuery(db).where('m.id', '=', id).executeTakeFirst()
  if (!r) throw notFound(CommentTexts.notFound)
  return toRow(r)
}

/** How many comments come into (positive) or go out of sight when this one's flag flips. */
async function sightChange(trx: Kysely<Database>, c: { id: number; parent_id: number | null }): Promise<number> {
  if (c.parent_id !== null) {
    const parent = await trx.selectFrom('comments').select('hidden').where('id', '=', c.parent_id).executeTakeFirst()
    // Under a hidden comment a reply is out of sight either way.
    return parent && Number(parent.hidden) === 0 ? 1 : 0
  }
  const { n } = await trx
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', c.id)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow()
  return 1 + Number(n)
}

/**
 * Hides (`hide` true) or restores one comment; a second hide or restore changes nothing. The
 * count and the audit entry commit with the flag.
 */
export async function setHidden(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  hide: boolean,
): Promise<ConsoleCommentRow> {
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('comments')
      .select(['id', 'parent_id', 'content_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!found) throw notFound(CommentTexts.notFound)
    await threadLock(trx, found.parent_id ?? found.id)
    const before = await rowOf(trx, id)
    const flipped = await trx
      .updateTable('comments')
      .set({ hidden: hide ? 1 : 0 })
      .where('id', '=', id)
      .where('hidden', '=', hide ? 0 : 1)
      .executeTakeFirst()
    if (flipped.numUpdatedRows !== 1n) return before
    const n = await sightChange(trx, found)
    if (n > 0) {
      await trx
        .updateTable('contents')
        .set({
          comment_number: hide
            ? sql<number>`case when comment_number > ${n} then comment_number - ${n} else 0 end`
            : sql<number>`comment_number + ${n}`,
        })
        .where('id', '=', found.content_id)
        .execute()
    }
    const after = await rowOf(trx, id)
    await recordAudit(trx, operatorId, {
      action: hide ? 'comment.hide' : 'comment.restore',
      target: `comment ${id}`,
      before,
      after,
    })
    return after
  })
}
