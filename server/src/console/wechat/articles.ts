/**
 * The articles of a WeChat account: `contents` rows of kind 4 that the app opens as their web
 * page. A new one waits unpublished; published, the account's list in the app shows it once its
 * release time has come. The release time is the article's own date, kept when it is published.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import {
  ArticleStatus,
  CONSOLE_PAGE_SIZE,
  ConsoleLimits,
  WEB_ADDRESS_PATTERN,
  WEB_ADDRESS_REFUSAL,
} from '@luchuan/protocol'
import type { ArticleStatusValue, ConsolePage, ConsoleWxArticle } from '@luchuan/protocol'
import { isTimeText, nowText } from '../../db/zoned-time'
import type { Database } from '../../db/schema'
import { ContentKind } from '../../db/schema/content'
import type { Settings } from '../../settings'
import { publicUrl } from '../../areas/content/urls'
import { recordAudit } from '../audit'
import { pageNo } from '../fields'
import { conflict, notFound } from '../refusal'
import type { ConsoleRouter } from '../router'
import { uploadedPicture } from '../uploaded-picture'
import { AccountTexts } from './accounts'
import { ACCOUNT_ARTICLES_CATEGORY, ensureWechatPlaces } from './places'

export const WxArticleTexts = {
  notFound: '公众号文章不存在',
  noTitle: '请填写文章标题',
  titleTooLong: `标题不能超过${ConsoleLimits.articleTitleMax}个字`,
  noUrl: '请填写文章网址',
  badUrl: WEB_ADDRESS_REFUSAL,
  urlTooLong: `文章网址不能超过${ConsoleLimits.webAddressMax}个字符`,
  badCover: '封面须为上传的图片',
  badShareImg: '分享图须为上传的图片',
  sourceTooLong: `来源不能超过${ConsoleLimits.sourceMax}个字`,
  badTime: '发布时间格式应为 YYYY-MM-DD HH:mm:ss',
  published: '文章已发布',
  notPublished: '文章未发布',
} as const

/**
 * Title and address are required; pictures, source and release time have to be sent but may be
 * empty. What an empty release time means is left to the routes: now for a new article, the stored
 * one for an edit.
 */
export const wxArticleInput = z.object({
  title: z
    .string({ message: WxArticleTexts.noTitle })
    .trim()
    .min(1, WxArticleTexts.noTitle)
    .max(ConsoleLimits.articleTitleMax, WxArticleTexts.titleTooLong),
  url: z
    .string({ message: WxArticleTexts.noUrl })
    .trim()
    .min(1, WxArticleTexts.noUrl)
    .max(ConsoleLimits.webAddressMax, WxArticleTexts.urlTooLong)
    .regex(WEB_ADDRESS_PATTERN, WxArticleTexts.badUrl),
  cover: z.string({ message: WxArticleTexts.badCover }).trim().max(500, WxArticleTexts.badCover),
  shareImg: z.string({ message: WxArticleTexts.badShareImg }).trim().max(500, WxArticleTexts.badShareImg),
  source: z.string({ message: '来源有误' }).trim().max(ConsoleLimits.sourceMax, WxArticleTexts.sourceTooLong),
  releaseTime: z
    .string({ message: WxArticleTexts.badTime })
    .trim()
    .refine((v) => v === '' || isTimeText(v), WxArticleTexts.badTime),
})
type WxArticleFields = z.infer<typeof wxArticleInput>

/**
 * The base of the article reads. A row of this kind without an account is left out, so its id is
 * refused as not found.
 */
function articles(db: Kysely<Database>) {
  return db.selectFrom('contents').where('kind', '=', ContentKind.wxArticle).where('wx_account_id', 'is not', null)
}

/**
 * Must stay in step with FullRow below, which toArticle and storedRow rely on.
 */
const COLUMNS = [
  'id',
  'wx_account_id',
  'title',
  'wx_url',
  'cover',
  'share_img',
  'source',
  'status',
  'release_time',
] as const

type Row = { id: number; wx_account_id: number | null; title: string; wx_url: string; cover: string }
type FullRow = Row & { share_img: string; source: string; status: number; release_time: string }

/**
 * Turns a stored row into the console's article. `scheduled` compares times as text, which works
 * because YYYY-MM-DD HH:mm:ss sorts in time order: a published article of 2099-01-01 08:00:00 is
 * scheduled until that moment, one of 2024-03-05 09:10:00 is not. A draft or withdrawn article is
 * not scheduled, whatever its date.
 */
function toArticle(settings: Settings, r: FullRow, now = nowText()): ConsoleWxArticle {
  return {
    id: r.id,
    accountId: r.wx_account_id ?? 0,
    title: r.title,
    url: r.wx_url,
    cover: publicUrl(settings, r.cover),
    shareImg: publicUrl(settings, r.share_img),
    source: r.source,
    status: r.status as ArticleStatusValue,
    releaseTime: r.release_time,
    scheduled: r.status === ArticleStatus.published && r.release_time > now,
  }
}

/**
 * Returns the columns as stored. An edit needs them in this form, since the picture check compares
 * against the stored cover and share_img and not their public addresses.
 */
async function storedRow(db: Kysely<Database>, id: number): Promise<FullRow> {
  const r = await articles(db).select(COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!r) throw notFound(WxArticleTexts.notFound)
  return r
}

/**
 * The article as the console sees it; the writing routes call it inside their transaction to get
 * the audit's before and after states.
 */
async function articleOf(db: Kysely<Database>, settings: Settings, id: number): Promise<ConsoleWxArticle> {
  return toArticle(settings, await storedRow(db, id))
}

/**
 * Looks for the id among accounts only, so the id of an article or a video is refused too. Status
 * is not asked for: a withdrawn account can still be listed and given articles.
 */
async function checkAccount(db: Kysely<Database>, id: number): Promise<void> {
  const found = await db
    .selectFrom('contents')
    .select('id')
    .where('id', '=', id)
    .where('kind', '=', ContentKind.wxAccount)
    .executeTakeFirst()
  if (!found) throw notFound(AccountTexts.notFound)
}

/** The stored columns of the form; pictures must be uploaded ones or the ones the article has. */
async function fieldsOf(
  db: Kysely<Database>,
  settings: Settings,
  input: WxArticleFields,
  current?: { cover: string; share_img: string },
) {
  // The keys are column names, so insert and update can spread the result. The release time is
  // left out because its empty value means something different in each. The cover is checked
  // before the share picture, so with both wrong the cover is the one refused.
  return {
    title: input.title,
    wx_url: input.url,
    cover: await uploadedPicture(db, settings, input.cover, {
      current: current?.cover,
      refusal: WxArticleTexts.badCover,
    }),
    share_img: await uploadedPicture(db, settings, input.shareImg, {
      current: current?.share_img,
      refusal: WxArticleTexts.badShareImg,
    }),
    source: input.source,
  }
}

export function wxArticleRoutes(r: ConsoleRouter): void {
  r.get(
    'GET /wechat/accounts/:id/articles',
    z.object({ pageNo }),
    async (ctx): Promise<ConsolePage<ConsoleWxArticle>> => {
      // Without this check an unknown account would answer with an empty page instead of a 404.
      await checkAccount(ctx.db, ctx.id)
      const q = articles(ctx.db).where('wx_account_id', '=', ctx.id)
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const rows = await q
        .select(COLUMNS)
        .orderBy('release_time', 'desc')
        .orderBy('id', 'desc')
        .limit(CONSOLE_PAGE_SIZE)
        .offset((ctx.input.pageNo - 1) * CONSOLE_PAGE_SIZE)
        .execute()
      // One moment for the whole page, so two rows with the same release time cannot differ in
      // `scheduled`.
      const now = nowText()
      return {
        rows: rows.map((row) => toArticle(ctx.settings, row, now)),
        total: Number(n),
        pageNo: ctx.input.pageNo,
        pageSize: CONSOLE_PAGE_SIZE,
      }
    },
  )

  r.post('POST /wechat/accounts/:id/articles', wxArticleInput, async (ctx) => {
    // Account and pictures are settled before the transaction opens, so a refused form writes
    // nothing.
    await checkAccount(ctx.db, ctx.id)
    const fields = await fieldsOf(ctx.db, ctx.settings, ctx.input)
    return ctx.db.transaction().execute(async (trx) => {
      // Creates the category the article is filed under when it does not exist yet; it has to be
      // there before the insert.
      await ensureWechatPlaces(trx)
      // An empty releaseTime falls back to this value through `||`; `??` would let the empty
      // string into the column. A given time, past or future, is stored unchanged.
      const now = nowText()
      const row = await trx
        .insertInto('contents')
        .values({
          kind: ContentKind.wxArticle,
          category_id: ACCOUNT_ARTICLES_CATEGORY,
          ...fields,
          wx_account_id: ctx.id,
          author_user_id: null,
          status: ArticleStatus.draft,
          release_time: ctx.input.releaseTime || now,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = await articleOf(trx, ctx.settings, row.id)
      await recordAudit(trx, ctx.operator.id, { action: 'wxArticle.create', target: `wxArticle ${row.id}`, after })
      return after
    })
  })

  r.post('POST /wechat/articles/:id', wxArticleInput, async (ctx) => {
    // Refuses a missing article before the pictures are checked, and supplies the stored pictures
    // the form may send back.
    const current = await storedRow(ctx.db, ctx.id)
    const fields = await fieldsOf(ctx.db, ctx.settings, ctx.input, current)
    return ctx.db.transaction().execute(async (trx) => {
      // Read again inside the transaction: the audit's before state and the kept release time both
      // come from this row.
      const before = await articleOf(trx, ctx.settings, ctx.id)
      // An empty release time keeps the one it has.
      const release = ctx.input.releaseTime || before.releaseTime
      // Neither status nor wx_account_id is set, so editing a published article leaves it
      // published and under the same account.
      await trx
        .updateTable('contents')
        .set({ ...fields, release_time: release })
        .where('id', '=', ctx.id)
        .execute()
      const after = await articleOf(trx, ctx.settings, ctx.id)
      await recordAudit(trx, ctx.operator.id, {
        action: 'wxArticle.update',
        target: `wxArticle ${ctx.id}`,
        before,
        after,
      })
      return after
    })
  })

  // Publish and withdraw, each only from a status it may leave; the update checks that status again.
  for (const [key, to, leaves, refusal, action] of [
    [
      'POST /wechat/articles/:id/publish',
      ArticleStatus.published,
      (status: number) => status !== ArticleStatus.published,
      WxArticleTexts.published,
      'wxArticle.publish',
    ],
    [
      'POST /wechat/articles/:id/unpublish',
      ArticleStatus.withdrawn,
      (status: number) => status === ArticleStatus.published,
      WxArticleTexts.notPublished,
      'wxArticle.unpublish',
    ],
  ] as const) {
    r.post(key, z.object({}), async (ctx) =>
      ctx.db.transaction().execute(async (trx) => {
        const before = await articleOf(trx, ctx.settings, ctx.id)
        // Publishing accepts a draft or a withdrawn article. Unpublishing accepts only a published
        // one, so a draft is refused with notPublished and not turned into a withdrawn article.
        if (!leaves(before.status)) throw conflict(refusal)
        // Matching the status just read means that a request which changed it in between leaves 0
        // rows to update, and the caller gets the same conflict. The release time is not set, so a
        // future date keeps the article scheduled after publishing.
        const res = await trx
          .updateTable('contents')
          .set({ status: to })
          .where('id', '=', ctx.id)
          .where('status', '=', before.status)
          .executeTakeFirst()
        // Kysely reports numUpdatedRows as a bigint, hence `1n`; the number 1 would not be
        // strictly equal.
        if (res.numUpdatedRows !== 1n) throw conflict(refusal)
        const after = await articleOf(trx, ctx.settings, ctx.id)
        await recordAudit(trx, ctx.operator.id, { action, target: `wxArticle ${ctx.id}`, before, after })
        return after
      }),
    )
  }
}
