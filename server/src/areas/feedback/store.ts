/** Feedback: checking what a user sends, storing it, and listing their feedback with the replies. */
import type { Kysely } from 'kysely'
import { FEEDBACK_PICTURES_MAX, PageSize, RuleTexts, TextLimits, UploadKind, isMobile } from '@luchuan/protocol'
import type { FeedbackRow } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { nowText } from '../../db/columns'
import { isUploadOf } from '../../uploads/store'
import { claimUploads } from '../../uploads/claims'

const PAGE = PageSize.myOpt

export const FeedbackTexts = {
  empty: '请输入反馈内容',
  tooLong: `反馈内容不能超过${TextLimits.feedbackMax}个字`,
  tooManyPictures: `最多上传${FEEDBACK_PICTURES_MAX}张图片`,
  badPicture: '图片无效，请重新上传',
} as const

export interface FeedbackInput {
  content: string
  picture: string
  contact: string
}

export type Checked = { ok: true; picture: string; contact: string } | { ok: false; msg: string }

/**
 * The refusal for a feedback, or its normalised picture list and contact. Every picture must be
 * a picture this user uploaded: an address of someone else's file, or of any other, is refused.
 */
export async function checkFeedback(db: Kysely<Database>, userId: number, input: FeedbackInput): Promise<Checked> {
  if (input.content.trim() === '') return { ok: false, msg: FeedbackTexts.empty }
  if (input.content.length > TextLimits.feedbackMax) return { ok: false, msg: FeedbackTexts.tooLong }
  const contact = input.contact.trim()
  if (contact !== '' && !isMobile(contact)) return { ok: false, msg: RuleTexts.phone }
  const pictures = input.picture.trim() === '' ? [] : input.picture.split(',').map((p) => p.trim())
  if (pictures.length > FEEDBACK_PICTURES_MAX) return { ok: false, msg: FeedbackTexts.tooManyPictures }
  for (const url of pictures) {
    if (!(await isUploadOf(db, userId, url, [UploadKind.picture]))) return { ok: false, msg: FeedbackTexts.badPicture }
  }
  return { ok: true, picture: pictures.join(','), contact }
}

export async function storeFeedback(
  db: Kysely<Database>,
  userId: number,
  fields: { content: string; picture: string; contact: string },
  at: string = nowText(),
): Promise<void> {
  await claimUploads(db, userId, fields.picture.split(','))
  await db
    .insertInto('feedback')
    .values({
      user_id: userId,
      content: fields.content,
      picture: fields.picture,
      contact: fields.contact,
      create_time: at,
    })
    .execute()
}

/** One page of the user's feedback, newest first. */
export async function feedbackPage(db: Kysely<Database>, userId: number, pageNo: number): Promise<FeedbackRow[]> {
  const rows = await db
    .selectFrom('feedback')
    .select(['id', 'content', 'create_time', 'picture', 'reply', 'reply_time'])
    .where('user_id', '=', userId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE)
    .offset(pageNo * PAGE)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    createTime: r.create_time,
    picture: r.picture,
    reply: r.reply,
    replyTime: r.reply === '' ? '' : r.reply_time,
  }))
}
