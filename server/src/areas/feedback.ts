/** Feedback to the administrators (`giveOpt`) and the user's own feedback with the replies (`myOpt`). */
import { z } from 'zod'
import { RuleTexts, TextLimits } from '@luchuan/protocol'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { pageNo, uid } from '../pipeline/fields'
import { FeedbackTexts, checkFeedback, feedbackPage, storeFeedback } from './feedback/store'

/** Three upload addresses and their separators fit well within this. */
const PICTURE_FIELD_MAX = 2000

export const feedbackArea: Area = (registry) => {
  registry.handle(
    'giveOpt',
    paramsSchema('giveOpt', {
      uid,
      content: z.string({ message: FeedbackTexts.empty }).max(TextLimits.feedbackMax, FeedbackTexts.tooLong),
      picture: z.string().max(PICTURE_FIELD_MAX, FeedbackTexts.badPicture).default(''),
      contact: z.string().max(20, RuleTexts.phone).default(''),
    }),
    async (ctx) => {
      // The session's user id, not the `uid` parameter, decides whose uploads are accepted and who
      // owns the row.
      const me = ctx.session.userId
      // The schema has no minimum length, so empty or blank text is refused here. Store the
      // returned picture and contact, not the raw ones: ' 13800000001 ' comes back without its
      // spaces.
      const checked = await checkFeedback(ctx.db, me, ctx.params)
      if (!checked.ok) return fail(checked.msg)
      await storeFeedback(ctx.db, me, {
        content: ctx.params.content,
        picture: checked.picture,
        contact: checked.contact,
      })
      return ok(null, '提交成功')
    },
  )

  // `feedbackPage` turns `pageNo` into an offset, so page 0 is the newest; a page past the end is
  // an empty list, not a failure.
  registry.handle('myOpt', paramsSchema('myOpt', { uid, pageNo }), async (ctx) =>
    ok(await feedbackPage(ctx.db, ctx.session.userId, ctx.params.pageNo)),
  )
}
