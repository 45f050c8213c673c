/** Reading history (`infoHistory`) and the WeChat account's article list (`wxContentList`). */
import { z } from 'zod'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { id, pageNo, uid } from '../pipeline/fields'
import { historyPage } from './history/queries'
import type { HistoryType } from './history/queries'
import { accountArticles } from './history/wechat'

/**
 * The history is read for the session's user, not for the `uid` parameter. The refinement narrows
 * `type` to 1 or 2, the only keys `historyPage` can look up in `HISTORY_KINDS`.
 */
export const historyArea: Area = (registry) => {
  registry.handle(
    'infoHistory',
    paramsSchema('infoHistory', {
      uid,
      type: z.coerce
        .number({ message: '历史类型错误' })
        .int()
        .refine((t): t is HistoryType => t === 1 || t === 2, '历史类型错误'),
      pageNo,
    }),
    async (ctx) => ok(await historyPage(ctx.db, ctx.settings, ctx.session.userId, ctx.params.type, ctx.params.pageNo)),
  )

  // A page past the end is an empty array, which is truthy and so answers ok; only a missing
  // result becomes the refusal.
  registry.handle('wxContentList', paramsSchema('wxContentList', { id: id('公众号不存在'), pageNo }), async (ctx) => {
    const rows = await accountArticles(ctx.db, ctx.settings, ctx.params.id, ctx.params.pageNo)
    return rows ? ok(rows) : fail('公众号不存在')
  })
}
