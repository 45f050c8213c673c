/**
 * WeChat official accounts: `contents` rows of kind 5 under the 公众号 tab. The app lists the
 * published ones there, newest first, and opens an account's article list from its row.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import { CONSOLE_PAGE_SIZE, ConsoleLimits } from '@luchuan/protocol'
import type { ConsolePage, WxAccountRow } from '@luchuan/protocol'
import { contains } from '../../db/contains'
import { nowText } from '../../db/zoned-time'
import type { Database } from '../../db/schema'
import { ContentKind } from '../../db/schema/content'
import type { Settings } from '../../settings'
import { publicUrl } from '../../areas/content/urls'
import { recordAudit } from '../audit'
import { pageNo, searchText } from '../fields'
import { conflict, notFound } from '../refusal'
import type { ConsoleRouter } from '../router'
import { uploadedPicture } from '../uploaded-picture'
import { ACCOUNTS_CATEGORY, ensureWechatPlaces } from './places'

/**
 * The refusals the account routes show to the console's operator. articles.ts reuses notFound when
 * an article is to be filed under an id that is no account.
 */
export const AccountTexts = {
  notFound: '公众号不存在',
  noName: '请填写公众号名称',
  nameTooLong: `公众号名称不能超过${ConsoleLimits.wxAccountNameMax}个字`,
  noIcon: '请上传公众号图标',
  badIcon: '公众号图标须为上传的图片',
  taken: '已有同名公众号',
  published: '公众号已上线',
  withdrawn: '公众号已下线',
} as const

/**
 * Trimming comes before the length checks, so a name of spaces only is refused as noName and the
 * maximum counts the trimmed text. The icon is only checked as text here; the handlers decide
 * through uploadedPicture whether it may be stored. Create and edit share this schema, so an edit
 * has to send both fields again.
 */
export const accountInput = z.object({
  name: z
    .string({ message: AccountTexts.noName })
    .trim()
    .min(1, AccountTexts.noName)
    .max(ConsoleLimits.wxAccountNameMax, AccountTexts.nameTooLong),
  icon: z.string({ message: AccountTexts.noIcon }).trim().min(1, AccountTexts.noIcon).max(500, AccountTexts.badIcon),
})

const accountQuery = z.object({ pageNo, q: searchText })

/**
 * The base of the account reads: an id belonging to content of another kind finds nothing here and
 * ends as not found. Callers name their columns through the alias `c`.
 */
function accounts(db: Kysely<Database>) {
  return db.selectFrom('contents as c').where('c.kind', '=', ContentKind.wxAccount)
}

/**
 * Builds the console's rows for the given ids in one query and returns them in the order of `ids`.
 */
async function rowsOf(db: Kysely<Database>, settings: Settings, ids: number[]): Promise<WxAccountRow[]> {
  // A page past the end brings no ids; returning here keeps an empty list out of the `in`
  // condition below.
  if (ids.length === 0) return []
  // The subquery counts the rows pointing at the account whatever their status, so drafts and
  // withdrawn articles are in article_count too.
  const rows = await accounts(db)
    .select(['c.id', 'c.title', 'c.cover', 'c.status', 'c.create_time'])
    .select((eb) =>
      eb
        .selectFrom('contents as a')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('a.wx_account_id', '=', 'c.id')
        .as('article_count'),
    )
    .where('c.id', 'in', ids)
    .execute()
  // An `in` condition promises no order, so the rows are looked up by id: ids [9, 4] come back as
  // 9, 4 even if the database returns 4 first.
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    return [
      {
        id: r.id,
        name: r.title,
        icon: publicUrl(settings, r.cover),
        status: r.status === 1 ? 1 : 0,
        articleCount: Number(r.article_count ?? 0),
        createTime: r.create_time,
      },
    ]
  })
}

/**
 * Gives one account in the shape of the list. The writing routes call it with their transaction
 * for the state before and after, so the audit entry and the answer match and include the
 * uncommitted change.
 */
export async function accountOf(db: Kysely<Database>, settings: Settings, id: number): Promise<WxAccountRow> {
  const [row] = await rowsOf(db, settings, [id])
  if (!row) throw notFound(AccountTexts.notFound)
  return row
}

/** The account's stored icon, to keep an unchanged one as it is. */
async function storedIcon(db: Kysely<Database>, id: number): Promise<string> {
  // Reads the raw cover column, not the address publicUrl makes of it; uploadedPicture takes it as
  // the current value.
  const r = await accounts(db).select('c.cover').where('c.id', '=', id).executeTakeFirst()
  if (!r) throw notFound(AccountTexts.notFound)
  return r.cover
}

/**
 * The comparison ignores status, so a withdrawn account still holds its name. An edit passes its
 * own id as `except`, otherwise saving an unchanged name would conflict with itself; a new account
 * has no id yet and passes 0.
 */
async function checkNameFree(db: Kysely<Database>, name: string, except: number): Promise<void> {
  const same = await accounts(db)
    .select('c.id')
    .where('c.title', '=', name)
    .where('c.id', '!=', except)
    .executeTakeFirst()
  if (same) throw conflict(AccountTexts.taken)
}

export function accountRoutes(r: ConsoleRouter): void {
  r.get('GET /wechat/accounts', accountQuery, async (ctx): Promise<ConsolePage<WxAccountRow>> => {
    let q = accounts(ctx.db)
    // Each word adds a condition and they must hold together. An empty search splits into one
    // empty string, which the filter drops, so the list stays unfiltered.
    for (const word of ctx.input.q.split(/\s+/).filter(Boolean)) q = q.where(contains('c.title', word))
    // Counted before limit and offset are applied, so the total covers the whole search. Kysely
    // builders are immutable, which lets the same `q` serve the count and the page.
    const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The app's order: the newest account first.
    const ids = await q
      .select('c.id')
      .orderBy('c.release_time', 'desc')
      .orderBy('c.id', 'desc')
      .limit(CONSOLE_PAGE_SIZE)
      .offset((ctx.input.pageNo - 1) * CONSOLE_PAGE_SIZE)
      .execute()
    return {
      rows: await rowsOf(
        ctx.db,
        ctx.settings,
        ids.map((i) => i.id),
      ),
      total: Number(n),
      pageNo: ctx.input.pageNo,
      pageSize: CONSOLE_PAGE_SIZE,
    }
  })

  r.post('POST /wechat/accounts', accountInput, async (ctx) => {
    const icon = await uploadedPicture(ctx.db, ctx.settings, ctx.input.icon, { refusal: AccountTexts.badIcon })
    // The name check, the categories, the row and its audit entry commit or roll back together.
    // The categories come before the insert because the row is filed under ACCOUNTS_CATEGORY.
    return ctx.db.transaction().execute(async (trx) => {
      await checkNameFree(trx, ctx.input.name, 0)
      await ensureWechatPlaces(trx)
      // One value for both times. With status 1 the account is online at once, and the fresh
      // release_time puts it at the head of the list.
      const now = nowText()
      const row = await trx
        .insertInto('contents')
        .values({
          kind: ContentKind.wxAccount,
          category_id: ACCOUNTS_CATEGORY,
          title: ctx.input.name,
          cover: icon,
          wx_account_id: null,
          author_user_id: null,
          status: 1,
          release_time: now,
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = await accountOf(trx, ctx.settings, row.id)
      await recordAudit(trx, ctx.operator.id, { action: 'wxAccount.create', target: `wxAccount ${row.id}`, after })
      return after
    })
  })

  r.post('POST /wechat/accounts/:id', accountInput, async (ctx) => {
    // Read first, so a missing account is refused before its picture is looked at. The stored
    // value lets an unchanged icon through even when it was not an upload.
    const current = await storedIcon(ctx.db, ctx.id)
    const icon = await uploadedPicture(ctx.db, ctx.settings, ctx.input.icon, { current, refusal: AccountTexts.badIcon })
    return ctx.db.transaction().execute(async (trx) => {
      const before = await accountOf(trx, ctx.settings, ctx.id)
      await checkNameFree(trx, ctx.input.name, ctx.id)
      // Status and release_time stay as they are, so an edit neither publishes an account nor
      // moves it in the list. accountOf above has already established that the id is an account.
      await trx.updateTable('contents').set({ title: ctx.input.name, cover: icon }).where('id', '=', ctx.id).execute()
      const after = await accountOf(trx, ctx.settings, ctx.id)
      await recordAudit(trx, ctx.operator.id, {
        action: 'wxAccount.update',
        target: `wxAccount ${ctx.id}`,
        before,
        after,
      })
      return after
    })
  })

  // Both switches share one handler. Neither touches release_time, so an account published again
  // returns to its old place.
  for (const [key, status] of [
    ['POST /wechat/accounts/:id/publish', 1],
    ['POST /wechat/accounts/:id/withdraw', 0],
  ] as const) {
    r.post(key, z.object({}), async (ctx) =>
      ctx.db.transaction().execute(async (trx) => {
        const before = await accountOf(trx, ctx.settings, ctx.id)
        // The condition on status makes a repeated request match no row: withdrawing an account
        // that has status 0 updates 0 rows and ends in the conflict below. A missing account was
        // already refused by accountOf.
        const res = await trx
          .updateTable('contents')
          .set({ status })
          .where('id', '=', ctx.id)
          .where('status', '!=', status)
          .executeTakeFirst()
        if (res.numUpdatedRows !== 1n) throw conflict(status === 1 ? AccountTexts.published : AccountTexts.withdrawn)
        const after = await accountOf(trx, ctx.settings, ctx.id)
        await recordAudit(trx, ctx.operator.id, {
          action: status === 1 ? 'wxAccount.publish' : 'wxAccount.withdraw',
          target: `wxAccount ${ctx.id}`,
          before,
          after,
        })
        return after
      }),
    )
  }
}
