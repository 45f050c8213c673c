/** The welfare mall (home, goods lists, detail, collection) and paying points by redemption code. */
import { z } from 'zod'
import { PAY_KEY_PATTERN, PointsAmountRules, TextLimits } from '@luchuan/protocol'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { id, pageNo, text, uid } from '../pipeline/fields'
import {
  CATEGORIES,
  collect,
  collectionPage,
  goodDetail,
  goodExists,
  goodOnOffer,
  goodPage,
  mallHome,
  uncollect,
} from './mall/goods'
import type { SortCode } from './mall/goods'
import { handleOf, issueCode, payeeOf, readCode } from './mall/codes'
import { payToCode } from './mall/payments'
import type { Paid } from './mall/payments'
import { publicUrl } from './content/urls'
import { paymentHundredths } from './points/money'

const NO_GOOD = '商品不存在或已下架'
const BAD_CODE = '无效的兑换码'
const BAD_KEY = '支付编号无效'

/**
 * Excluding the success case leaves just the refusal reasons as keys, so a reason added to `Paid`
 * without a text here fails to compile.
 */
export const PAY_REFUSALS: Record<Exclude<Paid, { ok: true }>['reason'], string> = {
  short: '积分余额不足',
  self: '不能向自己支付积分',
  unknown: '收款方不存在',
  keyUsed: '该支付编号已用于另一笔支付，请重新确认支付',
}

const goodId = id(NO_GOOD)
/**
 * Coercion turns "2" into 2 and a missing value into NaN, which is refused with the same text as a
 * number outside `CATEGORIES`.
 */
const cateId = z.coerce
  .number({ message: '商品分类不存在' })
  .int('商品分类不存在')
  .refine((n) => CATEGORIES.includes(n), '商品分类不存在')
/**
 * The whole-number check and the 1 to 4 bounds are what make the cast to `SortCode` hold; widen
 * them and `goodPage` would sort any other code by price, descending.
 */
const sort = z.coerce
  .number({ message: '排序方式错误' })
  .int('排序方式错误')
  .min(1, '排序方式错误')
  .max(4, '排序方式错误')
  .transform((n) => n as SortCode)

const payPoint = z
  .union([z.string(), z.number()], { message: PointsAmountRules.payment.format })
  .transform((value, ctx) => {
    const amount = paymentHundredths(value)
    // `paymentHundredths` answers with a number for a good amount and with the refusal text for a
    // bad one, so the type of the result decides the branch.
    if (typeof amount === 'string') {
      ctx.addIssue({ code: 'custom', message: amount })
      // The issue added above already fails the parse; `z.NEVER` just keeps the output type a
      // plain number.
      return z.NEVER
    }
    return amount
  })

export const mallArea: Area = (registry) => {
  registry.handle('mallHome', paramsSchema('mallHome', { uid }), async (ctx) => {
    const home = await mallHome(ctx.db, ctx.settings, ctx.session.userId)
    return home ? ok(home) : fail('用户不存在')
  })

  registry.handle('goodList', paramsSchema('goodList', { uid, pageNo, cateId, sort }), async (ctx) => {
    const { cateId, sort, pageNo } = ctx.params
    // Pages count from zero: `goodPage` skips `pageNo` times the page size, so page 0 starts at
    // the first item.
    return ok(await goodPage(ctx.db, ctx.settings, cateId, sort, pageNo))
  })

  registry.handle('goodDetail', paramsSchema('goodDetail', { uid, goodId }), async (ctx) => {
    // Null covers both an unknown id and a withdrawn item, hence one reply for the two.
    const detail = await goodDetail(ctx.db, ctx.settings, ctx.params.goodId, ctx.session.userId)
    return detail ? ok(detail) : fail(NO_GOOD)
  })

  registry.handle('myCollectGoods', paramsSchema('myCollectGoods', { uid, pageNo }), async (ctx) =>
    ok(await collectionPage(ctx.db, ctx.settings, ctx.session.userId, ctx.params.pageNo)),
  )

  // Both directions are idempotent: the icon shows the state the reply confirms.
  registry.handle(
    'collectGood',
    paramsSchema('collectGood', {
      uid,
      goodId,
      type: z.coerce
        .number({ message: '操作类型错误' })
        .int('操作类型错误')
        .min(1, '操作类型错误')
        .max(2, '操作类型错误'),
    }),
    async (ctx) => {
      const { goodId, type } = ctx.params
      if (type === 2) {
        // Existence is enough here, so an item withdrawn after it was collected can still be
        // removed.
        if (!(await goodExists(ctx.db, goodId))) return fail(NO_GOOD)
        await uncollect(ctx.db, ctx.session.userId, goodId)
        return ok(null, '已取消收藏')
      }
      // Adding is stricter than removing: the item must be on offer. If it is withdrawn before the
      // insert, the entry is stored but `collectionPage` filters it out.
      if (!(await goodOnOffer(ctx.db, goodId))) return fail(NO_GOOD)
      await collect(ctx.db, ctx.session.userId, goodId)
      return ok(null, '收藏成功')
    },
  )

  registry.handle('myQRCode', paramsSchema('myQRCode', { uid }), async (ctx) => {
    const me = await ctx.db
      .selectFrom('users')
      .select(['nick_name', 'full_name', 'icon'])
      .where('id', '=', ctx.session.userId)
      .executeTakeFirst()
    if (!me) return fail('用户不存在')
    // The first call stores a handle, so it comes after the account check. Later calls reuse it,
    // and the signed code stays identical until `revokeCodes` replaces the handle.
    const handle = await handleOf(ctx.db, ctx.session.userId)
    // The members in the order the code's JSON carries them.
    return ok({
      nickName: me.nick_name || me.full_name,
      icon: publicUrl(ctx.settings, me.icon),
      qcode: issueCode(ctx.settings.secret, handle),
    })
  })

  registry.handle(
    'ScanCode',
    paramsSchema('ScanCode', {
      uid,
      encrypted: z.string({ message: BAD_CODE }).max(200, BAD_CODE),
      payPoint,
      remark: text(TextLimits.payRemarkMax),
      // Absent or empty: a payment without a key, never taken for a repeat.
      payKey: z
        .string({ message: BAD_KEY })
        .regex(PAY_KEY_PATTERN, BAD_KEY)
        .or(z.literal(''))
        .optional()
        .transform((key) => key || undefined),
    }),
    async (ctx) => {
      const { encrypted, payPoint: amount, remark, payKey } = ctx.params
      // The signature is checked before any query. A current code has 53 characters (3 + 1 + 16 +
      // 1 + 32) and an old one at most 64, well within the limit of 200.
      const handle = readCode(ctx.settings.secret, encrypted)
      // A replaced handle still passes the signature check but finds no row here, so a revoked
      // code gets the same reply as a forged one.
      const payee = handle ? await payeeOf(ctx.db, handle) : undefined
      if (payee === undefined) return fail(BAD_CODE)
      // The payer comes from the session, not from the request, and `amount` is already in
      // hundredths.
      const paid = await payToCode(ctx.db, { payer: ctx.session.userId, payee, amount, remark, key: payKey })
      if (!paid.ok) return fail(PAY_REFUSALS[paid.reason])
      return ok(paid.record, '支付成功')
    },
  )
}
