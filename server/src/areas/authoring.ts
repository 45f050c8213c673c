/** Authoring: an author's own articles (drafts, then published with a cover) and short videos. */
import { z } from 'zod'
import { TextLimits, UploadKind, articleSavedText } from '@luchuan/protocol'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { NOT_OPEN } from '../pipeline/envelope'
import { MAX_ID, id, pageNo, uid } from '../pipeline/fields'
import { storedArticleHtml } from './content/article-pictures'
import {
  ARTICLE_CATEGORY,
  ARTICLE_CONTENT_MAX,
  AuthoringTexts as T,
  PICTURE_KINDS,
  SHORT_VIDEO_CATEGORY,
  SHORT_VIDEO_MAX_SECONDS,
  SHORT_VIDEO_SLACK_SECONDS,
  articlePage,
  coverGroups,
  deleteDraft,
  hasCategory,
  offeredCover,
  ownUpload,
  publishDraft,
  publishVideo,
  saveDraft,
  videoPage,
} from './authoring/store'

/**
 * A malformed id gets the same text as a draft that does not exist.
 */
const draftId = id(T.notFound)

/** 0 (a new article) or a draft id, in digits. */
const savedId = z
  .union([z.number(), z.string()], { error: T.notFound })
  .refine((v) => typeof v === 'number' || /^\d{1,10}$/.test(v), T.notFound)
  .transform(Number)
  .pipe(z.number().int(T.notFound).min(0, T.notFound).max(MAX_ID, T.notFound))

/**
 * Checks the form only: trimmed, then 1 to 500 characters, so blanks count as missing. Whether the
 * address belongs to the author or to the offered covers is settled in the handlers.
 */
const address = (msg: string) => z.string({ message: msg }).trim().min(1, msg).max(500, msg)

/**
 * The camera's seconds, optionally followed by "秒", checked for form only: the length kept and
 * limited is the file's own. 0 is a length the phone could not read (a browser's WebM, an HEVC
 * file its player cannot open), which the probe reads instead.
 */
const seconds = z
  .union([z.number(), z.string()], { error: T.badVideoTime })
  .transform((v) => (typeof v === 'number' ? String(v) : v.trim()))
  .refine((v) => /^\d{1,3}(\.\d{1,3})?(秒)?$/.test(v), T.badVideoTime)
  .transform((v) => Number(v.replace('秒', '')))
  .pipe(z.number().min(0, T.badVideoTime).max(60, T.badVideoTime))

/** The app's megabytes text; checked for form only, the stored size is the upload's own. */
const megabytes = z
  .union([z.number(), z.string()], { error: T.badVideoSize })
  .refine((v) => /^\d{1,6}(\.\d{1,2})?$/.test(String(v).trim()), T.badVideoSize)

/**
 * The core checks this before a handler runs, so the handlers below do not test the right again.
 * `as const` keeps 'author' a literal type instead of a plain string.
 */
const NEEDS_AUTHOR = { requires: 'author' } as const

export const authoringArea: Area = (registry) => {
  registry.handle(
    'myArtList',
    paramsSchema('myArtList', { uid, pageNo }),
    async (ctx) => ok(await articlePage(ctx.db, ctx.settings, ctx.session.userId, ctx.params.pageNo)),
    NEEDS_AUTHOR,
  )

  registry.handle(
    'putInfo',
    paramsSchema('putInfo', {
      uid,
      id: savedId,
      title: z
        .string({ message: T.noTitle })
        .max(TextLimits.articleTitleMax, T.titleTooLong)
        .refine((t) => t.trim() !== '', T.noTitle),
      content: z.string({ message: T.badContent }).max(ARTICLE_CONTENT_MAX, T.contentTooLong),
    }),
    async (ctx) => {
      if (!(await hasCategory(ctx.db, ARTICLE_CATEGORY))) return fail(NOT_OPEN)
      const body = storedArticleHtml(ctx.settings, ctx.params.content)
      const saved = await saveDraft(ctx.db, ctx.session.userId, {
        id: ctx.params.id,
        title: ctx.params.title,
        body: body.html,
      })
      if (saved === null) return fail(T.notFound)
      // The reply's data is the id alone: the app shows this text, so it names what was left out.
      const n = body.dropped.length
      return ok(saved, articleSavedText(n))
    },
    NEEDS_AUTHOR,
  )

  registry.handle(
    'putDraft',
    paramsSchema('putDraft', { uid, id: draftId, cover: address(T.badCover) }),
    async (ctx) => {
      const me = ctx.session.userId
      const cover = await ownUpload(ctx.db, me, ctx.params.cover, PICTURE_KINDS)
      if (!cover) return fail(T.badCover)
      // Under review the app still shows its success page; the article waits for an editor.
      const review = ctx.settings.reviewAuthors
      if (!(await publishDraft(ctx.db, me, ctx.params.id, cover.path, review))) return fail(T.notFound)
      return ok(null, review ? '已提交，等待审核' : '发布成功')
    },
    NEEDS_AUTHOR,
  )

  registry.handle(
    'delDraft',
    paramsSchema('delDraft', { uid, id: draftId }),
    async (ctx) =>
      (await deleteDraft(ctx.db, ctx.session.userId, ctx.params.id)) ? ok(null, '删除成功') : fail(T.notFound),
    NEEDS_AUTHOR,
  )

  registry.handle(
    'myVideoList',
    paramsSchema('myVideoList', { uid, pageNo }),
    async (ctx) => ok(await videoPage(ctx.db, ctx.settings, ctx.session.userId, ctx.params.pageNo)),
    NEEDS_AUTHOR,
  )

  registry.handle(
    'putVideo',
    paramsSchema('putVideo', {
      uid,
      title: z
        .string({ message: T.noVideoText })
        .max(TextLimits.videoTextMax, T.videoTextTooLong)
        .refine((t) => t.trim() !== '', T.noVideoText),
      cover: address(T.badVideoCover),
      videoUrl: address(T.badVideo),
      videoSize: megabytes,
      videoTime: seconds,
    }),
    async (ctx) => {
      const me = ctx.session.userId
      if (!(await hasCategory(ctx.db, SHORT_VIDEO_CATEGORY))) return fail(NOT_OPEN)
      const video = await ownUpload(ctx.db, me, ctx.params.videoUrl, [UploadKind.video])
      if (!video) return fail(T.badVideo)
      // The file's own length, as ffprobe read it at the upload; the camera's figure only for an older upload.
      const seconds = video.seconds ?? ctx.params.videoTime
      if (seconds > SHORT_VIDEO_MAX_SECONDS + SHORT_VIDEO_SLACK_SECONDS) return fail(T.videoTooLong)
      // A cover from the offered collection, or a picture of the author's own.
      const cover =
        (await offeredCover(ctx.db, ctx.settings, ctx.params.cover)) ??
        (await ownUpload(ctx.db, me, ctx.params.cover, PICTURE_KINDS))?.path
      if (!cover) return fail(T.badVideoCover)
      await publishVideo(ctx.db, me, {
        title: ctx.params.title.trim(),
        cover,
        file: video.path,
        upload: video.name,
        bytes: video.size,
        seconds,
      })
      ctx.reply.server.media.queue.wake()
      return ok(null, '发布成功')
    },
    NEEDS_AUTHOR,
  )

  registry.handle(
    'getVideoCover',
    paramsSchema('getVideoCover', {}),
    async (ctx) => ok(await coverGroups(ctx.db, ctx.settings)),
    NEEDS_AUTHOR,
  )
}
