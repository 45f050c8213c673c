/** The points area: the balance badge, the earning reports of the daily log-in and of reading, the account and its ledger. */
import { z } from 'zod'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { id, uid } from '../pipeline/fields'
import { ContentKind } from '../db/schema/content'
import { publishedContent } from './content/feed'
import { RuleKey, awardNow, balanceOf, ledgerEntry, monthFlow, pointsText, rulesWithProgress } from './points/index'

const month = z.string({ message: '月份格式错误' }).regex(/^\d{4}-(0[1-9]|1[0-2])$/, '月份格式错误')
const READABLE: readonly number[] = [ContentKind.article, ContentKind.wxArticle]

export const pointsArea: Area = (registry) => {
  registry.handle('getUserPoint', paramsSchema('getUserPoint', { uid }), async (ctx) => {
    const account = await balanceOf(ctx.db, ctx.session.userId)
    if (!account) return fail('用户不存在')
    return ok({ balance_p: pointsText(account.balance), total_p: pointsText(account.total) })
  })

  // Both answer 0 once the day's points are booked, so the app stops reporting the same thing.
  registry.handle('loginDaily', paramsSchema('loginDaily', { uid }), async (ctx) => {
    const booked = await awardNow(ctx.db, ctx.session.userId, RuleKey.login)
    return ok({ point: pointsText(booked?.point ?? 0) }, booked ? `登录积分+${pointsText(booked.point)}` : '今日已登录')
  })

  registry.handle(
    'viewLearn',
    paramsSchema('viewLearn', {
      id: id('内容不存在'),
      uid,
    }),
    async (ctx) => {
      if (!(await publishedContent(ctx.db, ctx.params.id, READABLE))) return fail('内容不存在或已下线')
      const booked = await awardNow(ctx.db, ctx.session.userId, RuleKey.read, { refId: ctx.params.id })
      return ok(
        { point: pointsText(booked?.point ?? 0) },
        booked ? `阅读积分+${pointsText(booked.point)}` : '今日阅读积分已达上限',
      )
    },
  )

  registry.handle('myPoint', paramsSchema('myPoint', { uid }), async (ctx) => {
    const me = ctx.session.userId
    const account = await balanceOf(ctx.db, me)
    if (!account) return fail('用户不存在')
    const { rules, today } = await rulesWithProgress(ctx.db, me)
    return ok({
      userPoint: { balance_p: pointsText(account.balance), total_p: pointsText(account.total) },
      hasPoint: pointsText(today),
      pointRule: rules,
    })
  })

  registry.handle('pointSubsidiary', paramsSchema('pointSubsidiary', { uid, date: month }), async (ctx) =>
    ok(await monthFlow(ctx.db, ctx.session.userId, ctx.params.date)),
  )

  // Only the owner's entries: another user's id answers as missing.
  registry.handle(
    'pointDetail',
    paramsSchema('pointDetail', {
      id: id('记录不存在'),
    }),
    async (ctx) => {
      const entry = await ledgerEntry(ctx.db, ctx.session.userId, ctx.params.id)
      return entry ? ok(entry) : fail('记录不存在')
    },
  )
}
