/** Categories, the feed of a category and its carousel, and one content's detail. */
import type { Kysely, Selectable } from 'kysely'
import { FEED_PAGE_SIZE } from '@luchuan/protocol'
import type { ArticleDetail, CarouselEntry, CategoryRecord, FeedEntry } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { ContentKind } from '../../db/schema/content'
import type { ContentsTable } from '../../db/schema/content'
import type { Settings } from '../../settings'
import { nowText } from '../../db/columns'
import { publicUrl } from './urls'

/** The tabs of a menu (1 home feed, 2 video home) with their sub-tabs, in the editors' order. */
export async function menuCategories(db: Kysely<Database>, menu: number): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('category_tabs as t')
    .innerJoin('content_categories as c', 'c.id', 't.category_id')
    .select(['t.category_id as id', 't.parent_id as parentId', 'c.name as name'])
    .where('t.menu', '=', menu)
    .orderBy('t.sort_order')
    .orderBy('t.id')
    .execute()
  const tabs: CategoryRecord[] = []
  const byId = new Map<number, CategoryRecord>()
  for (const r of rows) {
    if (r.parentId !== null) continue
    const tab = { id: r.id, cateName: r.name, subtab: [] }
    tabs.push(tab)
    byId.set(r.id, tab)
  }
  for (const r of rows) {
    if (r.parentId === null) continue
    byId.get(r.parentId)?.subtab.push({ id: r.id, cateName: r.name })
  }
  return tabs
}

/** The categories a feed lists: the sub-category when one is chosen, else the tab and all its sub-tabs. */
async function feedCategories(db: Kysely<Database>, cf: number, cc: number): Promise<number[]> {
  if (cc > 0) return [cc]
  const subs = await db.selectFrom('category_tabs').select('category_id').where('parent_id', '=', cf).execute()
  return [cf, ...subs.map((s) => s.category_id)]
}

/** The `contents` columns a row needs; select them with a table alias as `c.<column>`. */
export const CONTENT_ROW_COLUMNS = [
  'c.id',
  'c.kind',
  'c.title',
  'c.source',
  'c.author',
  'c.cover',
  'c.release_time',
  'c.comment_number',
  'c.like_number',
  'c.visit_number',
  'c.wx_url',
  'c.share_img',
  'c.report_type',
] as const

export interface ContentRowColumns {
  id: number
  kind: number
  title: string
  source: string
  author: string
  cover: string
  release_time: string
  comment_number: number
  like_number: number
  visit_number: number
  wx_url: string
  share_img: string
  report_type: number
}

/** A content as the shared content row draws it: the feed, search and history all send this. */
export function contentRow(settings: Settings, r: ContentRowColumns): FeedEntry {
  const account = r.kind === ContentKind.wxAccount
  const cover = publicUrl(settings, r.cover)
  return {
    id: r.id,
    type: r.kind,
    title: r.title,
    officName: account ? r.title : '',
    source: r.source,
    author: r.author,
    cover,
    icon: account ? cover : '',
    releaseTime: r.release_time,
    commentNumber: r.comment_number,
    likeNumber: r.like_number,
    visitNumber: r.visit_number,
    wxUrl: r.wx_url,
    shareImg: publicUrl(settings, r.share_img),
    categoryCId: r.report_type,
  }
}

export async function feedPage(
  db: Kysely<Database>,
  settings: Settings,
  cf: number,
  cc: number,
  pageNo: number,
  now: string = nowText(),
): Promise<FeedEntry[]> {
  const categories = await feedCategories(db, cf, cc)
  // The page's ids first, from the feed index alone, so a deep page skips index entries only.
  const pageIds = db
    .selectFrom('contents')
    .select('id')
    .where('category_id', 'in', categories)
    .where('status', '=', 1)
    // Content scheduled for later stays out of the feed until its time comes.
    .where('release_time', '<=', now)
    .orderBy('release_time', 'desc')
    .orderBy('id', 'desc')
    .limit(FEED_PAGE_SIZE)
    .offset(pageNo * FEED_PAGE_SIZE)
  const rows = await db
    .selectFrom('contents as c')
    .select(CONTENT_ROW_COLUMNS)
    .where('c.id', 'in', pageIds)
    .orderBy('c.release_time', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((r) => contentRow(settings, r))
}

export async function carouselOf(
  db: Kysely<Database>,
  settings: Settings,
  cf: number,
  cc: number,
  now: string = nowText(),
): Promise<CarouselEntry[]> {
  const rows = await db
    .selectFrom('carousels as k')
    .leftJoin('contents as c', 'c.id', 'k.content_id')
    .select(['k.id', 'k.title', 'k.picture', 'k.content_id', 'c.kind', 'c.report_type', 'c.release_time'])
    .where('k.category_id', 'in', cc > 0 ? [cf, cc] : [cf])
    // A picture that opens a content shows only while the feed would list that content.
    .where((eb) =>
      eb.or([eb('k.content_id', 'is', null), eb.and([eb('c.status', '=', 1), eb('c.release_time', '<=', now)])]),
    )
    .orderBy('k.sort_order')
    .orderBy('k.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    picture: publicUrl(settings, r.picture),
    contentId: r.content_id ?? 0,
    type: r.kind ?? 0,
    reportType: r.report_type ?? 0,
    // The article opened from the carousel shows its date, as one opened from the list does.
    releaseTime: r.release_time ?? '',
  }))
}

/** A published content of one of the given kinds whose release time has come, or undefined. */
export async function publishedContent(
  db: Kysely<Database>,
  id: number,
  kinds?: readonly number[],
  now: string = nowText(),
) {
  let q = db
    .selectFrom('contents')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('release_time', '<=', now)
  if (kinds) q = q.where('kind', 'in', [...kinds])
  return q.executeTakeFirst()
}

/** A content as the article and report screens show it; `seen` is what depends on who reads it and when. */
export function articleDetail(
  settings: Settings,
  r: Selectable<ContentsTable>,
  seen: { visitNumber: number; iflike: boolean },
): ArticleDetail {
  return {
    id: r.id,
    type: r.kind,
    title: r.title,
    source: r.source,
    author: r.author,
    content: r.body,
    description: r.description,
    cover: publicUrl(settings, r.cover),
    visitNumber: seen.visitNumber,
    likeNumber: r.like_number,
    commentNumber: r.comment_number,
    iflike: seen.iflike,
    shareImg: publicUrl(settings, r.share_img),
    shareContent: r.share_content,
    releaseTime: r.release_time,
    wxUrl: r.wx_url,
    categoryCId: r.report_type,
    fileSize: r.file_size,
    filePath: publicUrl(settings, r.file_path),
  }
}

/** Opens a content for reading: counts the visit and returns what the article and report screens show. */
export async function openContent(
  db: Kysely<Database>,
  settings: Settings,
  id: number,
  userId: number | null,
): Promise<ArticleDetail | null> {
  const found = await publishedContent(db, id)
  if (!found) return null
  await db
    .updateTable('contents')
    .set((eb) => ({ visit_number: eb('visit_number', '+', 1) }))
    .where('id', '=', id)
    .execute()
  const liked =
    userId !== null &&
    (await db
      .selectFrom('content_likes')
      .select('user_id')
      .where('content_id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()) !== undefined
  return articleDetail(settings, found, { visitNumber: found.visit_number + 1, iflike: liked })
}
