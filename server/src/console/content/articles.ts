/**
 * Articles in the console: the editors' own (no app author) and the authors' from the app. A new
 * editorial article is a draft (status 2) until it is published; the feed lists a published
 * article once its release time has come. The carousel flag is a `carousels` row of the article's
 * category that opens it.
 */
import type { Kysely, Selectable } from 'kysely'
import { z } from 'zod'
import { ArticleStatus, CONSOLE_PAGE_SIZE, ConsoleLimits } from '@luchuan/protocol'
import type {
  ArticleStatusValue,
  ConsoleArticle,
  ConsoleArticleRow,
  ConsolePage,
  SavedArticle,
} from '@luchuan/protocol'
import { isTimeText, nowText } from '../../db/zoned-time'
import { contains } from '../../db/contains'
import type { Database } from '../../db/schema'
import { ContentKind } from '../../db/schema/content'
import type { ContentsTable } from '../../db/schema/content'
import type { Settings } from '../../settings'
import { ARTICLE_CONTENT_MAX } from '../../areas/authoring/store'
import { storedArticleHtml } from '../../areas/content/article-pictures'
import { publicUrl } from '../../areas/content/urls'
import { recordAudit } from '../audit'
import { bodyId, pageNo, queryId, searchText } from '../fields'
import { badInput, conflict, notFound } from '../refusal'
import type { ConsoleRouter } from '../router'
import { NOT_FOR_ARTICLES } from './categories'

/** The home feed's menu in `category_tabs`. */
const HOME_MENU = 1

export const ArticleTexts = {
  notFound: '文章不存在',
  noTitle: '请填写文章标题',
  badCategory: '请选择首页中没有子分类的分类',
  notForArticles: '该分类不能发布文章',
  badTime: '发布时间格式应为 YYYY-MM-DD HH:mm:ss',
  badPicture: '封面地址无效',
  carouselNeedsCover: '轮播文章需要封面',
  published: '文章已发布',
  notPublished: '文章未发布',
  authorsDraft: '作者尚未提交此文章，不能发布',
  bodyTooLong: '正文过长',
} as const

/** "YYYY-MM-DD HH:mm:ss" naming a real moment on the group's clock, or empty. */
const releaseTime = z
  .string({ message: ArticleTexts.badTime })
  .trim()
  .refine((v) => v === '' || isTimeText(v), ArticleTexts.badTime)

/** A picture: one of this server's paths, or an http(s) address; never a script or a protocol-relative one. */
const picture = z
  .string({ message: ArticleTexts.badPicture })
  .trim()
  .max(500, ArticleTexts.badPicture)
  .refine((v) => v === '' || /^\/(?!\/)[^\s"'<>\\]*$/.test(v) || /^https?:\/\/[^\s"'<>\\]+$/i.test(v), {
    message: ArticleTexts.badPicture,
  })

/**
 * Create and update share this shape. Only the title must have text: body, cover, source and
 * release time may be empty, and each handler decides what an empty release time means.
 */
export const articleInput = z.object({
  title: z
    .string({ message: ArticleTexts.noTitle })
    .trim()
    .min(1, ArticleTexts.noTitle)
    .max(ConsoleLimits.articleTitleMax, `标题不能超过${ConsoleLimits.articleTitleMax}个字`),
  body: z.string({ message: '正文有误' }).max(ARTICLE_CONTENT_MAX, ArticleTexts.bodyTooLong),
  cover: picture,
  source: z
    .string({ message: '来源有误' })
    .trim()
    .max(ConsoleLimits.sourceMax, `来源不能超过${ConsoleLimits.sourceMax}个字`),
  categoryId: bodyId(ArticleTexts.badCategory),
  releaseTime,
  carousel: z.boolean({ message: '轮播设置有误' }),
})
type ArticleFields = z.infer<typeof articleInput>

/**
 * Typed as plain numbers so that `includes` accepts an unchecked one; the cast in articleQuery
 * relies on that test having passed.
 */
const STATUSES: readonly number[] = Object.values(ArticleStatus)

export const articleQuery = z.object({
  pageNo,
  status: z.coerce
    .number({ message: '状态错误' })
    .int('状态错误')
    .refine((s) => STATUSES.includes(s), '状态错误')
    .transform((s) => s as ArticleStatusValue)
    .optional(),
  categoryId: queryId('分类错误').optional(),
  q: searchText,
})

/** The stored form of a picture address: this server's own address without its public base. */
export function storedPicture(settings: Pick<Settings, 'publicBaseUrl'>, url: string): string {
  const base = settings.publicBaseUrl
  // The slash is part of the match, so with base B, "B/up/x.png" becomes "/up/x.png", while
  // "Bc/x.png" stays whole. With no base set, the address is kept as it came.
  return base && url.startsWith(base + '/') ? url.slice(base.length) : url
}

/**
 * The list, its total and the lookup by id all start here, so they agree on what counts as an
 * article. The inner join leaves out an article whose category row is missing.
 */
function articleQueryBase(db: Kysely<Database>) {
  return db
    .selectFrom('contents as c')
    .innerJoin('content_categories as g', 'g.id', 'c.category_id')
    .where('c.kind', '=', ContentKind.article)
}

type Row = Selectable<ContentsTable> & { category_name: string; in_carousel: number }

/**
 * Returns a map because an `in` query promises no order; the caller puts the rows in its own. The
 * early return avoids an empty `in ()`, which many databases reject.
 */
async function rowsById(db: Kysely<Database>, ids: number[]): Promise<Map<number, Row>> {
  if (ids.length === 0) return new Map()
  // `exists` instead of a join keeps one row per article even when several carousel pictures open
  // it. A picture in whichever category counts, not only the article's own.
  const rows = await articleQueryBase(db)
    .selectAll('c')
    .select('g.name as category_name')
    .select((eb) =>
      eb
        .case()
        .when(eb.exists(eb.selectFrom('carousels as k').select('k.id').whereRef('k.content_id', '=', 'c.id')))
        .then(1)
        .else(0)
        .end()
        .as('in_carousel'),
    )
    .where('c.id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [r.id, r as Row]))
}

/**
 * `scheduled` marks a published article whose release time is still ahead, compared as fixed-width
 * text. A draft with a future time is not scheduled.
 */
function toRow(settings: Settings, r: Row): ConsoleArticleRow {
  return {
    id: r.id,
    title: r.title,
    categoryId: r.category_id,
    categoryName: r.category_name,
    source: r.source,
    author: r.author,
    cover: publicUrl(settings, r.cover),
    status: r.status as ArticleStatusValue,
    releaseTime: r.release_time,
    scheduled: r.status === ArticleStatus.published && r.release_time > nowText(),
    carousel: Number(r.in_carousel) === 1,
    visitNumber: r.visit_number,
    commentNumber: r.comment_number,
    authorUserId: r.author_user_id,
  }
}

/**
 * Because the base query keeps to articles, the id of a video is refused as not found. The update,
 * publish and unpublish handlers depend on this: they call it first, and their own updates select
 * by id without checking the kind.
 */
export async function articleOf(db: Kysely<Database>, settings: Settings, id: number): Promise<ConsoleArticle> {
  const r = (await rowsById(db, [id])).get(id)
  if (!r) throw notFound(ArticleTexts.notFound)
  return { ...toRow(settings, r), body: r.body }
}

export async function articlePage(
  db: Kysely<Database>,
  settings: Settings,
  query: z.infer<typeof articleQuery>,
): Promise<ConsolePage<ConsoleArticleRow>> {
  let q = articleQueryBase(db)
  if (query.status !== undefined) q = q.where('c.status', '=', query.status)
  if (query.categoryId !== undefined) {
    // A tab lists its sub-tabs' articles too.
    const subs = await db
      .selectFrom('category_tabs')
      .select('category_id')
      .where('parent_id', '=', query.categoryId)
      .execute()
    // For category 4 with sub-tabs 7 and 9 this asks for 4, 7 and 9. The category itself is always
    // in the list, so one without sub-tabs still finds its own articles.
    q = q.where('c.category_id', 'in', [query.categoryId, ...subs.map((s) => s.category_id)])
  }
  // Each word adds a condition, so all must be in the title. A blank search splits into one empty
  // string, which the filter drops.
  for (const word of query.q.split(/\s+/).filter(Boolean)) {
    q = q.where(contains('c.title', word))
  }
  // Kysely builders are immutable: selecting the count here leaves `q` as it was for the page
  // query below, with the same conditions.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Only ids are paged, and the full rows are then read for that page alone. Page 1 starts at
  // offset 0, page 3 after two full pages.
  const ids = await q
    .select('c.id')
    .orderBy('c.id', 'desc')
    .limit(CONSOLE_PAGE_SIZE)
    .offset((query.pageNo - 1) * CONSOLE_PAGE_SIZE)
    .execute()
  const byId = await rowsById(
    db,
    ids.map((r) => r.id),
  )
  // Walking `ids` rather than the map restores the highest-id-first order.
  return {
    rows: ids.map((r) => toRow(settings, byId.get(r.id)!)),
    total: Number(n),
    pageNo: query.pageNo,
    pageSize: CONSOLE_PAGE_SIZE,
  }
}

/** Refuses a category an article cannot be filed under: it must be a home-feed tab or sub-tab without sub-tabs. */
async function checkArticleCategory(db: Kysely<Database>, id: number): Promise<void> {
  const place = await db
    .selectFrom('category_tabs')
    .select('id')
    .where('menu', '=', HOME_MENU)
    .where('category_id', '=', id)
    .executeTakeFirst()
  if (!place) throw badInput(ArticleTexts.badCategory)
  // `parent_id` holds the parent's category id, not the id of its category_tabs row, so it is
  // compared with the category directly.
  const sub = await db.selectFrom('category_tabs').select('id').where('parent_id', '=', id).executeTakeFirst()
  if (sub) throw badInput(ArticleTexts.badCategory)
  if (NOT_FOR_ARTICLES.has(id)) throw badInput(ArticleTexts.notForArticles)
}

/** Puts the article into its category's carousel (once), or takes it out of every carousel. */
async function setCarousel(
  trx: Kysely<Database>,
  article: { id: number; category_id: number; title: string; cover: string },
  on: boolean,
): Promise<void> {
  if (!on) {
    // Matched by content alone, so pictures added by hand in the carousel console that open this
    // article go too, in whatever category they are.
    await trx.deleteFrom('carousels').where('content_id', '=', article.id).execute()
    return
  }
  // Finds a picture by what it opens and where it sits, so one made by hand in the carousel
  // console is taken over instead of doubled.
  const mine = await trx
    .selectFrom('carousels')
    .select('id')
    .where('content_id', '=', article.id)
    .where('category_id', '=', article.category_id)
    .executeTakeFirst()
  // Title and picture follow the article, but sort_order stays, so saving an article again does
  // not move it back to the front.
  if (mine) {
    await trx
      .updateTable('carousels')
      .set({ title: article.title, picture: article.cover })
      .where('id', '=', mine.id)
      .execute()
    return
  }
  // One below the lowest number puts the picture in front without renumbering the others: orders
  // 0, 1, 2 give -1, then -2. An empty category has a null min and starts at 0.
  const first = await trx
    .selectFrom('carousels')
    .select((eb) => eb.fn.min('sort_order').as('n'))
    .where('category_id', '=', article.category_id)
    .executeTakeFirst()
  // The newest picture shows first.
  const sortOrder = first?.n === null || first?.n === undefined ? 0 : Number(first.n) - 1
  await trx
    .insertInto('carousels')
    .values({
      category_id: article.category_id,
      title: article.title,
      picture: article.cover,
      content_id: article.id,
      sort_order: sortOrder,
    })
    .execute()
}

/** The stored columns of an article, and the pictures its body left out (one rule with the authors'). */
function fieldsOf(settings: Settings, input: ArticleFields) {
  const body = storedArticleHtml(settings, input.body)
  const fields = {
    title: input.title,
    body: body.html,
    cover: storedPicture(settings, input.cover),
    source: input.source,
    category_id: input.categoryId,
  }
  // `dropped` is no column: the handlers send it back as droppedPictures, so the editor learns
  // what the saved body lacks.
  return { fields, dropped: body.dropped }
}

/**
 * The writes follow one pattern: read the article, change it, read it again and record the audit,
 * all in one transaction, so a refusal or failure at whatever step undoes the whole.
 */
export function articleRoutes(r: ConsoleRouter): void {
  r.get('GET /articles', articleQuery, async (ctx) => articlePage(ctx.db, ctx.settings, ctx.input))

  r.get('GET /articles/:id', z.object({}), async (ctx) => articleOf(ctx.db, ctx.settings, ctx.id))

  r.post('POST /articles', articleInput, async (ctx): Promise<SavedArticle> => {
    const input = ctx.input
    const { fields, dropped } = fieldsOf(ctx.settings, input)
    // The carousel picture is a copy of the cover, so the switch cannot be on without one. Tested
    // before the database is touched.
    if (input.carousel && !fields.cover) throw badInput(ArticleTexts.carouselNeedsCover)
    await checkArticleCategory(ctx.db, input.categoryId)
    const now = nowText()
    return ctx.db.transaction().execute(async (trx) => {
      // The null author_user_id marks the article as the editors' own, which publishing relies on
      // to tell it from an author's unsubmitted draft. An empty release time becomes the moment of
      // creation.
      const row = await trx
        .insertInto('contents')
        .values({
          kind: ContentKind.article,
          ...fields,
          share_img: fields.cover,
          author: '',
          author_user_id: null,
          wx_account_id: null,
          status: ArticleStatus.draft,
          release_time: input.releaseTime || now,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Needs the new id, so it follows the insert. The picture's row exists from now on, even
      // though the article is still a draft.
      await setCarousel(trx, { id: row.id, ...fields }, input.carousel)
      const after = await articleOf(trx, ctx.settings, row.id)
      await recordAudit(trx, ctx.operator.id, { action: 'article.create', target: `article ${row.id}`, after })
      return { ...after, droppedPictures: dropped }
    })
  })

  r.post('POST /articles/:id', articleInput, async (ctx): Promise<SavedArticle> => {
    const input = ctx.input
    const { fields, dropped } = fieldsOf(ctx.settings, input)
    if (input.carousel && !fields.cover) throw badInput(ArticleTexts.carouselNeedsCover)
    return ctx.db.transaction().execute(async (trx) => {
      const before = await articleOf(trx, ctx.settings, ctx.id)
      // Checked only on a change, so an article can still be edited after its category has gained
      // sub-tabs or left the menu; publishing checks it regardless.
      if (input.categoryId !== before.categoryId) await checkArticleCategory(trx, input.categoryId)
      // An empty release time keeps the one it has.
      const release = input.releaseTime || before.releaseTime
      // Status is not among the columns, so an edit neither publishes nor withdraws: a published
      // article shows its new text at once.
      await trx
        .updateTable('contents')
        .set({ ...fields, share_img: fields.cover, release_time: release })
        .where('id', '=', ctx.id)
        .execute()
      // setCarousel looks only at the new category, so without this the picture in the old one
      // would stay behind. Moving from 4 to 7 deletes the one in 4, and the switch then decides
      // about 7.
      if (input.categoryId !== before.categoryId)
        await trx
          .deleteFrom('carousels')
          .where('content_id', '=', ctx.id)
          .where('category_id', '=', before.categoryId)
          .execute()
      // The carousel shows it only while the feed lists it (published, its time come).
      await setCarousel(trx, { id: ctx.id, ...fields }, input.carousel)
      const after = await articleOf(trx, ctx.settings, ctx.id)
      await recordAudit(trx, ctx.operator.id, { action: 'article.update', target: `article ${ctx.id}`, before, after })
      return { ...after, droppedPictures: dropped }
    })
  })

  r.post('POST /articles/:id/publish', z.object({}), async (ctx) => {
    return ctx.db.transaction().execute(async (trx) => {
      const before = await articleOf(trx, ctx.settings, ctx.id)
      if (before.status === ArticleStatus.published) throw conflict(ArticleTexts.published)
      // Only a draft that has an app author is held back; an author's article that was withdrawn
      // earlier may be published again.
      if (before.status === ArticleStatus.draft && before.authorUserId !== null)
        throw conflict(ArticleTexts.authorsDraft)
      // Repeated here because the menus may have changed since the article was saved.
      await checkArticleCategory(trx, before.categoryId)
      // At 10:00, a draft set for 12:00 keeps 12:00 and one set for 08:00 gets 10:00, while an
      // article in review gets 10:00 even if 12:00 was set.
      const now = nowText()
      // A time still ahead publishes then; an approval and a past or passed time release now.
      const release = before.status !== ArticleStatus.review && before.releaseTime > now ? before.releaseTime : now
      // The status condition guards against a second request: if the status has changed since
      // `before` was read, no row matches and the check below refuses.
      const res = await trx
        .updateTable('contents')
        .set({ status: ArticleStatus.published, release_time: release })
        .where('id', '=', ctx.id)
        .where('status', '=', before.status)
        .executeTakeFirst()
      // Kysely reports the number of updated rows as a bigint, hence `1n`.
      if (res.numUpdatedRows !== 1n) throw conflict(ArticleTexts.published)
      const after = await articleOf(trx, ctx.settings, ctx.id)
      const action = before.status === ArticleStatus.review ? 'article.approve' : 'article.publish'
      await recordAudit(trx, ctx.operator.id, { action, target: `article ${ctx.id}`, before, after })
      return after
    })
  })

  r.post('POST /articles/:id/unpublish', z.object({}), async (ctx) => {
    return ctx.db.transaction().execute(async (trx) => {
      const before = await articleOf(trx, ctx.settings, ctx.id)
      // Serves two cases: taking down a published article and turning down one in review. A draft
      // or an already withdrawn article is refused.
      if (before.status !== ArticleStatus.published && before.status !== ArticleStatus.review)
        throw conflict(ArticleTexts.notPublished)
      // An author's article sent back from review returns to the author's drafts, to be edited again.
      const status = before.status === ArticleStatus.review ? ArticleStatus.draft : ArticleStatus.withdrawn
      // As in publishing, the update applies only while the status is still the one that chose the
      // new value.
      const res = await trx
        .updateTable('contents')
        .set({ status })
        .where('id', '=', ctx.id)
        .where('status', '=', before.status)
        .executeTakeFirst()
      if (res.numUpdatedRows !== 1n) throw conflict(ArticleTexts.notPublished)
      // Removes the article's pictures from every category. Publishing again does not restore
      // them; the article has to be saved with its switch on.
      await trx.deleteFrom('carousels').where('content_id', '=', ctx.id).execute()
      const after = await articleOf(trx, ctx.settings, ctx.id)
      // Named by the status before the change, since the new one is already stored.
      const action = before.status === ArticleStatus.review ? 'article.reject' : 'article.unpublish'
      await recordAudit(trx, ctx.operator.id, { action, target: `article ${ctx.id}`, before, after })
      return after
    })
  })
}
