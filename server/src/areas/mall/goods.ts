/** The mall's goods as the screens read them, and the users' collections. */
import type { Kysely } from 'kysely'
import { PageSize } from '@luchuan/protocol'
import type { CollectedGood, MallHome, WelfareGood, WelfareGoodDetail } from '@luchuan/protocol'
import { nowText } from '../../db/columns'
import type { Database } from '../../db/schema'
import { GoodCategory } from '../../db/schema/mall'
import type { Settings } from '../../settings'
import { sanitizeArticleHtml } from '../content/html'
import { publicUrl } from '../content/urls'
import { pointsNumber, pointsText } from '../points/money'

export type CategoryId = (typeof GoodCategory)[keyof typeof GoodCategory]
export const CATEGORIES: readonly number[] = Object.values(GoodCategory)

/** `goodList` sort codes: overall, sales, price up, price down. */
export type SortCode = 1 | 2 | 3 | 4

/** Goods per section of the mall home; "查看更多" shows the rest. */
export const SECTION_SIZE = 4

type Urls = Pick<Settings, 'publicBaseUrl'>

const TILE = ['id', 'good_name', 'good_cover', 'need_point_x100'] as const

interface TileRow {
  id: number
  good_name: string
  good_cover: string
  need_point_x100: number
}

function tile(settings: Urls, r: TileRow): WelfareGood {
  return {
    id: r.id,
    goodName: r.good_name,
    goodCover: publicUrl(settings, r.good_cover),
    needPoint: pointsNumber(Number(r.need_point_x100)),
  }
}

function onOffer(db: Kysely<Database>) {
  return db.selectFrom('mall_goods').where('status', '=', 1)
}

async function section(db: Kysely<Database>, settings: Urls, cateId: number): Promise<WelfareGood[]> {
  const rows = await onOffer(db)
    .select(TILE)
    .where('cate_id', '=', cateId)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(SECTION_SIZE)
    .execute()
  return rows.map((r) => tile(settings, r))
}

export async function mallHome(db: Kysely<Database>, settings: Urls, userId: number): Promise<MallHome | null> {
  const account = await db.selectFrom('users').select('balance_x100').where('id', '=', userId).executeTakeFirst()
  if (!account) return null
  const carousel = await onOffer(db).select(TILE).where('carousel', '>', 0).orderBy('carousel').orderBy('id').execute()
  return {
    point: pointsText(Number(account.balance_x100)),
    collectNumber: await collectCount(db, userId),
    carousel: carousel.map((r) => tile(settings, r)),
    hot: await section(db, settings, GoodCategory.hot),
    fine: await section(db, settings, GoodCategory.food),
    office: await section(db, settings, GoodCategory.office),
    enjoy: await section(db, settings, GoodCategory.leisure),
  }
}

export async function goodPage(
  db: Kysely<Database>,
  settings: Urls,
  cateId: number,
  sort: SortCode,
  pageNo: number,
): Promise<WelfareGood[]> {
  let q = onOffer(db).select(TILE).where('cate_id', '=', cateId)
  if (sort === 1) q = q.orderBy('sort_order')
  else if (sort === 2) q = q.orderBy('sales', 'desc')
  else q = q.orderBy('need_point_x100', sort === 3 ? 'asc' : 'desc')
  // The id settles ties, so a page never repeats or skips a goods item of the one before.
  const size = PageSize.goodList
  const rows = await q
    .orderBy('id')
    .limit(size)
    .offset(pageNo * size)
    .execute()
  return rows.map((r) => tile(settings, r))
}

export async function goodDetail(
  db: Kysely<Database>,
  settings: Urls,
  goodId: number,
  userId: number,
): Promise<WelfareGoodDetail | null> {
  const r = await onOffer(db)
    .select([...TILE, 'specs', 'brief'])
    .where('id', '=', goodId)
    .executeTakeFirst()
  if (!r) return null
  const collected = await db
    .selectFrom('mall_collects')
    .select('id')
    .where('user_id', '=', userId)
    .where('good_id', '=', goodId)
    .executeTakeFirst()
  return {
    ...tile(settings, r),
    specs: r.specs,
    // Stored sanitised; cleaned again so a row written around the seed still reaches no page raw.
    brief: sanitizeArticleHtml(r.brief),
    ifCollect: collected ? 1 : 0,
  }
}

export async function goodOnOffer(db: Kysely<Database>, goodId: number): Promise<boolean> {
  return !!(await onOffer(db).select('id').where('id', '=', goodId).executeTakeFirst())
}

/** Offered or withdrawn: a withdrawn goods item can still leave a collection. */
export async function goodExists(db: Kysely<Database>, goodId: number): Promise<boolean> {
  return !!(await db.selectFrom('mall_goods').select('id').where('id', '=', goodId).executeTakeFirst())
}

/** Collecting twice keeps one entry. */
export async function collect(db: Kysely<Database>, userId: number, goodId: number): Promise<void> {
  await db
    .insertInto('mall_collects')
    .values({ user_id: userId, good_id: goodId, create_time: nowText() })
    .onConflict((oc) => oc.columns(['user_id', 'good_id']).doNothing())
    .execute()
}

export async function uncollect(db: Kysely<Database>, userId: number, goodId: number): Promise<void> {
  await db.deleteFrom('mall_collects').where('user_id', '=', userId).where('good_id', '=', goodId).execute()
}

/** Collected goods still on offer; a withdrawn one leaves the collection and its count. */
function collected(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('mall_collects as c')
    .innerJoin('mall_goods as g', 'g.id', 'c.good_id')
    .where('c.user_id', '=', userId)
    .where('g.status', '=', 1)
}

async function collectCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await collected(db, userId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Newest first. */
export async function collectionPage(
  db: Kysely<Database>,
  settings: Urls,
  userId: number,
  pageNo: number,
): Promise<CollectedGood[]> {
  const size = PageSize.myCollectGoods
  const rows = await collected(db, userId)
    .select(['g.id', 'g.good_name', 'g.good_cover', 'g.need_point_x100'])
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset(pageNo * size)
    .execute()
  return rows.map((r) => {
    const { goodName, goodCover, needPoint } = tile(settings, r)
    return { goodId: r.id, welfareGoods: { goodName, goodCover, needPoint } }
  })
}

export interface NewGood {
  cateId: CategoryId
  goodName: string
  goodCover?: string
  /** Hundredths. */
  needPoint: number
  specs?: string
  /** HTML; stored sanitised. */
  brief?: string
  sales?: number
  sortOrder?: number
  carousel?: number
  status?: number
}

/** Puts goods on offer (the demo data, imports); returns their ids in order. */
export async function addGoods(db: Kysely<Database>, goods: NewGood[]): Promise<number[]> {
  const time = nowText()
  const ids: number[] = []
  // One at a time, so the ids come back in the given order on either database.
  for (const g of goods) {
    const row = await db
      .insertInto('mall_goods')
      .values({
        cate_id: g.cateId,
        good_name: g.goodName,
        good_cover: g.goodCover ?? '',
        need_point_x100: g.needPoint,
        specs: g.specs ?? '',
        brief: sanitizeArticleHtml(g.brief ?? ''),
        sales: g.sales ?? 0,
        sort_order: g.sortOrder ?? 0,
        carousel: g.carousel ?? 0,
        status: g.status ?? 1,
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}
