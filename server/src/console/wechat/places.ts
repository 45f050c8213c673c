/**
 * Where WeChat accounts and their articles are filed. The app draws the rows of the home tab 206
 * as accounts; an account's articles sit in a category no menu shows, reached only through their
 * account. A service started without the demo data has neither yet: the first account made
 * brings them (206 as the home menu's last tab).
 */
import type { Kysely } from 'kysely'
import { nowText } from '../../db/columns'
import type { Database } from '../../db/schema'
import { WX_ACCOUNT_ARTICLES } from '../../seed/content'

export const ACCOUNTS_CATEGORY = 206
export const ACCOUNT_ARTICLES_CATEGORY = WX_ACCOUNT_ARTICLES
const HOME_MENU = 1

async function ensureCategory(trx: Kysely<Database>, id: number, name: string): Promise<boolean> {
  const found = await trx.selectFrom('content_categories').select('id').where('id', '=', id).executeTakeFirst()
  if (found) return false
  await trx.insertInto('content_categories').values({ id, name, create_time: nowText() }).execute()
  return true
}

/** Makes both categories when missing; call it inside the transaction that files an account or article. */
export async function ensureWechatPlaces(trx: Kysely<Database>): Promise<void> {
  if (await ensureCategory(trx, ACCOUNTS_CATEGORY, '公众号')) {
    const last = await trx
      .selectFrom('category_tabs')
      .select((eb) => eb.fn.max('sort_order').as('n'))
      .where('menu', '=', HOME_MENU)
      .where('parent_id', 'is', null)
      .executeTakeFirst()
    const order = last?.n === null || last?.n === undefined ? 0 : Number(last.n) + 1
    await trx
      .insertInto('category_tabs')
      .values({ menu: HOME_MENU, category_id: ACCOUNTS_CATEGORY, parent_id: null, sort_order: order })
      .execute()
  }
  await ensureCategory(trx, ACCOUNT_ARTICLES_CATEGORY, '公众号文章')
}
