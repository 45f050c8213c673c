/**
 * Tables of the content area. One `contents` table holds every kind the feed mixes (articles,
 * videos, WeChat articles and accounts, reports), so a category lists them in one query.
 * Times are "YYYY-MM-DD HH:mm:ss" text; `Generated` marks a column with a default.
 */
import type { Generated } from 'kysely'

/** Content kinds; the feed's row kinds use the same numbers. */
export const ContentKind = {
  article: 1,
  longVideo: 2,
  shortVideo: 3,
  wxArticle: 4,
  wxAccount: 5,
  report: 6,
} as const
export type ContentKindValue = (typeof ContentKind)[keyof typeof ContentKind]

/** A category; its ids are fixed by the editors (the app knows some of them), so they are not generated. */
export interface ContentCategoriesTable {
  id: number
  name: string
  create_time: string
}

/**
 * Where a category shows in a menu: `menu` 1 is the home feed, 2 the video home. A row without
 * `parent_id` is a tab; with one, a sub-tab of that tab. One category may appear in both menus.
 */
export interface CategoryTabsTable {
  id: Generated<number>
  menu: number
  category_id: number
  parent_id: number | null
  sort_order: Generated<number>
}

export interface ContentsTable {
  id: Generated<number>
  kind: number
  /** The most specific category (a sub-tab's when the tab has sub-tabs). */
  category_id: number
  title: Generated<string>
  source: Generated<string>
  author: Generated<string>
  /** Cover picture; a WeChat account's icon. */
  cover: Generated<string>
  share_img: Generated<string>
  share_content: Generated<string>
  /** Sanitised HTML body (articles). */
  body: Generated<string>
  /** Plain-text description (videos, accounts). */
  description: Generated<string>
  /** The page of a WeChat article. */
  wx_url: Generated<string>
  /** The account a WeChat article belongs to (a `contents` row of kind 5). */
  wx_account_id: number | null
  /** A report's file type: 1 PPT, 2 DOC, 3 XLS, 4 PDF. */
  report_type: Generated<number>
  file_path: Generated<string>
  /** Megabytes. */
  file_size: Generated<number>
  /** The user who wrote it (their own articles and videos); null for editorial content. */
  author_user_id: number | null
  /**
   * 1 published, 0 withdrawn, 2 an author's draft (or an editor's not yet published), 3 waiting for
   * review, 4 waiting for its video to be made playable, 5 that failed (see media/video-job.ts).
   */
  status: Generated<number>
  visit_number: Generated<number>
  like_number: Generated<number>
  /** Comments the app shows: neither hidden nor a reply under a hidden comment. */
  comment_number: Generated<number>
  share_number: Generated<number>
  release_time: string
  create_time: string
}

/** The files (episodes) of a video. */
export interface ContentVideosTable {
  id: Generated<number>
  content_id: number
  video_url: string
  cover: Generated<string>
  /** Duration as display text ("12:30"). */
  video_time: Generated<string>
  /** Size in megabytes as display text. */
  video_size: Generated<string>
  sort_order: Generated<number>
  /** A frame of the video (JPEG, "/uploads/<name>") drawn when it was transcoded; empty before. */
  poster: Generated<string>
}

/** Carousel pictures at the head of a category's list. */
export interface CarouselsTable {
  id: Generated<number>
  category_id: number
  title: Generated<string>
  picture: string
  /** The content a tap opens, if any. */
  content_id: number | null
  sort_order: Generated<number>
}

export interface CommentsTable {
  id: Generated<number>
  content_id: number
  /** The top-level comment this one replies to; null for a top-level comment. */
  parent_id: number | null
  user_id: number
  /** Plain text as the user typed it; never HTML. */
  content: string
  like_number: Generated<number>
  create_time: string
  /** 1 when an editor hid it: it leaves the app's lists and counts. */
  hidden: Generated<number>
}

/** One row per user and content: a like counts once. */
export interface ContentLikesTable {
  content_id: number
  user_id: number
  create_time: string
}

export interface CommentLikesTable {
  comment_id: number
  user_id: number
  create_time: string
}

/** The daily quote posters. */
export interface QuotePostersTable {
  id: Generated<number>
  picture: string
  quote: Generated<string>
  enabled: Generated<number>
}

export interface ContentTables {
  content_categories: ContentCategoriesTable
  category_tabs: CategoryTabsTable
  contents: ContentsTable
  content_videos: ContentVideosTable
  carousels: CarouselsTable
  comments: CommentsTable
  content_likes: ContentLikesTable
  comment_likes: CommentLikesTable
  quote_posters: QuotePostersTable
}
