/** The staff directory: frequent contacts, the caller's department, organisations, staff lists and cards. */
import { z } from 'zod'
import type { Area, HandlerContext } from './area'
import { fail, ok } from './area'
import { nowText } from '../db/columns'
import {
  MEMBERS_PAGE_SIZE,
  STAFF_PAGE_SIZE,
  companyOf,
  frequentContacts,
  isStaff,
  organisationPage,
  recordCall,
  staffCard,
  staffPage,
} from './org/queries'

// Ids are 32-bit integer columns; a larger number would make PostgreSQL throw.
const id = z.coerce.number().int().positive().max(2_147_483_647)
const pageNo = z.coerce.number().int().min(0).max(1_000_000).default(0)
/** The core matches `uid` against the session; the handlers read the session itself. */
const uid = z.union([z.string(), z.number()]).optional()

/** Colleagues' numbers are for staff only: a merchant's session (or none) is refused. */
function staffUserId(ctx: HandlerContext<unknown>): number | null {
  return ctx.session && ctx.session.userType === 2 ? ctx.session.userId : null
}

const REFUSED = '暂无权限'

export const orgArea: Area = (registry) => {
  registry.handle('oftenContacts', z.object({ uid }), async (ctx) => {
    const me = staffUserId(ctx)
    if (me === null) return fail(REFUSED)
    return ok(await frequentContacts(ctx.db, me))
  })

  registry.handle('myCompany', z.object({ uid, pageNo }), async (ctx) => {
    const me = staffUserId(ctx)
    if (me === null) return fail(REFUSED)
    const company = await companyOf(ctx.db, me)
    if (!company || company.id === null) return ok({ companyId: 0, companyName: '', staffList: [] })
    const staffList = await staffPage(ctx.db, company.id, ctx.params.pageNo, MEMBERS_PAGE_SIZE)
    return ok({ companyId: company.id, companyName: company.name ?? '', staffList })
  })

  registry.handle('companylist', z.object({ uid, pageNo }), async (ctx) => {
    if (staffUserId(ctx) === null) return fail(REFUSED)
    return ok(await organisationPage(ctx.db, ctx.params.pageNo))
  })

  registry.handle('stafflist', z.object({ pageNo, companyid: id }), async (ctx) => {
    if (staffUserId(ctx) === null) return fail(REFUSED)
    const rows = await staffPage(ctx.db, ctx.params.companyid, ctx.params.pageNo, STAFF_PAGE_SIZE)
    return ok(rows.map((r) => ({ id: r.id, fullName: r.fullName, staffPosition: r.staffPosition })))
  })

  registry.handle('staffdetail', z.object({ uid, id }), async (ctx) => {
    if (staffUserId(ctx) === null) return fail(REFUSED)
    const card = await staffCard(ctx.db, ctx.params.id)
    return card ? ok(card) : fail('该员工不存在')
  })

  registry.handle('callPhone', z.object({ uid, id }), async (ctx) => {
    const me = staffUserId(ctx)
    if (me === null) return fail(REFUSED)
    if (!(await isStaff(ctx.db, ctx.params.id))) return fail('该员工不存在')
    await recordCall(ctx.db, me, ctx.params.id, nowText())
    return ok(null)
  })
}
