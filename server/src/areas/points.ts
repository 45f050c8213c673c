/** The points area: the balance badge, the earning reports, the account and its ledger, the daily clock-in. */
import { z } from 'zod'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { id, text, uid } from '../pipeline/fields'
import { ContentKind } from '../db/schema/content'
import { publishedContent } from './content/feed'
import {
  CLOCK_REFUSALS,
  RuleKey,
  awardNow,
  balanceOf,
  clockHistory,
  clockIn,
  ledgerEntry,
  monthFlow,
  myClock,
  pacedAward,
  pointsText,
  rulesWithProgress,
} from './points/index'
import type { Awarded } from './points/index'

const month = z.string({ message: '月份格式错误' }).regex(/^\d{4}-(0[1-9]|1[0-2])$/, '月份格式错误')
const READABLE: readonly number[] = [ContentKind.article, ContentKind.wxArticle]
const WATCHABLE: readonly number[] = [ContentKind.longVideo, ContentKind.shortVideo]
const coordinate = (max: number) =>
  z.coerce.number({ message: '位置信息错误' }).finite('位置信息错误').min(-max, '位置信息错误').max(max, '位置信息错误')

/** The answer to a paced report: 0 in every case, so the app marks its three minutes. */
function earned(booked: Awarded | null | 'early', what: '阅读' | '观看') {
  if (booked === 'early') return ok({ point: pointsText(0) }, `${what}时间未满3分钟`)
  if (!booked) return ok({ point: pointsText(0) }, `今日${what}积分已达上限`)
  return ok({ point: pointsText(booked.point) }, `${what}积分+${pointsText(booked.point)}`)
}

export const pointsArea: Area = (registry) => {
  registry.handle('getUserPoint', paramsSchema('getUserPoint', { uid }), async (ctx) => {
    // Read with the session, in this call: the badge asks on every screen.
    const { balance_x100, total_x100 } = ctx.session.points
    return ok({ balance_p: pointsText(balance_x100), total_p: pointsText(total_x100) })
  })

  // Both answer 0 once the day's points are booked, so the app stops reporting the same thing.
  registry.handle('loginDaily', paramsSchema('loginDaily', { uid }), async (ctx) => {
    const booked = await awardNow(ctx.db, ctx.session.userId, RuleKey.login)
    return ok({ point: pointsText(booked?.point ?? 0) }, booked ? `登录积分+${pointsText(booked.point)}` : '今日已登录')
  })

  // Paced: a report within about three minutes of the last one answers 0 with "0.00", as a capped one does.
  registry.handle(
    'viewLearn',
    paramsSchema('viewLearn', {
      id: id('内容不存在'),
      uid,
    }),
    async (ctx) => {
      if (!(await publishedContent(ctx.db, ctx.params.id, READABLE))) return fail('内容不存在或已下线')
      const booked = await pacedAward(ctx.db, ctx.session.userId, RuleKey.read, { refId: ctx.params.id })
      return earned(booked, '阅读')
    },
  )

  registry.handle(
    'viewMedia',
    paramsSchema('viewMedia', {
      id: id('视频不存在'),
      uid,
    }),
    async (ctx) => {
      if (!(await publishedContent(ctx.db, ctx.params.id, WATCHABLE))) return fail('视频不存在或已下线')
      const booked = await pacedAward(ctx.db, ctx.session.userId, RuleKey.watch, { refId: ctx.params.id })
      return earned(booked, '观看')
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

  registry.handle(
    'clockIn',
    paramsSchema('clockIn', {
      uid,
      source: z.coerce
        .number({ message: '打卡类型错误' })
        .int('打卡类型错误')
        .min(1, '打卡类型错误')
        .max(5, '打卡类型错误'),
      gaodeLng: coordinate(180),
      gaodeLat: coordinate(90),
      address: text(200),
    }),
    async (ctx) => {
      const { source, gaodeLng, gaodeLat, address } = ctx.params
      const result = await clockIn(ctx.db, ctx.session.userId, { source, lng: gaodeLng, lat: gaodeLat, address })
      return result.ok ? ok(null, '打卡成功') : fail(CLOCK_REFUSALS[result.reason])
    },
  )

  registry.handle('myClock', paramsSchema('myClock', { uid }), async (ctx) =>
    ok(await myClock(ctx.db, ctx.session.userId)),
  )

  registry.handle('clockHistory', paramsSchema('clockHistory', { uid, date: month }), async (ctx) =>
    ok(await clockHistory(ctx.db, ctx.session.userId, ctx.params.date)),
  )
}
