/** Contents as the shared content row draws them, for the lists outside the feed (search, history). */
import type { FeedEntry } from '@luchuan/protocol'
import { ContentKind } from '../../db/schema/content'
import type { Settings } from '../../settings'
import { publicUrl } from '../content/urls'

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

/** The same fields the feed sends for a content. */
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
