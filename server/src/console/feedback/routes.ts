/** Feedback for editors: every user's feedback, newest first, and the reply the user reads in "我的反馈". */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { ConsoleFeedbackRow } from '@luchuan/protocol'
import { CONSOLE_PAGE_SIZE, ConsoleLimits } from '@luchuan/protocol'
import { nowText } from '../../db/columns'
import type { Database } from '../../db/schema'
import { recordAudit } from '../audit'
import { notFound } from '../refusal'
import { pageNo } from '../fields'
import type { ConsoleRouter } from '../router'

export const FeedbackReplyTexts = {
  empty: '请填写回复内容',
  tooLong: `回复不能超过${ConsoleLimits.replyMax}个字`,
  notFound: '反馈不存在',
} as const

/**
 * The flag arrives as text and leaves as a boolean: '1' and 'true' become true, '0' and 'false'
 * become false, and a missing flag stays undefined.
 */
const query = z.object({
  pageNo,
  open: z
    .enum(['true', 'false', '1', '0'], { message: '筛选条件错误' })
    .transform((v) => v === 'true' || v === '1')
    .optional(),
})

/**
 * Trimming comes before the length checks, so a reply of spaces counts as empty and outer spaces
 * do not use up the limit. A stored reply must not be empty, because an empty one marks feedback
 * as unanswered.
 */
const replyInput = z.object({
  reply: z
    .string({ message: FeedbackReplyTexts.empty })
    .trim()
    .min(1, FeedbackReplyTexts.empty)
    .max(ConsoleLimits.replyMax, FeedbackReplyTexts.tooLong),
})

/**
 * The inner join leaves out feedback without a matching user, in the list, the total and the
 * lookup by id alike.
 */
function base(db: Kysely<Database>) {
  return db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
}

const COLUMNS = [
  'f.id',
  'f.user_id',
  'u.full_name',
  'u.nick_name',
  'u.phone',
  'f.content',
  'f.picture',
  'f.contact',
  'f.create_time',
  'f.reply',
  'f.reply_time',
] as const

function row(r: {
  id: number
  user_id: number
  full_name: string
  nick_name: string
  phone: string | null
  content: string
  picture: string
  contact: string
  create_time: string
  reply: string
  reply_time: string
}): ConsoleFeedbackRow {
  // An empty full name falls back to the nickname. Pictures are stored as one comma-separated
  // text: 'a.jpg, ,b.jpg' gives two entries and an empty text gives none. The reply time is
  // blanked while there is no reply, whatever the column holds.
  return {
    id: r.id,
    userId: r.user_id,
    userName: r.full_name || r.nick_name,
    userPhone: r.phone ?? '',
    content: r.content,
    pictures: r.picture
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
    contact: r.contact,
    createTime: r.create_time,
    reply: r.reply,
    replyTime: r.reply === '' ? '' : r.reply_time,
  }
}

async function feedbackRow(db: Kysely<Database>, id: number): Promise<ConsoleFeedbackRow | undefined> {
  const r = await base(db)
    .select([...COLUMNS])
    .where('f.id', '=', id)
    .executeTakeFirst()
  return r && row(r)
}

export function feedbackRoutes(r: ConsoleRouter): void {
  r.get('GET /feedback', query, async (ctx) => {
    let q = base(ctx.db)
    // Only true narrows the list; false and a missing flag both show everything.
    if (ctx.input.open === true) q = q.where('f.reply', '=', '')
    // Counted before the page limit is applied, so the total covers all pages under the same
    // filter.
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The id settles the order of equal times, which keeps rows from moving between pages. Page 3
    // skips two full pages.
    const rows = await q
      .select([...COLUMNS])
      .orderBy('f.create_time', 'desc')
      .orderBy('f.id', 'desc')
      .limit(CONSOLE_PAGE_SIZE)
      .offset((ctx.input.pageNo - 1) * CONSOLE_PAGE_SIZE)
      .execute()
    return { rows: rows.map(row), total: Number(n), pageNo: ctx.input.pageNo, pageSize: CONSOLE_PAGE_SIZE }
  })

  // A second reply replaces the first (and its time); the audit log keeps both.
  r.post('POST /feedback/:id/reply', replyInput, async (ctx) => {
    // The update and its audit entry share a transaction, so a failed entry also undoes the reply.
    // The old row is read first because the update overwrites the reply and time that the entry
    // records.
    await ctx.db.transaction().execute(async (trx) => {
      const before = await feedbackRow(trx, ctx.id)
      if (!before) throw notFound(FeedbackReplyTexts.notFound)
      await trx
        .updateTable('feedback')
        .set({ reply: ctx.input.reply, reply_time: nowText() })
        .where('id', '=', ctx.id)
        .execute()
      await recordAudit(trx, ctx.operator.id, {
        action: 'feedback.reply',
        target: `feedback ${ctx.id}`,
        before: { reply: before.reply, replyTime: before.replyTime },
        after: { reply: ctx.input.reply },
      })
    })
    return (await feedbackRow(ctx.db, ctx.id))!
  })
}
