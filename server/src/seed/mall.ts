/**
 * Demo mall: "热门精选" with 23 goods (pages of 10, 10 and 3; three of them in the carousel, two
 * at the same price), "美食茶饮" with 7, "办公好物" with none, "休闲娱乐" with exactly 10 (one page,
 * then an empty one). The demo reader has collected 12 goods (two pages), the demo author exactly
 * 10, the demo merchant none. Prices are whole points except one of 12.5; pictures are drawn.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { GoodCategory } from '../db/schema/mall'
import { addGoods, collect } from '../areas/mall/goods'
import type { CategoryId, NewGood } from '../areas/mall/goods'
import { toHundredths } from '../areas/points/money'
import { DEMO_PHONES } from './accounts'
import { GoodMotif } from './pictures/goods'
import { demoPictureUrl } from './pictures/svg'

type Motif = keyof typeof GoodMotif
/** Name, picture, price in points, specs. */
type Plan = [string, Motif, number, string]

const HOT: Plan[] = [
  ['不锈钢保温杯', 'bottle', 120, '500ml'],
  ['无线蓝牙耳机', 'headphones', 680, '1副'],
  ['晴雨两用伞', 'umbrella', 90, '1把'],
  ['节日礼盒', 'gift', 300, '1盒'],
  ['精美笔记本套装', 'notebook', 45, 'A5 3本装'],
  ['标准篮球', 'ball', 150, '7号'],
  ['有机苹果礼盒', 'apple', 88, '5kg'],
  ['西湖龙井茶', 'tea', 260, '250g'],
  ['运动水杯', 'bottle', 60, '750ml'],
  ['头戴式降噪耳机', 'headphones', 990, '1副'],
  ['折叠自动伞', 'umbrella', 75, '1把'],
  ['新春福袋', 'gift', 199, '1袋'],
  ['皮面记事本', 'notebook', 35, 'B5'],
  ['训练足球', 'ball', 130, '5号'],
  ['烟台红富士', 'apple', 66, '3kg'],
  ['铁观音礼罐', 'tea', 180, '200g'],
  ['玻璃随手杯', 'bottle', 30, '400ml'],
  ['儿童护耳耳机', 'headphones', 158, '1副'],
  ['长柄商务伞', 'umbrella', 110, '1把'],
  ['文创礼盒', 'gift', 88, '1盒'],
  ['手账本', 'notebook', 25, 'A6'],
  ['软式排球', 'ball', 95, '5号'],
  ['水果拼盘兑换券', 'apple', 12.5, '1份'],
]

const FOOD: Plan[] = [
  ['福鼎白茶', 'tea', 158, '100g'],
  ['冻干水果杯', 'apple', 39, '6杯装'],
  ['养生茶礼盒', 'gift', 128, '1盒'],
  ['咖啡随行杯', 'bottle', 68, '350ml'],
  ['苹果脆片', 'apple', 18, '4袋装'],
  ['武夷大红袍', 'tea', 238, '250g'],
  ['坚果礼盒', 'gift', 99, '1盒'],
]

const LEISURE: Plan[] = [
  ['瑜伽健身球', 'ball', 85, '65cm'],
  ['电影票兑换券', 'gift', 45, '1张'],
  ['蓝牙音箱', 'headphones', 260, '1台'],
  ['户外遮阳伞', 'umbrella', 198, '1把'],
  ['乒乓球', 'ball', 20, '10只装'],
  ['运动耳机', 'headphones', 199, '1副'],
  ['桌游礼盒', 'gift', 120, '1盒'],
  ['露营水壶', 'bottle', 79, '1L'],
  ['网球', 'ball', 36, '3只装'],
  ['拼图礼盒', 'gift', 66, '1000片'],
]

/** Positions in "热门精选" (0-based) shown in the carousel, in carousel order. */
const CAROUSEL_AT = [1, 3, 7]

export interface MallSeed {
  hot: number[]
  food: number[]
  leisure: number[]
  /** The carousel's goods in order. */
  carousel: number[]
}

function brief(name: string, specs: string, picture: string): string {
  return (
    `<p>${name}，规格：${specs}。福利商城为员工精选，品质有保障。</p>` +
    `<p><img src="${picture}" alt="${name}"></p>` +
    `<p><strong>兑换方式</strong></p>` +
    `<ul><li>在“扫码兑换”中扫描商户的兑换码，支付对应积分；</li><li>凭支付成功页面向商户领取商品。</li></ul>`
  )
}

function goods(cateId: CategoryId, plans: Plan[], first: number): NewGood[] {
  return plans.map(([goodName, motif, points, specs], i) => {
    const n = first + i
    // Colours change with the position, the object with the goods.
    const picture = demoPictureUrl('good', GoodMotif[motif] + 8 * (n % 5))
    return {
      cateId,
      goodName,
      goodCover: picture,
      needPoint: toHundredths(points)!,
      specs,
      brief: brief(goodName, specs, picture),
      // Sales follow neither the overall order nor the price, so every sort reads differently.
      sales: (n * 37) % 101,
      sortOrder: i + 1,
      carousel: cateId === GoodCategory.hot && CAROUSEL_AT.includes(i) ? CAROUSEL_AT.indexOf(i) + 1 : 0,
    }
  })
}

async function idOf(db: Kysely<Database>, phone: string) {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

export async function seedMall(db: Kysely<Database>): Promise<MallSeed> {
  const hot = await addGoods(db, goods(GoodCategory.hot, HOT, 0))
  const food = await addGoods(db, goods(GoodCategory.food, FOOD, HOT.length))
  const leisure = await addGoods(db, goods(GoodCategory.leisure, LEISURE, HOT.length + FOOD.length))
  const all = [...hot, ...food, ...leisure]
  const reader = await idOf(db, DEMO_PHONES.reader)
  if (reader !== undefined) for (const id of all.slice(0, 12)) await collect(db, reader, id)
  const author = await idOf(db, DEMO_PHONES.author)
  if (author !== undefined) for (const id of all.slice(20, 30)) await collect(db, author, id)
  return { hot, food, leisure, carousel: CAROUSEL_AT.map((i) => hot[i]!) }
}
