/**
 * An author's own articles and short videos. An article is a `contents` row of this user: status 2
 * while it is a draft, 1 once published with its cover. A short video is published at once, with
 * its file as the one `content_videos` row.
 */
import { SHORT_VIDEO_MAX_SECONDS } from '@luchuan/protocol'
import type { Kysely } from 'kysely'
import { PageSize, UploadKind } from '@luchuan/protocol'
import type { ArticleDetail, CoverGroup, MyContentRow } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { ContentKind } from '../../db/schema/content'
import { nowText } from '../../db/columns'
import type { Settings } from '../../settings'
import { UPLOADS_PREFIX, uploadNameOf, uploadOf } from '../../uploads/store'
import { claimUploads, claimUploadsIn } from '../../uploads/claims'
import { durationText, megabytesText } from '../video/files'
import { publicUrl } from '../content/urls'
import { articleDetail } from '../content/feed'
import { MediaStatus, queueVideo } from '../../media/video-job'

/** Where published articles and short videos appear: "人物"/"争鸣" and "多媒体"/"小视频". */
export const ARTICLE_CATEGORY = 2042
export const SHORT_VIDEO_CATEGORY = 209

/**
 * 3: sent in while editors review authors (REVIEW_AUTHORS); an editor's approval publishes it.
 * A short video is `MediaStatus.processing` (4) until its file plays on every phone, and
 * `MediaStatus.failed` (5) when that could not be done.
 */
export const Status = { published: 1, draft: 2, review: 3, ...MediaStatus } as const

/** The camera records at most 15 s; a recording's own length may run a little past it. */
export { SHORT_VIDEO_MAX_SECONDS }
export const SHORT_VIDEO_SLACK_SECONDS = 0.5

export const AuthoringTexts = {
  notFound: '草稿不存在',
  noTitle: '您还未写文章标题',
  titleTooLong: '标题不能超过50字',
  badContent: '文章内容有误',
  contentTooLong: '文章内容过长',
  badCover: '请选择一张图片作为文章封面',
  badVideoCover: '请选择一张图片作为视频封面',
  badVideo: '视频文件无效',
  noVideoText: '请填写视频内容',
  videoTextTooLong: '视频内容不能超过500字',
  badVideoTime: '视频时长有误',
  badVideoSize: '视频大小有误',
  videoTooLong: `视频时长不能超过${SHORT_VIDEO_MAX_SECONDS}秒`,
} as const

/** Article bodies hold HTML with pictures by address; a megabyte of text is far past any article. */
export const ARTICLE_CONTENT_MAX = 1_000_000

/** Whether the category the author's rows go to is set up (the editors create the categories). */
export async function hasCategory(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('content_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** The name the author's rows carry. */
async function authorName(db: Kysely<Database>, userId: number): Promise<string> {
  const u = await db.selectFrom('users').select(['full_name', 'nick_name']).where('id', '=', userId).executeTakeFirst()
  return u?.full_name || u?.nick_name || ''
}

async function ownPage(
  db: Kysely<Database>,
  settings: Settings,
  userId: number,
  kind: number,
  pageNo: number,
  size: number,
): Promise<MyContentRow[]> {
  const rows = await db
    .selectFrom('contents')
    .select(['id', 'title', 'author', 'source', 'cover', 'release_time', 'status'])
    .where('author_user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(size)
    .offset(pageNo * size)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    author: r.author,
    source: r.source,
    cover: publicUrl(settings, r.cover),
    releaseTime: r.release_time,
    status: r.status,
  }))
}

export const articlePage = (db: Kysely<Database>, settings: Settings, userId: number, pageNo: number) =>
  ownPage(db, settings, userId, ContentKind.article, pageNo, PageSize.myArtList)

export const videoPage = (db: Kysely<Database>, settings: Settings, userId: number, pageNo: number) =>
  ownPage(db, settings, userId, ContentKind.shortVideo, pageNo, PageSize.myVideoList)

/** Creates a draft (`id` 0) or updates one of the user's drafts; the stored id, or null when there is no such draft. */
export async function saveDraft(
  db: Kysely<Database>,
  userId: number,
  draft: { id: number; title: string; body: string },
): Promise<number | null> {
  // The body's pictures are taken by the draft, so the sweep of untaken uploads leaves them.
  await claimUploadsIn(db, userId, draft.body)
  const now = nowText()
  if (draft.id === 0) {
    const author = await authorName(db, userId)
    const row = await db
      .insertInto('contents')
      .values({
        kind: ContentKind.article,
        category_id: ARTICLE_CATEGORY,
        title: draft.title,
        body: draft.body,
        author,
        author_user_id: userId,
        wx_account_id: null,
        status: Status.draft,
        release_time: now,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const res = await db
    .updateTable('contents')
    .set({ title: draft.title, body: draft.body })
    .where('id', '=', draft.id)
    .where('author_user_id', '=', userId)
    .where('kind', '=', ContentKind.article)
    .where('status', '=', Status.draft)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n ? draft.id : null
}

/** The stored "/uploads/<name>" form of an upload of this user of one of `kinds`, or null. */
export async function ownUpload(
  db: Kysely<Database>,
  userId: number,
  url: string,
  kinds: readonly number[],
): Promise<{ path: string; name: string; size: number; seconds: number | null } | null> {
  const rec = await uploadOf(db, userId, url)
  const name = uploadNameOf(url)
  if (!rec || !name || !kinds.includes(rec.kind)) return null
  const probed = await db.selectFrom('uploads').select('seconds').where('name', '=', name).executeTakeFirst()
  return { path: UPLOADS_PREFIX + name, name, size: rec.size, seconds: probed?.seconds ?? null }
}

export const PICTURE_KINDS: readonly number[] = [UploadKind.cover, UploadKind.picture]

/**
 * Publishes one of the user's drafts with its cover, released now, or with `review` sends it in
 * for an editor's approval; false when there is no such draft.
 */
export async function publishDraft(
  db: Kysely<Database>,
  userId: number,
  id: number,
  cover: string,
  review = false,
): Promise<boolean> {
  await claimUploads(db, userId, [cover])
  const res = await db
    .updateTable('contents')
    .set({ cover, share_img: cover, status: review ? Status.review : Status.published, release_time: nowText() })
    .where('id', '=', id)
    .where('author_user_id', '=', userId)
    .where('kind', '=', ContentKind.article)
    .where('status', '=', Status.draft)
    .executeTakeFirst()
  return res.numUpdatedRows === 1n
}

/** Deletes one of the user's drafts; a published article stays. */
export async function deleteDraft(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const res = await db
    .deleteFrom('contents')
    .where('id', '=', id)
    .where('author_user_id', '=', userId)
    .where('kind', '=', ContentKind.article)
    .where('status', '=', Status.draft)
    .executeTakeFirst()
  return res.numDeletedRows === 1n
}

/** The user's own draft as the editor and the cover step read it, or null. */
export async function ownDraftDetail(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  userId: number,
): Promise<ArticleDetail | null> {
  const found = await db
    .selectFrom('contents')
    .selectAll()
    .where('id', '=', id)
    .where('author_user_id', '=', userId)
    .where('kind', '=', ContentKind.article)
    .where('status', '=', Status.draft)
    .executeTakeFirst()
  if (!found) return null
  return articleDetail(settings, found, { visitNumber: found.visit_number, iflike: false })
}

/** The offered covers in their groups, in order. */
export async function coverGroups(db: Kysely<Database>, settings: Settings): Promise<CoverGroup[]> {
  const rows = await db
    .selectFrom('video_cover_choices')
    .select(['group_name', 'picture'])
    .orderBy('group_sort')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  const groups: CoverGroup[] = []
  for (const r of rows) {
    const last = groups[groups.length - 1]
    const picture = publicUrl(settings, r.picture)
    if (last && last.name === r.group_name) last.images.push(picture)
    else groups.push({ name: r.group_name, images: [picture] })
  }
  return groups
}

/** The stored form of an offered cover, given as stored or as the reply's address; null for any other. */
export async function offeredCover(db: Kysely<Database>, settings: Settings, url: string): Promise<string | null> {
  const base = settings.publicBaseUrl
  const path = base && url.startsWith(base + '/') ? url.slice(base.length) : url
  const row = await db
    .selectFrom('video_cover_choices')
    .select('picture')
    .where('picture', '=', path)
    .executeTakeFirst()
  return row?.picture ?? null
}

/**
 * Publishes a short video, released now, with its file; the new id. It is listed once its job has
 * made the file playable on every phone; until then its author sees it as processing.
 */
export async function publishVideo(
  db: Kysely<Database>,
  userId: number,
  video: { title: string; cover: string; file: string; upload: string; bytes: number; seconds: number },
): Promise<number> {
  const now = nowText()
  const author = await authorName(db, userId)
  return db.transaction().execute(async (trx) => {
    // An offered cover is no upload and is left out.
    await claimUploads(trx, userId, [video.file, video.cover])
    const row = await trx
      .insertInto('contents')
      .values({
        kind: ContentKind.shortVideo,
        category_id: SHORT_VIDEO_CATEGORY,
        title: video.title,
        description: video.title,
        share_content: video.title,
        author,
        cover: video.cover,
        share_img: video.cover,
        author_user_id: userId,
        wx_account_id: null,
        status: MediaStatus.processing,
        release_time: now,
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const file = await trx
      .insertInto('content_videos')
      .values({
        content_id: row.id,
        video_url: video.file,
        cover: video.cover,
        video_time: durationText(video.seconds),
        video_size: megabytesText(video.bytes),
        sort_order: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await queueVideo(trx, {
      contentId: row.id,
      fileId: file.id,
      source: video.upload,
      userId,
      readyStatus: Status.published,
    })
    return row.id
  })
}
