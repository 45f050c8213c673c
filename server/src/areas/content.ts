/** The news area: categories, the feed, content detail, comments, likes and the daily poster. */
import { z } from 'zod'
import type { Area } from './area'
import { fail, ok } from './area'
import { ContentKind } from '../db/schema/content'
import { carouselOf, feedPage, menuCategories, openContent, publishedContent } from './content/feed'
import { commentPage, commentTextProblem, likeComment, likeContent, postComment } from './content/comments'
import { randomPoster } from './content/posters'
import { publicUrl } from './content/urls'
import { RuleKey, award } from './points/index'

const MAX_ID = 2_147_483_647
const contentId = z.coerce.number({ message: '内容不存在' }).int().positive({ message: '内容不存在' }).max(MAX_ID)
/** Category ids; 0 (or nothing) when unset. */
const categoryId = z.coerce.number().int().min(0).max(MAX_ID).catch(0)
const pageNo = z.coerce.number().int().min(0).max(100_000).default(0)
/** The core matches `uid` with the session; handlers use the session. */
const uid = z.union([z.string(), z.number()]).optional()

const NOT_FOUND = '内容不存在或已下线'
const VIDEO_KINDS: readonly number[] = [ContentKind.longVideo, ContentKind.shortVideo]

export const contentArea: Area = (registry) => {
  registry.handle(
    'scate',
    z.object({
      type: z.coerce
        .number({ message: '分类类型错误' })
        .int()
        .refine((t) => t === 1 || t === 2, '分类类型错误'),
      uid,
    }),
    async (ctx) => ok(await menuCategories(ctx.db, ctx.params.type)),
    { public: true },
  )

  registry.handle('learnlist', z.object({ pageNo, cf: categoryId, cc: categoryId, uid }), async (ctx) => {
    const { cf, cc } = ctx.params
    const conlist = await feedPage(ctx.db, ctx.settings, cf, cc, ctx.params.pageNo)
    // The carousel heads the first page only.
    if (ctx.params.pageNo > 0) return ok({ conlist })
    return ok({ carousel: await carouselOf(ctx.db, ctx.settings, cf, cc), conlist })
  })

  registry.handle('learndetail', z.object({ id: contentId, uid }), async (ctx) => {
    const content = await openContent(ctx.db, ctx.settings, ctx.params.id, ctx.session?.userId ?? null)
    return content ? ok({ content }) : fail(NOT_FOUND)
  })

  // Public: shared pages and signed-out readers see comments too; likes are marked for a known caller.
  registry.handle(
    'infocomment',
    z.object({ id: contentId, pageNo, uid }),
    async (ctx) => {
      if (!(await publishedContent(ctx.db, ctx.params.id))) return fail(NOT_FOUND)
      return ok(await commentPage(ctx.db, ctx.params.id, ctx.params.pageNo, ctx.session?.userId ?? null))
    },
    { public: true },
  )

  registry.handle(
    'commentinfo',
    z.object({
      id: contentId,
      uid,
      content: z.string({ message: '评论内容不能为空' }),
      comment_id: z.coerce.number().int().min(0).max(MAX_ID).catch(0),
    }),
    async (ctx) => {
      const me = ctx.session!.userId
      const user = await ctx.db.selectFrom('users').select('if_comment').where('id', '=', me).executeTakeFirst()
      if (!user || user.if_comment !== 1) return fail('您暂无评论权限')
      const problem = commentTextProblem(ctx.params.content)
      if (problem) return fail(problem)
      if (!(await publishedContent(ctx.db, ctx.params.id))) return fail(NOT_FOUND)
      const posted = await postComment(ctx.db, ctx.params.id, me, ctx.params.content, ctx.params.comment_id)
      return posted.ok ? ok(posted.record, '评论成功') : fail(posted.msg)
    },
  )

  registry.handle('infolike', z.object({ id: contentId, uid }), async (ctx) => {
    const me = ctx.session!.userId
    const content = await publishedContent(ctx.db, ctx.params.id)
    if (!content) return fail(NOT_FOUND)
    if (!(await likeContent(ctx.db, content.id, me))) return fail('您已经点过赞了')
    // A staff member's own video earns its author points when a colleague likes it.
    if (VIDEO_KINDS.includes(content.kind) && content.author_user_id !== null && content.author_user_id !== me) {
      await award(ctx.db, content.author_user_id, RuleKey.videoLiked, { refId: content.id })
    }
    return ok(null, '点赞成功')
  })

  registry.handle(
    'commentlike',
    z.object({
      comment_id: z.coerce.number({ message: '评论不存在' }).int().positive({ message: '评论不存在' }).max(MAX_ID),
      uid,
    }),
    async (ctx) => {
      const liked = await likeComment(ctx.db, ctx.params.comment_id, ctx.session!.userId)
      if (liked === null) return fail('评论不存在')
      return liked ? ok(null, '点赞成功') : fail('您已经点过赞了')
    },
  )

  registry.handle('randomOne', z.object({}), async (ctx) => {
    const poster = await randomPoster(ctx.db)
    if (!poster) return fail('暂无海报')
    return ok({ id: poster.id, sourceUrl: publicUrl(ctx.settings, poster.picture), content: poster.quote })
  })
}
