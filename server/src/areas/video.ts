/**
 * The video area: the video home's lists, one video with its episodes, and the short-video feed.
 * Likes, comments and the watching report are shared with the articles (content and points areas).
 */
import { z } from 'zod'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { MAX_ID, id, pageNo, uid } from '../pipeline/fields'
import { carouselOf } from './content/feed'
import { recordOpen } from './history/queries'
import { openVideo, shortVideoFeed, videoCategories, videoPage } from './video/queries'

const NO_CATEGORY = '分类不存在'
const NOT_FOUND = '视频不存在或已下线'

const videoId = id('视频不存在')

export const videoArea: Area = (registry) => {
  registry.handle(
    'medialist',
    paramsSchema('medialist', {
      pageNo,
      cf: id(NO_CATEGORY),
      // 0 (or nothing) for a tab without a chosen sub-tab.
      cc: z.coerce
        .number({ message: NO_CATEGORY })
        .int(NO_CATEGORY)
        .min(0, NO_CATEGORY)
        .max(MAX_ID, NO_CATEGORY)
        .default(0),
      uid,
    }),
    async (ctx) => {
      const { cf, cc } = ctx.params
      const categories = await videoCategories(ctx.db, cf, cc)
      if (!categories) return fail(NO_CATEGORY)
      const conlist = await videoPage(ctx.db, ctx.settings, categories, ctx.params.pageNo, ctx.session.userId)
      // The carousel heads the first page only.
      if (ctx.params.pageNo > 0) return ok({ conlist })
      return ok({ carousel: await carouselOf(ctx.db, ctx.settings, cf, cc), conlist })
    },
  )

  registry.handle('mediadetail', paramsSchema('mediadetail', { id: videoId, uid }), async (ctx) => {
    const me = ctx.session.userId
    const video = await openVideo(ctx.db, ctx.settings, ctx.params.id, me)
    if (!video) return fail(NOT_FOUND)
    const { kind, ...detail } = video
    await recordOpen(ctx.db, me, ctx.params.id, kind)
    return ok(detail)
  })

  registry.handle('smallvideo', paramsSchema('smallvideo', { id: videoId, uid }), async (ctx) => {
    const feed = await shortVideoFeed(ctx.db, ctx.settings, ctx.params.id, ctx.session.userId)
    return feed ? ok(feed) : fail(NOT_FOUND)
  })
}
