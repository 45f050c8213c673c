/** The news area: categories, the feed, content detail, comments, likes and the daily poster. */
import { z } from 'zod'
import type { Area } from './area'
import { ownDraftDetail } from './authoring/store'
import { fail, ok, paramsSchema } from './area'
import { ContentKind } from '../db/schema/content'
import { carouselOf, feedPage, menuCategories, openContent, publishedContent } from './content/feed'
import { commentPage, commentTextProblem, likeComment, likeContent, postComment } from './content/comments'
import { randomPoster } from './content/posters'
import { publicUrl } from './content/urls'
import { recordOpen } from './history/queries'
import { RuleKey, award, withUserLocks } from './points/index'
import { id, optionalId, pageNo, uid } from '../pipeline/fields'

/**
 * Shared by the handlers that take a content id in `id`; a comment id gets its own message in
 * commentlike.
 */
const contentId = id('内容不存在')
/** Category ids; 0 (or nothing) when unset. */
const categoryId = optionalId

/**
 * One answer for every content the handlers cannot show, so the reply does not tell which reason
 * applied.
 */
const NOT_FOUND = '内容不存在或已下线'
/**
 * Typed as plain numbers so that `includes` accepts the kind read from a content row.
 */
const VIDEO_KINDS: readonly number[] = [ContentKind.longVideo, ContentKind.shortVideo]

/**
 * Each handler gets parameters its schema has already parsed and answers through ok or fail;
 * refusals such as a missing content or a repeated like are returned, not thrown.
 */
export const contentArea: Area = (registry) => {
  registry.handle(
    'scate',
    paramsSchema('scate', {
      type: z.coerce
        .number({ message: '分类类型错误' })
        .int()
        .refine((t) => t === 1 || t === 2, '分类类型错误'),
      uid,
    }),
    async (ctx) => ok(await menuCategories(ctx.db, ctx.params.type)),
  )

  registry.handle(
    'learnlist',
    paramsSchema('learnlist', { pageNo, cf: categoryId, cc: categoryId, uid }),
    async (ctx) => {
      const { cf, cc } = ctx.params
      // Pages count from 0, so pageNo 0 is the one that also gets the carousel; both queries take
      // the same cf and cc.
      const conlist = await feedPage(ctx.db, ctx.settings, cf, cc, ctx.params.pageNo)
      // The carousel heads the first page only.
      if (ctx.params.pageNo > 0) return ok({ conlist })
      return ok({ carousel: await carouselOf(ctx.db, ctx.settings, cf, cc), conlist })
    },
  )

  registry.handle('learndetail', paramsSchema('learndetail', { id: contentId, uid }), async (ctx) => {
    const content = await openContent(ctx.db, ctx.settings, ctx.params.id, ctx.session.userId)
    // Only content that openContent returned is recorded; an author looking at their own draft
    // leaves no entry.
    if (content) await recordOpen(ctx.db, ctx.session.userId, content.id, content.type)
    // An author's own draft opens in the editor and the cover step.
    const shown = content ?? (await ownDraftDetail(ctx.db, ctx.settings, ctx.params.id, ctx.session.userId))
    // By here both lookups have come back empty, so another user's draft id ends in the same
    // message as an unknown id.
    return shown ? ok({ content: shown }) : fail(NOT_FOUND)
  })

  // Comments name colleagues and their companies: for signed-in readers only, never the share pages.
  registry.handle('infocomment', paramsSchema('infocomment', { id: contentId, pageNo, uid }), async (ctx) => {
    // commentPage filters on the content id and on hidden comments but never looks at the content
    // itself, so its state has to be checked first.
    if (!(await publishedContent(ctx.db, ctx.params.id))) return fail(NOT_FOUND)
    return ok(await commentPage(ctx.db, ctx.params.id, ctx.params.pageNo, ctx.session.userId))
  })

  registry.handle(
    'commentinfo',
    paramsSchema('commentinfo', {
      id: contentId,
      uid,
      content: z.string({ message: '评论内容不能为空' }),
      comment_id: optionalId,
    }),
    async (ctx) => {
      const me = ctx.session.userId
      // Checked before any query, so a blank, too short or too long text costs no database work.
      const problem = commentTextProblem(ctx.params.content)
      if (problem) return fail(problem)
      if (!(await publishedContent(ctx.db, ctx.params.id))) return fail(NOT_FOUND)
      // A comment_id of 0 makes a top-level comment; a positive one makes a reply, which
      // postComment refuses when the target belongs to another content or is hidden.
      const posted = await postComment(ctx.db, ctx.params.id, me, ctx.params.content, ctx.params.comment_id)
      return posted.ok ? ok(posted.record, '评论成功') : fail(posted.msg)
    },
    { requires: 'comment' },
  )

  registry.handle('infolike', paramsSchema('infolike', { id: contentId, uid }), async (ctx) => {
    const me = ctx.session.userId
    const content = await publishedContent(ctx.db, ctx.params.id)
    if (!content) return fail(NOT_FOUND)
    // A staff member's own video earns its author points when a colleague likes it; the like and
    // its award commit together.
    const author = content.author_user_id
    // Null means nobody is paid: the content is no video, has no author, or the author is the one
    // liking. With author 7, a like by user 9 pays 7, and a like by 7 pays no one but still
    // counts.
    const payee = VIDEO_KINDS.includes(content.kind) && author !== null && author !== me ? author : null
    // The lock is for the author whose points change, not for the user who likes. Everything
    // inside has to use trx, or the like and the award could commit apart.
    const liked = await withUserLocks(ctx.db, payee === null ? [] : [payee], async (trx) => {
      // A repeated like inserts no row and leaves here, before the award, so one colleague cannot
      // earn the author points twice for the same video.
      if (!(await likeContent(trx, content.id, me))) return false
      if (payee !== null) await award(trx, payee, RuleKey.videoLiked, { refId: content.id })
      return true
    })
    return liked ? ok(null, '点赞成功') : fail('您已经点过赞了')
  })

  registry.handle(
    'commentlike',
    paramsSchema('commentlike', {
      comment_id: id('评论不存在'),
      uid,
    }),
    async (ctx) => {
      const liked = await likeComment(ctx.db, ctx.params.comment_id, ctx.session.userId)
      // Null has to be told apart before the truth test below, where it would pass for an already
      // liked comment.
      if (liked === null) return fail('评论不存在')
      return liked ? ok(null, '点赞成功') : fail('您已经点过赞了')
    },
  )

  registry.handle('randomOne', paramsSchema('randomOne', {}), async (ctx) => {
    const poster = await randomPoster(ctx.db)
    if (!poster) return fail('暂无海报')
    // The stored picture value goes through publicUrl with the settings before the app receives
    // it.
    return ok({ id: poster.id, sourceUrl: publicUrl(ctx.settings, poster.picture), content: poster.quote })
  })
}
