/** The console's routes of this area: the newest comments, hiding and restoring one. */
import { z } from 'zod'
import { pageNo } from '../fields'
import type { ConsoleRouter } from '../router'
import { commentsPage, setHidden } from './moderation'

/**
 * `hidden` arrives as text and becomes a boolean: 'true' and '1' keep to hidden comments, 'false'
 * and '0' to shown ones. Left out, it stays undefined, and commentsPage then applies no filter to
 * rows or total.
 */
const commentQuery = z.object({
  pageNo,
  hidden: z
    .enum(['true', 'false', '1', '0'], { message: '筛选条件错误' })
    .transform((v) => v === 'true' || v === '1')
    .optional(),
})

export function commentRoutes(r: ConsoleRouter): void {
  r.get('GET /comments', commentQuery, async (ctx) => commentsPage(ctx.db, ctx.input.pageNo, ctx.input.hidden))
  r.post('POST /comments/:id/hide', z.object({}), async (ctx) => setHidden(ctx.db, ctx.operator.id, ctx.id, true))
  r.post('POST /comments/:id/restore', z.object({}), async (ctx) => setHidden(ctx.db, ctx.operator.id, ctx.id, false))
}
