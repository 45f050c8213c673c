/** What the mall's screens share: the four fixed categories and the goods tile. */
import type { MallHome, WelfareGood } from '@luchuan/protocol'

export interface Category {
  id: number
  name: string
  /** Picture under static/welfare/, without its extension. */
  icon: string
  /** The `mallHome` list that fills its section. */
  field: keyof Pick<MallHome, 'hot' | 'fine' | 'office' | 'enjoy'>
}

export const CATEGORIES: readonly Category[] = [
  { id: 1, name: '热门精选', icon: 'icon-hot-select', field: 'hot' },
  { id: 2, name: '美食茶饮', icon: 'icon-food-tea', field: 'fine' },
  { id: 3, name: '办公好物', icon: 'icon-office-good', field: 'office' },
  { id: 4, name: '休闲娱乐', icon: 'icon-entertainment', field: 'enjoy' },
]

/** A goods tile of the grids: what the home, the goods list and the collection show. */
export type GoodTile = Pick<WelfareGood, 'id' | 'goodName' | 'goodCover' | 'needPoint'>

/** The text under "当前积分": "-" while the balance is 0 or missing. */
export function balanceText(point: unknown): string {
  if (point === undefined || point === null || point === '') return '-'
  return Number(point) === 0 ? '-' : String(point)
}
