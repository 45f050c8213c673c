/** The articles of a WeChat official account, newest first. */
import type { Kysely } from 'kysely'
import { PageSize } from '@luchuan/protocol'
import type { WxArticleRow } from '@luchuan/protocol'
import type { Database } from '../../db/schema'
import { ContentKind } from '../../db/schema/content'
import { nowText } from '../../db/columns'
import type { Settings } from '../../settings'
import { publicUrl } from '../content/urls'

const PAGE = PageSize.wxContentList

/** One page of a published account's articles; null when there is no such account. */
export async function accountArticles(
  db: Kysely<Database>,
  settings: Settings,
  accountId: number,
  pageNo: number,
  now: string = nowText(),
): Promise<WxArticleRow[] | null> {
  // An account is itself a `contents` row. Looking it up first separates null, no such published
  // account, from an empty list, an account with no articles on this page.
  const account = await db
    .selectFrom('contents')
    .select('id')
    .where('id', '=', accountId)
    .where('kind', '=', ContentKind.wxAccount)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!account) return null
  // Articles due later are held back by comparing time texts. The id breaks ties between equal
  // release times so that pages don't overlap; with pages of 10, page 2 of 23 articles skips 20
  // and returns 3.
  const rows = await db
    .selectFrom('contents')
    .select(['id', 'title', 'wx_url', 'cover', 'share_img', 'source', 'release_time'])
    .where('wx_account_id', '=', accountId)
    .where('kind', '=', ContentKind.wxArticle)
    .where('status', '=', 1)
    .where('release_time', '<=', now)
    .orderBy('release_time', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE)
    .offset(pageNo * PAGE)
    .execute()
  // Cover and share image paths are made absolute when a base URL is set; `wx_url` passes through
  // unchanged.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    wxUrl: r.wx_url,
    cover: publicUrl(settings, r.cover),
    shareImg: publicUrl(settings, r.share_img),
    source: r.source,
    releaseTime: r.release_time,
  }))
}
