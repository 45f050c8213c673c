/**
 * The pictures heading a tab or sub-tab of the home feed and the video home, in the order the app
 * shows them. A picture opens an article or a video, or nothing; one that opens a content shows
 * only while the feed would list that content. An article saved with its carousel switch keeps
 * its own picture in its category (see ../content/articles.ts).
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { ConsoleLimits } from '@luchuan/protocol'
import type { CarouselRow, CarouselTarget } from '@luchuan/protocol'
import { contains } from '../../db/contains'
import { lockKey } from '../../db/locks'
import { nowText } from '../../db/zoned-time'
import type { Database } from '../../db/schema'
import { ContentKind } from '../../db/schema/content'
import type { Settings } from '../../settings'
import { publicUrl } from '../../areas/content/urls'
import { recordAudit } from '../audit'
import { bodyId, queryId, searchText } from '../fields'
import { badInput, conflict, notFound } from '../refusal'
import type { ConsoleRouter } from '../router'
import { uploadedPicture } from '../uploaded-picture'

/**
 * The input schemas and the handlers' own checks share these texts, so badCategory reads the same
 * for a malformed id and for a category that sits in no menu.
 */
export const CarouselTexts = {
  notFound: '轮播图不存在',
  badCategory: '请选择首页或视频的分类',
  noPicture: '请上传轮播图片',
  badPicture: '轮播图片须为上传的图片',
  titleTooLong: `轮播标题不能超过${ConsoleLimits.carouselTitleMax}个字`,
  badTarget: '请选择要打开的文章或视频',
  full: `每个分类最多${ConsoleLimits.carouselMax}张轮播图`,
  changed: '轮播图已有变动，请刷新后重试',
} as const

/** What a picture may open: the kinds the app's carousels open as articles and videos. */
const TARGET_KINDS = [ContentKind.article, ContentKind.longVideo, ContentKind.shortVideo]
/**
 * Caps the target search at the 20 highest ids; an older content is reached by its id or by more
 * words of its title.
 */
const TARGETS_SHOWN = 20

/**
 * Create and update share this shape, so an update replaces all the fields together. A null
 * contentId means the picture opens nothing. Trimming comes before the length checks: a picture of
 * spaces alone is refused, while an empty title passes.
 */
const carouselInput = z.object({
  categoryId: bodyId(CarouselTexts.badCategory),
  title: z.string({ message: '轮播标题有误' }).trim().max(ConsoleLimits.carouselTitleMax, CarouselTexts.titleTooLong),
  picture: z.string({ message: CarouselTexts.noPicture }).trim().min(1, CarouselTexts.noPicture).max(500),
  contentId: bodyId(CarouselTexts.badTarget).nullable(),
})
type CarouselFields = z.infer<typeof carouselInput>

/**
 * `ids` is the whole category in the wanted order. An overlong list or a malformed id gets the
 * same refusal as a stale list; the match against the stored rows is made in the handler.
 */
const orderInput = z.object({
  categoryId: bodyId(CarouselTexts.badCategory),
  ids: z.array(bodyId(CarouselTexts.changed), { message: CarouselTexts.changed }).max(100, CarouselTexts.changed),
})

/** One category's pictures change one at a time: its count limit and its order hold. */
const carouselLock = (categoryId: number) => `carousels ${categoryId}`

/**
 * Both the lists and the single lookups read through here, so responses and audit snapshots have
 * one shape. The left join keeps pictures that open nothing; their content columns come back null.
 */
async function rowsWhere(
  db: Kysely<Database>,
  settings: Settings,
  where: { categoryId: number } | { id: number },
): Promise<CarouselRow[]> {
  let q = db
    .selectFrom('carousels as k')
    .leftJoin('contents as c', 'c.id', 'k.content_id')
    .select(['k.id', 'k.category_id', 'k.title', 'k.picture', 'k.content_id', 'k.sort_order'])
    .select(['c.kind', 'c.title as content_title', 'c.status', 'c.release_time'])
  q = 'id' in where ? q.where('k.id', '=', where.id) : q.where('k.category_id', '=', where.categoryId)
  // Rows with equal sort_order fall back to id, so repeated reads give the same order.
  const rows = await q.orderBy('k.sort_order').orderBy('k.id').execute()
  // Taken once, so all rows are judged at the same moment. Times are compared as text, which works
  // because the parts run from year to second at fixed width: "09:30:00" sorts before "10:00:00"
  // on the same day.
  const now = nowText()
  // A null `kind` means the join found no content row, so a picture whose content is gone reads as
  // opening nothing. `live` is false for an unpublished content and for one whose release time is
  // still ahead.
  return rows.map((r) => ({
    id: r.id,
    categoryId: r.category_id,
    title: r.title,
    picture: publicUrl(settings, r.picture),
    target:
      r.content_id === null || r.kind === null
        ? null
        : {
            id: r.content_id,
            kind: r.kind,
            title: r.content_title ?? '',
            live: r.status === 1 && (r.release_time ?? '') <= now,
          },
    sortOrder: r.sort_order,
  }))
}

/**
 * Called inside the write transactions, where its refusal also rolls back what was done so far.
 */
async function carouselOf(db: Kysely<Database>, settings: Settings, id: number): Promise<CarouselRow> {
  const [row] = await rowsWhere(db, settings, { id })
  if (!row) throw notFound(CarouselTexts.notFound)
  return row
}

/** A category shown in a menu: a tab or sub-tab of the home feed or the video home. */
async function checkCategory(db: Kysely<Database>, id: number): Promise<void> {
  // A place in either menu is enough here; articles are held to the home menu by their own check.
  const place = await db.selectFrom('category_tabs').select('id').where('category_id', '=', id).executeTakeFirst()
  if (!place) throw badInput(CarouselTexts.badCategory)
}

async function checkTarget(db: Kysely<Database>, id: number | null): Promise<void> {
  if (id === null) return
  // Only the kind is checked, not the status, so a draft or scheduled content may be chosen ahead
  // of time; its row then reads `live: false` until it is released.
  const found = await db
    .selectFrom('contents')
    .select('id')
    .where('id', '=', id)
    .where('kind', 'in', TARGET_KINDS)
    .executeTakeFirst()
  if (!found) throw badInput(CarouselTexts.badTarget)
}

async function countIn(db: Kysely<Database>, categoryId: number): Promise<number> {
  const { n } = await db
    .selectFrom('carousels')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow()
  // The type argument on countAll only informs the compiler; a driver may hand a count back as
  // text or bigint, so it is converted before being compared with the limit.
  return Number(n)
}

/**
 * Gives the number for a new last picture: one above the highest, or 0 in an empty category, where
 * max is null. Orders 0, 1 and 4 give 5. Callers hold the category's lock, or two additions could
 * get the same number.
 */
async function lastOrder(db: Kysely<Database>, categoryId: number): Promise<number> {
  const last = await db
    .selectFrom('carousels')
    .select((eb) => eb.fn.max('sort_order').as('n'))
    .where('category_id', '=', categoryId)
    .executeTakeFirst()
  return last?.n === null || last?.n === undefined ? 0 : Number(last.n) + 1
}

/**
 * Checks category, target and picture in that order, and returns column names ready to spread into
 * an insert or update. `current` is the picture already stored, passed on update only.
 */
async function fieldsOf(db: Kysely<Database>, settings: Settings, input: CarouselFields, current?: string) {
  await checkCategory(db, input.categoryId)
  await checkTarget(db, input.contentId)
  return {
    category_id: input.categoryId,
    title: input.title,
    picture: await uploadedPicture(db, settings, input.picture, { current, refusal: CarouselTexts.badPicture }),
    content_id: input.contentId,
  }
}

/**
 * Each write here runs in one transaction with its audit entry, so neither is kept without the
 * other.
 */
export function carouselRoutes(r: ConsoleRouter): void {
  r.get('GET /carousels', z.object({ categoryId: queryId(CarouselTexts.badCategory) }), async (ctx) => {
    await checkCategory(ctx.db, ctx.input.categoryId)
    return rowsWhere(ctx.db, ctx.settings, { categoryId: ctx.input.categoryId })
  })

  r.get('GET /carousels/targets', z.object({ q: searchText }), async (ctx): Promise<CarouselTarget[]> => {
    let q = ctx.db
      .selectFrom('contents as c')
      .select(['c.id', 'c.kind', 'c.title', 'c.status', 'c.release_time'])
      .where('c.kind', 'in', TARGET_KINDS)
    const text = ctx.input.q.trim()
    // One to nine digits are taken as an id, so a title is not searched by them; ten or more are
    // searched as text. Otherwise each word narrows the result: two words must both be in the
    // title, in whatever order. An empty search adds no condition and lists the highest ids.
    if (/^\d{1,9}$/.test(text)) q = q.where('c.id', '=', Number(text))
    else for (const word of text.split(/\s+/).filter(Boolean)) q = q.where(contains('c.title', word))
    const rows = await q.orderBy('c.id', 'desc').limit(TARGETS_SHOWN).execute()
    const now = nowText()
    return rows.map((t) => ({
      id: t.id,
      kind: t.kind,
      title: t.title,
      live: t.status === 1 && t.release_time <= now,
    }))
  })

  r.post('POST /carousels', carouselInput, async (ctx) => {
    // Checked before the transaction opens, so the category's lock is held only for the count, the
    // insert and the audit.
    const fields = await fieldsOf(ctx.db, ctx.settings, ctx.input)
    return ctx.db.transaction().execute(async (trx) => {
      // The lock must come before the count: with one place left, two additions at once would
      // otherwise both count it as free.
      await lockKey(trx, carouselLock(fields.category_id))
      if ((await countIn(trx, fields.category_id)) >= ConsoleLimits.carouselMax) throw conflict(CarouselTexts.full)
      const row = await trx
        .insertInto('carousels')
        .values({ ...fields, sort_order: await lastOrder(trx, fields.category_id) })
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = await carouselOf(trx, ctx.settings, row.id)
      await recordAudit(trx, ctx.operator.id, { action: 'carousel.create', target: `carousel ${row.id}`, after })
      return after
    })
  })

  r.post('POST /carousels/:id', carouselInput, async (ctx) => {
    const current = await ctx.db.selectFrom('carousels').select('picture').where('id', '=', ctx.id).executeTakeFirst()
    if (!current) throw notFound(CarouselTexts.notFound)
    // The stored picture goes along so that uploadedPicture can tell a kept picture from a new
    // one.
    const fields = await fieldsOf(ctx.db, ctx.settings, ctx.input, current.picture)
    return ctx.db.transaction().execute(async (trx) => {
      // Read again inside the transaction, because the row may have been deleted or moved since
      // the first look.
      const before = await carouselOf(trx, ctx.settings, ctx.id)
      const moved = before.categoryId !== fields.category_id
      if (moved) await lockKey(trx, carouselLock(fields.category_id))
      // Only a move adds to a category's count, so a picture in a full category can still be
      // edited in place.
      if (moved && (await countIn(trx, fields.category_id)) >= ConsoleLimits.carouselMax)
        throw conflict(CarouselTexts.full)
      // Moved to another tab, it goes last there.
      const sortOrder = moved ? await lastOrder(trx, fields.category_id) : before.sortOrder
      await trx
        .updateTable('carousels')
        .set({ ...fields, sort_order: sortOrder })
        .where('id', '=', ctx.id)
        .execute()
      const after = await carouselOf(trx, ctx.settings, ctx.id)
      await recordAudit(trx, ctx.operator.id, {
        action: 'carousel.update',
        target: `carousel ${ctx.id}`,
        before,
        after,
      })
      return after
    })
  })

  r.post('POST /carousels/:id/delete', z.object({}), async (ctx) =>
    ctx.db.transaction().execute(async (trx) => {
      // Refuses an unknown id and keeps the last state for the audit, since nothing can be read
      // after the delete.
      const before = await carouselOf(trx, ctx.settings, ctx.id)
      // Gaps in the numbering are left: 0, 1, 2 without its middle picture is 0, 2, which still
      // sorts correctly, and the next addition gets 3.
      await trx.deleteFrom('carousels').where('id', '=', ctx.id).execute()
      await recordAudit(trx, ctx.operator.id, { action: 'carousel.delete', target: `carousel ${ctx.id}`, before })
      return { ok: true as const }
    }),
  )

  r.post('POST /carousels/order', orderInput, async (ctx) => {
    const { categoryId, ids } = ctx.input
    await checkCategory(ctx.db, categoryId)
    return ctx.db.transaction().execute(async (trx) => {
      // Held from the read to the renumbering, so no picture is added to the category between the
      // comparison and the updates.
      await lockKey(trx, carouselLock(categoryId))
      const before = await rowsWhere(trx, ctx.settings, { categoryId })
      // The whole list, each once: an order made from a stale list is refused, never half applied.
      const held = before.map((b) => b.id).sort((a, b) => a - b)
      // Sorted as numbers, since the default sort compares text and puts 10 before 9; copied
      // first, because `ids` still carries the wanted order.
      const sent = [...ids].sort((a, b) => a - b)
      // With 3, 5, 8 held, a sent 8, 3, 5 passes. A sent 3, 3, 8 has the right length but differs
      // at the second place, so a repeated id cannot stand in for a left-out one.
      if (held.length !== sent.length || held.some((id, i) => id !== sent[i])) throw conflict(CarouselTexts.changed)
      // The position becomes the number, so the list restarts at 0 without gaps, and negative
      // numbers given by the article switch disappear.
      for (const [i, id] of ids.entries()) {
        await trx.updateTable('carousels').set({ sort_order: i }).where('id', '=', id).execute()
      }
      const after = await rowsWhere(trx, ctx.settings, { categoryId })
      await recordAudit(trx, ctx.operator.id, {
        action: 'carousel.order',
        target: `category ${categoryId}`,
        before: before.map((b) => b.id),
        after: after.map((a) => a.id),
      })
      return after
    })
  })
}
