/** The video home's lists, one video with its episodes, and the short-video feed. */
import type { Kysely } from 'kysely'
import { PageSize } from '@luchuan/protocol'
import type { ShortVideoFeed, VideoDetail, VideoEntry, VideoFile } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { ContentKind } from '../../db/schema/content'
import { nowText } from '../../db/columns'
import type { Settings } from '../../settings'
import { publicUrl } from '../content/urls'

/** The video home's menu in `category_tabs`. */
const VIDEO_MENU = 2
const PAGE = PageSize.medialist
export const VIDEO_KINDS: readonly number[] = [ContentKind.longVideo, ContentKind.shortVideo]
/**
 * The short-video feed comes whole, as the app has no paging for it; past this many videos it is
 * the stretch around the asked one, so a reply stays small whatever the library grows to.
 */
export const SHORT_FEED_MAX = 200

/**
 * The categories a video-home list covers: the sub-tab when one is chosen, else the tab and all
 * its sub-tabs. Null when `cf` is no tab of the video home or `cc` no sub-tab of it.
 */
export async function videoCategories(db: Kysely<Database>, cf: number, cc: number): Promise<number[] | null> {
  const rows = await db
    .selectFrom('category_tabs')
    .select(['category_id', 'parent_id'])
    .where('menu', '=', VIDEO_MENU)
    .where((eb) => eb.or([eb('category_id', '=', cf), eb('parent_id', '=', cf)]))
    .execute()
  if (!rows.some((r) => r.category_id === cf && r.parent_id === null)) return null
  const subtabs = rows.filter((r) => r.parent_id === cf).map((r) => r.category_id)
  if (cc === 0) return [cf, ...subtabs]
  return subtabs.includes(cc) ? [cc] : null
}

/** The ids among `ids` that `userId` has liked. */
async function likedBy(db: Kysely<Database>, userId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db
    .selectFrom('content_likes')
    .select('content_id')
    .where('user_id', '=', userId)
    .where('content_id', 'in', ids)
    .execute()
  return new Set(rows.map((r) => r.content_id))
}

/**
 * The files of each video, in episode order; an episode without a cover of its own shows the frame
 * its transcoding drew, else the video's cover.
 */
async function filesOf(
  db: Kysely<Database>,
  settings: Settings,
  videos: { id: number; cover: string }[],
): Promise<Map<number, VideoFile[]>> {
  const byVideo = new Map<number, VideoFile[]>(videos.map((v) => [v.id, []]))
  if (videos.length === 0) return byVideo
  const covers = new Map(videos.map((v) => [v.id, v.cover]))
  const rows = await db
    .selectFrom('content_videos')
    .select(['id', 'content_id', 'video_url', 'cover', 'poster', 'video_time', 'video_size'])
    .where(
      'content_id',
      'in',
      videos.map((v) => v.id),
    )
    .orderBy('content_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    byVideo.get(r.content_id)!.push({
      id: r.id,
      videoUrl: publicUrl(settings, r.video_url),
      cover: publicUrl(settings, r.cover || r.poster || covers.get(r.content_id) || ''),
      videoTime: r.video_time,
      videoSize: r.video_size,
    })
  }
  return byVideo
}

const LIST_COLUMNS = [
  'id',
  'kind',
  'title',
  'description',
  'share_content',
  'share_img',
  'source',
  'author',
  'cover',
  'release_time',
  'like_number',
  'comment_number',
  'share_number',
] as const

/** A page of a video-home list, newest first; content scheduled for later waits for its time. */
export async function videoPage(
  db: Kysely<Database>,
  settings: Settings,
  categories: number[],
  pageNo: number,
  userId: number,
  now: string = nowText(),
): Promise<VideoEntry[]> {
  const rows = await db
    .selectFrom('contents')
    .select(LIST_COLUMNS)
    .where('category_id', 'in', categories)
    .where('kind', 'in', [...VIDEO_KINDS])
    .where('status', '=', 1)
    .where('release_time', '<=', now)
    .orderBy('release_time', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE)
    .offset(pageNo * PAGE)
    .execute()
  const ids = rows.map((r) => r.id)
  const liked = await likedBy(db, userId, ids)
  const files = await filesOf(db, settings, rows)
  return rows.map((r) => ({
    id: r.id,
    type: r.kind,
    title: r.title,
    source: r.source,
    author: r.author,
    cover: publicUrl(settings, r.cover),
    releaseTime: r.release_time,
    likeNumber: r.like_number,
    commentNumber: r.comment_number,
    shareNumber: r.share_number,
    iflike: liked.has(r.id),
    videolist: files.get(r.id) ?? [],
  }))
}

/** Opens a published, released video for watching: counts the visit and returns it with its episodes. */
export async function openVideo(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  userId: number,
  now: string = nowText(),
): Promise<(VideoDetail & { kind: number }) | null> {
  const found = await db
    .selectFrom('contents')
    .selectAll()
    .where('id', '=', id)
    .where('kind', 'in', [...VIDEO_KINDS])
    .where('status', '=', 1)
    .where('release_time', '<=', now)
    .executeTakeFirst()
  if (!found) return null
  await db
    .updateTable('contents')
    .set((eb) => ({ visit_number: eb('visit_number', '+', 1) }))
    .where('id', '=', id)
    .execute()
  const liked = await likedBy(db, userId, [id])
  const files = await filesOf(db, settings, [found])
  return {
    kind: found.kind,
    title: found.title,
    source: found.source,
    description: found.description,
    visitNumber: found.visit_number + 1,
    likeNumber: found.like_number,
    iflike: liked.has(id),
    shareImg: publicUrl(settings, found.share_img),
    shareContent: found.share_content,
    videolist: files.get(id) ?? [],
  }
}

/**
 * Where the stretch of at most `max` of a list of `length` starts so that position `index` stands
 * in its middle, or as near as the ends allow; 0 when the whole list fits.
 */
export function feedWindow(length: number, index: number, max: number): number {
  if (length <= max) return 0
  return Math.min(Math.max(0, index - Math.floor(max / 2)), length - max)
}

/**
 * The short-video feed, newest first, with the position of the asked video. The asked video must
 * be one the feed lists (published, its release time come), or one of the caller's own, which
 * heads the feed when it is not listed yet (its author watches it before it is published).
 * Null for any other id.
 */
export async function shortVideoFeed(
  db: Kysely<Database>,
  settings: Settings,
  askedId: number,
  userId: number,
  now: string = nowText(),
): Promise<ShortVideoFeed | null> {
  const asked = await db
    .selectFrom('contents')
    .select(['id', 'status', 'release_time', 'author_user_id'])
    .where('id', '=', askedId)
    .where('kind', '=', ContentKind.shortVideo)
    .executeTakeFirst()
  const listed = asked && asked.status === 1 && asked.release_time <= now
  if (!asked || (!listed && asked.author_user_id !== userId)) return null
  const order = await db
    .selectFrom('contents')
    .select('id')
    .where('kind', '=', ContentKind.shortVideo)
    .where('status', '=', 1)
    .where('release_time', '<=', now)
    .orderBy('release_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  let ids = order.map((r) => r.id)
  if (!ids.includes(askedId)) ids.unshift(askedId)
  const start = feedWindow(ids.length, ids.indexOf(askedId), SHORT_FEED_MAX)
  const index = ids.indexOf(askedId) - start
  ids = ids.slice(start, start + SHORT_FEED_MAX)
  const rows = await db.selectFrom('contents').select(LIST_COLUMNS).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const feed = ids.map((id) => byId.get(id)!)
  const liked = await likedBy(db, userId, ids)
  const files = await filesOf(db, settings, feed)
  return {
    list: feed.map((r) => ({
      id: r.id,
      title: r.title,
      description: r.description,
      shareContent: r.share_content,
      source: r.source,
      author: r.author,
      cover: publicUrl(settings, r.cover),
      releaseTime: r.release_time,
      likeNumber: r.like_number,
      commentNumber: r.comment_number,
      iflike: liked.has(r.id),
      shareImg: publicUrl(settings, r.share_img),
      videolist: files.get(r.id) ?? [],
    })),
    index,
  }
}
