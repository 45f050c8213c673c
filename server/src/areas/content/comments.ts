/** Comments with their replies, and the likes of contents and comments (each counted once per user). */
import { sql } from 'kysely'
import type { Kysely, SqlBool } from 'kysely'
import { COMMENT_MAX, COMMENT_MIN, COMMENT_PAGE_SIZE, COMMENT_SHORT_TEXT } from '@luchuan/protocol'
import type { CommentRecord } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { nowText } from '../../db/columns'
import { lockKey } from '../../db/locks'

/** Why a comment text is refused, or null. Lengths are UTF-16 code units, as the app counts them. */
export function commentTextProblem(text: string): string | null {
  if (text.trim() === '') return '评论内容不能为空'
  if (text.length < COMMENT_MIN) return COMMENT_SHORT_TEXT
  if (text.length > COMMENT_MAX) return `评论最多${COMMENT_MAX}个字`
  return null
}

function commentQuery(db: Kysely<Database>) {
  return db
    .selectFrom('comments as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('organisations as o', 'o.id', 'u.company_id')
    .leftJoin('organisations as p', 'p.id', 'o.parent_id')
    .select([
      'm.id',
      'm.parent_id',
      'm.content',
      'm.like_number',
      'm.create_time',
      'u.full_name',
      'u.nick_name',
      // A department's people show their company's name.
      'o.name as unit_name',
      'p.name as company_name',
    ])
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['execute']>>[number]

function toRecord(r: CommentRow, liked: Set<number>): CommentRecord {
  return {
    id: r.id,
    fullName: r.full_name,
    nickName: r.nick_name,
    company: r.company_name ?? r.unit_name ?? '',
    createTime: r.create_time,
    content: r.content,
    likeNumber: r.like_number,
    iflike: liked.has(r.id),
  }
}

async function likedBy(db: Kysely<Database>, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId === null || ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('comment_likes')
    .select('comment_id')
    .where('user_id', '=', userId)
    .where('comment_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.comment_id))
}

/**
 * The lock a change to one comment thread (a top-level comment and its replies) holds, so that
 * hiding a comment and replying to it or hiding one of its replies never count past each other.
 */
export function threadLock(trx: Kysely<Database>, topId: number): Promise<void> {
  return lockKey(trx, `comment-thread:${topId}`)
}

/**
 * A page of top-level comments, newest first, each with all its replies, newest first. Hidden
 * comments are left out, and the replies of a hidden comment with it.
 */
export async function commentPage(
  db: Kysely<Database>,
  contentId: number,
  pageNo: number,
  userId: number | null,
): Promise<CommentRecord[]> {
  // The page's ids first, from the index of visible top-level comments alone (its condition is
  // written out as the index's, so both databases see that it applies): a deep page's offset then
  // skips index entries rather than joined rows. Every comment has its user (deleting one deletes
  // its comments).
  const pageIds = db
    .selectFrom('comments')
    .select('id')
    .where('content_id', '=', contentId)
    .where(sql<SqlBool>`parent_id is null and hidden = 0`)
    .orderBy('id', 'desc')
    .limit(COMMENT_PAGE_SIZE)
    .offset(pageNo * COMMENT_PAGE_SIZE)
  const top = await commentQuery(db).where('m.id', 'in', pageIds).orderBy('m.id', 'desc').execute()
  if (top.length === 0) return []
  const replies = await commentQuery(db)
    .where(
      'm.parent_id',
      'in',
      top.map((t) => t.id),
    )
    .where('m.hidden', '=', 0)
    .orderBy('m.id', 'desc')
    .execute()
  const liked = await likedBy(
    db,
    userId,
    [...top, ...replies].map((r) => r.id),
  )
  const byParent = new Map<number, CommentRecord[]>()
  for (const r of replies) {
    const list = byParent.get(r.parent_id!) ?? []
    list.push(toRecord(r, liked))
    byParent.set(r.parent_id!, list)
  }
  return top.map((t) => ({ ...toRecord(t, liked), subcomment: byParent.get(t.id) ?? [] }))
}

export type PostOutcome = { ok: true; record: CommentRecord } | { ok: false; msg: string }

/**
 * Posts a comment, or a reply when `replyTo` names a comment of the same content. A reply to a
 * reply joins its thread (replies are one level deep).
 */
export async function postComment(
  db: Kysely<Database>,
  contentId: number,
  userId: number,
  text: string,
  replyTo: number,
): Promise<PostOutcome> {
  return db.transaction().execute(async (trx) => {
    let parentId: number | null = null
    if (replyTo > 0) {
      const target = await trx
        .selectFrom('comments')
        .select(['id', 'parent_id', 'content_id'])
        .where('id', '=', replyTo)
        .executeTakeFirst()
      if (!target || target.content_id !== contentId) return { ok: false, msg: '回复的评论不存在' }
      parentId = target.parent_id ?? target.id
      // Read after the thread's lock: a reply to a comment being hidden must not be counted.
      await threadLock(trx, parentId)
      const visible = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', 'in', [target.id, parentId])
        .where('hidden', '=', 0)
        .execute()
      if (visible.length !== new Set([target.id, parentId]).size) return { ok: false, msg: '回复的评论不存在' }
    }
    const row = await trx
      .insertInto('comments')
      .values({
        content_id: contentId,
        parent_id: parentId,
        user_id: userId,
        content: text,
        like_number: 0,
        create_time: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('contents')
      .set((eb) => ({ comment_number: eb('comment_number', '+', 1) }))
      .where('id', '=', contentId)
      .execute()
    const saved = await commentQuery(trx).where('m.id', '=', row.id).executeTakeFirstOrThrow()
    const record = toRecord(saved, new Set())
    return { ok: true, record: parentId === null ? { ...record, subcomment: [] } : record }
  })
}

/**
 * Likes a content once; false when this user had already liked it. Run it inside the caller's
 * transaction, which may book the like's points with it.
 */
export async function likeContent(trx: Kysely<Database>, contentId: number, userId: number): Promise<boolean> {
  const added = await trx
    .insertInto('content_likes')
    .values({ content_id: contentId, user_id: userId, create_time: nowText() })
    .onConflict((oc) => oc.columns(['content_id', 'user_id']).doNothing())
    .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
  await trx
    .updateTable('contents')
    .set((eb) => ({ like_number: eb('like_number', '+', 1) }))
    .where('id', '=', contentId)
    .execute()
  return true
}

/** Likes a comment or reply once; null when it does not exist, false when already liked. */
export async function likeComment(db: Kysely<Database>, commentId: number, userId: number): Promise<boolean | null> {
  return db.transaction().execute(async (trx) => {
    const exists = await trx
      .selectFrom('comments')
      .select('id')
      .where('id', '=', commentId)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    if (!exists) return null
    const added = await trx
      .insertInto('comment_likes')
      .values({ comment_id: commentId, user_id: userId, create_time: nowText() })
      .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return false
    await trx
      .updateTable('comments')
      .set((eb) => ({ like_number: eb('like_number', '+', 1) }))
      .where('id', '=', commentId)
      .execute()
    return true
  })
}
