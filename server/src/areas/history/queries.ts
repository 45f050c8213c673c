/** Reading history: the articles and long videos a user opened, the latest open first. */
import type { Kysely } from 'kysely'
import { PageSize } from '@luchuan/protocol'
import type { FeedEntry } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { ContentKind } from '../../db/schema/content'
import { nowText } from '../../db/columns'
import type { Settings } from '../../settings'
import { CONTENT_ROW_COLUMNS, contentRow } from '../content/feed'

const PAGE = PageSize.infoHistory

/** The history tabs (1 articles, 2 videos) and the content kind each lists. */
export const HISTORY_KINDS = { 1: ContentKind.article, 2: ContentKind.longVideo } as const
export type HistoryType = keyof typeof HISTORY_KINDS

const RECORDED: readonly number[] = Object.values(HISTORY_KINDS)

/**
 * Notes that `userId` opened the content. Only articles and long videos are kept (the other
 * kinds have no history tab); opening one again moves it to the front, never adds a row.
 */
export async function recordOpen(
  db: Kysely<Database>,
  userId: number,
  contentId: number,
  kind: number,
  at: string = nowText(),
): Promise<void> {
  if (!RECORDED.includes(kind)) return
  await db
    .insertInto('reading_history')
    .values({ user_id: userId, content_id: contentId, kind, open_time: at })
    .onConflict((oc) => oc.columns(['user_id', 'content_id']).doUpdateSet({ open_time: at }))
    .execute()
}

/** One page of the user's history of one tab; contents withdrawn (or rescheduled) since are left out. */
export async function historyPage(
  db: Kysely<Database>,
  settings: Settings,
  userId: number,
  type: HistoryType,
  pageNo: number,
  now: string = nowText(),
): Promise<FeedEntry[]> {
  const rows = await db
    .selectFrom('reading_history as h')
    .innerJoin('contents as c', 'c.id', 'h.content_id')
    .select(CONTENT_ROW_COLUMNS)
    .where('h.user_id', '=', userId)
    .where('h.kind', '=', HISTORY_KINDS[type])
    .where('c.status', '=', 1)
    // An article moved to a later release waits for it here too.
    .where('c.release_time', '<=', now)
    .orderBy('h.open_time', 'desc')
    .orderBy('h.content_id', 'desc')
    .limit(PAGE)
    .offset(pageNo * PAGE)
    .execute()
  return rows.map((r) => contentRow(settings, r))
}
