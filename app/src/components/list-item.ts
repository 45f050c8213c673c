/** The shared content row: the feed entry it draws and its row kinds (where a tap leads: `contentRoute`). */
import { textOf } from '../common/text-of'
import { reportTypeOf } from '../common/report-types'

/** Row kinds: 1 article, 2 long video, 3 short video, 4 WeChat article, 5 official account, 6 report. */
export type RowKind = 1 | 2 | 3 | 4 | 5 | 6

export interface FeedEntry {
  id: number | string
  title: string
  source: string
  author: string
  cover: string
  /** The row kind this entry is drawn with. */
  type: number
  releaseTime: string
  commentNumber: number
  wxUrl: string
  shareImg: string
  reportType: number | string
}

/** The WeChat official accounts category: its rows are accounts whatever they say. */
export const OFFICIAL_ACCOUNTS_CATEGORY = 206
/** The short-video sub-category: its rows are short videos. */
export const SHORT_VIDEO_CATEGORY = 209

/** One element of a `learnlist` page, as a row of the tab page with category `cf` and sub-category `cc`. */
export function feedEntryFromItem(item: any, cf: number | null, cc: number | null): FeedEntry {
  const el = item ?? {}
  const type =
    Number(cf) === OFFICIAL_ACCOUNTS_CATEGORY ? 5 : Number(cc) === SHORT_VIDEO_CATEGORY ? 3 : Number(el.type) || 0
  return {
    id: el.id,
    title: textOf(el.title || el.officName),
    source: textOf(el.source),
    author: textOf(el.author),
    cover: textOf(el.cover || el.icon),
    type,
    releaseTime: textOf(el.releaseTime),
    commentNumber: Number(el.commentNumber) || 0,
    wxUrl: textOf(el.wxUrl),
    shareImg: textOf(el.shareImg),
    reportType: el.categoryCId ?? '',
  }
}

/** The file-type picture of a report row; empty for a type without one. */
export function reportIcon(reportType: number | string | null | undefined): string {
  return reportTypeOf(reportType)?.icon ?? ''
}

/** The line under a row's title: kinds 2 name the source only, the others the author before the source. */
export function byline(entry: Pick<FeedEntry, 'author' | 'source'>, kind: number): string {
  return kind === 2 ? entry.source : entry.author || entry.source
}

/** How far (px) the pointer may travel between press and release for the release to be a tap. */
export const TAP_SLOP = 10

/**
 * Tells a tap from a drag: a mouse drag over the feed (switching its tab) ends in a click on the
 * row under the pointer, which must not open it.
 */
export function createTapGuard(slop = TAP_SLOP) {
  let start: [number, number] | undefined
  return {
    press(x: number, y: number) {
      start = [x, y]
    },
    /** Whether the click at (x, y) ends a drag rather than a tap. */
    isDrag(x: number, y: number): boolean {
      const from = start
      start = undefined
      return from !== undefined && Math.hypot(x - from[0], y - from[1]) > slop
    },
  }
}
