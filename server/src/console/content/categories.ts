/**
 * The two menus' categories as a tree: tabs (`category_tabs` rows without a parent) and their
 * sub-tabs. A category's id is what the app and the contents refer to; new ones take the next
 * free id. The ids the app itself relies on can be renamed or reordered but never removed.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { ConsoleLimits } from '@luchuan/protocol'
import type { CategoryMenu, CategoryNode } from '@luchuan/protocol'
import { nowText } from '../../db/columns'
import { lockKey } from '../../db/locks'
import type { Database } from '../../db/schema'
import { ARTICLE_CATEGORY, SHORT_VIDEO_CATEGORY } from '../../areas/authoring/store'
import { recordAudit } from '../audit'
import { bodyId, sortOrder } from '../fields'
import { badInput, conflict, notFound } from '../refusal'
import type { ConsoleRouter } from '../router'

/**
 * The app opens 204 (its second sub-tab 争鸣 holds the authors' articles) after an article is
 * published, 1002 (with 小视频 209, the short videos) after a video, and draws 206 as the WeChat
 * accounts.
 */
export const FIXED_CATEGORIES: ReadonlySet<number> = new Set([204, ARTICLE_CATEGORY, 1002, SHORT_VIDEO_CATEGORY, 206])

/** Categories whose rows the app draws as another kind than their own (accounts, short videos). */
export const NOT_FOR_ARTICLES: ReadonlySet<number> = new Set([206, SHORT_VIDEO_CATEGORY])

/**
 * Refusal messages sent back to the console operator. The tests compare several of them literally,
 * so a changed wording has to be changed there too.
 */
export const CategoryTexts = {
  notFound: '分类不存在',
  fixed: '该分类为应用固定使用的分类，不能删除',
  hasChildren: '该分类下还有子分类，请先删除子分类',
  // The count is the number of contents filed directly under the category, as the delete route has
  // just read it.
  hasContents: (n: number) => `该分类下还有${n}条内容，不能删除`,
  badParent: '上级分类不存在或不是一级分类',
  notInMenu: '该分类不在此菜单中',
  noMove: '分类不能移到其他菜单或上级分类下',
  parentHasContents: '该分类下已有内容，不能再添加子分类',
  taken: '同一位置已有同名分类',
} as const

/**
 * Shared by creation and update. The name is trimmed before its length is checked, so "  " is
 * refused as empty. A parentId left out becomes null, meaning a tab. A sortOrder left out means
 * the end of the menu on creation and no change on update.
 */
export const categoryInput = z.object({
  name: z
    .string({ message: '请填写分类名称' })
    .trim()
    .min(1, '请填写分类名称')
    .max(ConsoleLimits.categoryNameMax, `分类名称不能超过${ConsoleLimits.categoryNameMax}个字`),
  menu: z.union([z.literal(1), z.literal(2)], { message: '菜单类型错误' }),
  parentId: bodyId('上级分类错误').nullable().default(null),
  sortOrder,
})
export type CategoryInputParsed = z.infer<typeof categoryInput>

/** Contents filed directly under each category. */
async function contentCounts(db: Kysely<Database>): Promise<Map<number, number>> {
  // A category without contents yields no row, so readers of the map must fall back to 0. The type
  // argument of countAll converts nothing; Number() does.
  const rows = await db
    .selectFrom('contents')
    .select(['category_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('category_id')
    .execute()
  return new Map(rows.map((r) => [r.category_id, Number(r.n)]))
}

/** Both menus' trees, tabs and sub-tabs each in their order. */
export async function categoryTree(db: Kysely<Database>): Promise<CategoryNode[]> {
  // One row per place, not per category: 209 stands under 1002 in menu 1 and as a tab in menu 2,
  // giving two rows. The order is set only here, with the row id breaking ties, and the loops
  // below keep it.
  const rows = await db
    .selectFrom('category_tabs as t')
    .innerJoin('content_categories as c', 'c.id', 't.category_id')
    .select(['t.menu', 't.category_id', 't.parent_id', 't.sort_order', 'c.name'])
    .orderBy('t.menu')
    .orderBy('t.sort_order')
    .orderBy('t.id')
    .execute()
  const counts = await contentCounts(db)
  const node = (r: (typeof rows)[number]): CategoryNode => ({
    id: r.category_id,
    name: r.name,
    menu: r.menu as CategoryMenu,
    parentId: r.parent_id,
    sortOrder: r.sort_order,
    fixed: FIXED_CATEGORIES.has(r.category_id),
    contentCount: counts.get(r.category_id) ?? 0,
    children: [],
  })
  const tabs: CategoryNode[] = []
  // The menu is part of the key because one category id can be a tab in both menus; with the id
  // alone, the later tab would collect the sub-tabs of both.
  const byKey = new Map<string, CategoryNode>()
  // Tabs come first in a pass of their own, since a sub-tab with a lower sort_order than its tab
  // is read before it.
  for (const r of rows) {
    if (r.parent_id !== null) continue
    const tab = node(r)
    tabs.push(tab)
    byKey.set(`${r.menu}:${r.category_id}`, tab)
  }
  for (const r of rows) {
    if (r.parent_id === null) continue
    const tab = byKey.get(`${r.menu}:${r.parent_id}`)
    // A sub-tab whose parent is no tab of the same menu is left out of the tree, which therefore
    // has two levels at most.
    if (!tab) continue
    const sub = node(r)
    tab.children.push(sub)
    // A tab shows its own contents plus those of its sub-tabs: 0 of its own with sub-tabs of 3 and
    // 5 gives 8.
    tab.contentCount += sub.contentCount
  }
  return tabs
}

/**
 * Rebuilds the whole tree to pick one node, so the answer has the same totals and children as the
 * list. Called with a transaction, it also sees that transaction's uncommitted writes.
 */
async function nodeOf(db: Kysely<Database>, menu: number, id: number): Promise<CategoryNode> {
  for (const tab of await categoryTree(db)) {
    if (tab.menu !== menu) continue
    if (tab.id === id) return tab
    const sub = tab.children.find((c) => c.id === id)
    if (sub) return sub
  }
  throw notFound(CategoryTexts.notFound)
}

/** The place of a category in a menu, or undefined. */
async function tabRow(db: Kysely<Database>, menu: number, id: number) {
  // A null parent_id in the row marks a tab, while no row at all means the category is not in this
  // menu.
  return db
    .selectFrom('category_tabs')
    .select(['id', 'parent_id', 'sort_order'])
    .where('menu', '=', menu)
    .where('category_id', '=', id)
    .executeTakeFirst()
}

/** Checks `parentId` is a tab of `menu` that may take sub-tabs. */
async function checkParent(trx: Kysely<Database>, menu: number, parentId: number | null): Promise<void> {
  if (parentId === null) return
  const parent = await tabRow(trx, menu, parentId)
  // A sub-tab as parent would open a third level, which categoryTree does not show.
  if (!parent || parent.parent_id !== null) throw badInput(CategoryTexts.badParent)
  // A tab's own contents would leave the app's list once it has sub-tabs.
  const own = await trx.selectFrom('contents').select('id').where('category_id', '=', parentId).executeTakeFirst()
  // Only the first sub-tab is a problem: a tab that already has some may take more, even if
  // contents are filed under it directly.
  const hasSubs = await trx
    .selectFrom('category_tabs')
    .select('id')
    .where('parent_id', '=', parentId)
    .executeTakeFirst()
  if (own && !hasSubs) throw conflict(CategoryTexts.parentHasContents)
}

/**
 * Names must differ among siblings only, that is within one menu and one parent. On a rename,
 * `except` is the category itself, so keeping its name is no clash; creation passes 0, an id the
 * numbering from 1 never gives out.
 */
async function checkNameFree(
  trx: Kysely<Database>,
  menu: number,
  parentId: number | null,
  name: string,
  except: number,
): Promise<void> {
  let q = trx
    .selectFrom('category_tabs as t')
    .innerJoin('content_categories as c', 'c.id', 't.category_id')
    .select('c.id')
    .where('t.menu', '=', menu)
    .where('c.name', '=', name)
    .where('c.id', '!=', except)
  // In SQL a comparison with = NULL matches no row, so tabs need IS NULL.
  q = parentId === null ? q.where('t.parent_id', 'is', null) : q.where('t.parent_id', '=', parentId)
  if (await q.executeTakeFirst()) throw conflict(CategoryTexts.taken)
}

export function categoryRoutes(r: ConsoleRouter): void {
  r.get('GET /categories', z.object({}), async (ctx) => categoryTree(ctx.db))

  r.post('POST /categories', categoryInput, async (ctx) => {
    const input = ctx.input
    // The category, its place and its audit entry are committed together or not at all.
    const created = await ctx.db.transaction().execute(async (trx) => {
      // One creation at a time picks the next id.
      await lockKey(trx, 'content-categories')
      await checkParent(trx, input.menu, input.parentId)
      await checkNameFree(trx, input.menu, input.parentId, input.name, 0)
      const top = await trx
        .selectFrom('content_categories')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
      // The maximum over an empty table is null, which makes the first id 1; a highest id of 2042
      // gives 2043.
      const id = Number(top?.id ?? 0) + 1
      // The maximum covers tabs and sub-tabs of the menu alike, so the new entry sorts after
      // everything already there.
      const last = await trx
        .selectFrom('category_tabs')
        .select((eb) => eb.fn.max('sort_order').as('n'))
        .where('menu', '=', input.menu)
        .executeTakeFirst()
      // The ?? operator lets an explicit 0 through, which puts the entry at the front.
      const sortOrder = input.sortOrder ?? Number(last?.n ?? 0) + 1
      await trx.insertInto('content_categories').values({ id, name: input.name, create_time: nowText() }).execute()
      await trx
        .insertInto('category_tabs')
        .values({ menu: input.menu, category_id: id, parent_id: input.parentId, sort_order: sortOrder })
        .execute()
      const node = await nodeOf(trx, input.menu, id)
      await recordAudit(trx, ctx.operator.id, { action: 'category.create', target: `category ${id}`, after: node })
      return node
    })
    return created
  })

  r.post('POST /categories/:id', categoryInput, async (ctx) => {
    const input = ctx.input
    return ctx.db.transaction().execute(async (trx) => {
      // An update changes the name and the order only. The menu in the input says which place is
      // meant, as a category may have one in each.
      const place = await tabRow(trx, input.menu, ctx.id)
      if (!place) throw notFound(CategoryTexts.notInMenu)
      // Since a missing parentId is read as null, an edit of a sub-tab must send its present
      // parent, or it is refused as a move.
      if (place.parent_id !== input.parentId) throw badInput(CategoryTexts.noMove)
      // Has to be read before the updates below, or the audit entry would show the new state
      // twice.
      const before = await nodeOf(trx, input.menu, ctx.id)
      await checkNameFree(trx, input.menu, input.parentId, input.name, ctx.id)
      // The name belongs to the category and changes in both menus, while sort_order belongs to
      // the place and changes in this menu only.
      await trx.updateTable('content_categories').set({ name: input.name }).where('id', '=', ctx.id).execute()
      if (input.sortOrder !== undefined)
        await trx.updateTable('category_tabs').set({ sort_order: input.sortOrder }).where('id', '=', place.id).execute()
      const after = await nodeOf(trx, input.menu, ctx.id)
      await recordAudit(trx, ctx.operator.id, {
        action: 'category.update',
        target: `category ${ctx.id}`,
        before,
        after,
      })
      return after
    })
  })

  r.post('POST /categories/:id/delete', z.object({}), async (ctx) => {
    // Decided from the id alone, before a transaction is opened.
    if (FIXED_CATEGORIES.has(ctx.id)) throw conflict(CategoryTexts.fixed)
    return ctx.db.transaction().execute(async (trx) => {
      const category = await trx
        .selectFrom('content_categories')
        .select(['id', 'name'])
        .where('id', '=', ctx.id)
        .executeTakeFirst()
      if (!category) throw notFound(CategoryTexts.notFound)
      // Looks for sub-tabs in both menus, because the deletion removes the category from both.
      const sub = await trx.selectFrom('category_tabs').select('id').where('parent_id', '=', ctx.id).executeTakeFirst()
      if (sub) throw conflict(CategoryTexts.hasChildren)
      const held = await trx
        .selectFrom('contents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('category_id', '=', ctx.id)
        .executeTakeFirstOrThrow()
      if (Number(held.n) > 0) throw conflict(CategoryTexts.hasContents(Number(held.n)))
      // Read while the rows still exist, so that the audit entry records where the category stood.
      const places = await trx
        .selectFrom('category_tabs')
        .select(['menu', 'parent_id', 'sort_order'])
        .where('category_id', '=', ctx.id)
        .execute()
      // Its places in the menus and its carousel pictures go with it.
      await trx.deleteFrom('carousels').where('category_id', '=', ctx.id).execute()
      // Rows that refer to the category go first, the category itself last.
      await trx.deleteFrom('category_tabs').where('category_id', '=', ctx.id).execute()
      await trx.deleteFrom('content_categories').where('id', '=', ctx.id).execute()
      await recordAudit(trx, ctx.operator.id, {
        action: 'category.delete',
        target: `category ${ctx.id}`,
        before: { ...category, places },
      })
      return { ok: true as const }
    })
  })
}
