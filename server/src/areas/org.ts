/** The staff directory: frequent contacts, the caller's department, organisations, staff lists and cards. */
import { MEMBERS_PAGE_SIZE, STAFF_PAGE_SIZE } from '@luchuan/protocol'
import type { Area } from './area'
import { fail, ok, paramsSchema } from './area'
import { nowText } from '../db/columns'
import { id as idField, pageNo, uid } from '../pipeline/fields'
import { companyOf, frequentContacts, isStaff, organisationPage, recordCall, staffCard, staffPage } from './org/queries'

/**
 * One schema serves both the person's id and companyid, so they accept the same values.
 */
const id = idField()

/** Colleagues' numbers are for staff only: the core refuses a merchant's session. */
const STAFF = { requires: 'staff' } as const

export const orgArea: Area = (registry) => {
  registry.handle(
    'oftenContacts',
    paramsSchema('oftenContacts', { uid }),
    async (ctx) => ok(await frequentContacts(ctx.db, ctx.session.userId)),
    STAFF,
  )

  registry.handle(
    'myCompany',
    paramsSchema('myCompany', { uid, pageNo }),
    async (ctx) => {
      // The department is looked up from the session's user, so a client cannot choose another one
      // here.
      const company = await companyOf(ctx.db, ctx.session.userId)
      // A missing user gives undefined, and a user without a department gives a row with a null
      // id. Both answer code 0 with companyId 0 and an empty list.
      if (!company || company.id === null) return ok({ companyId: 0, companyName: '', staffList: [] })
      const staffList = await staffPage(ctx.db, company.id, ctx.params.pageNo, MEMBERS_PAGE_SIZE)
      return ok({ companyId: company.id, companyName: company.name ?? '', staffList })
    },
    STAFF,
  )

  registry.handle(
    'companylist',
    paramsSchema('companylist', { uid, pageNo }),
    async (ctx) => ok(await organisationPage(ctx.db, ctx.params.pageNo)),
    STAFF,
  )

  registry.handle(
    'stafflist',
    paramsSchema('stafflist', { pageNo, companyid: id }),
    async (ctx) => {
      // The organisation's existence is not checked: an unknown id simply matches no staff and
      // answers an empty list.
      const rows = await staffPage(ctx.db, ctx.params.companyid, ctx.params.pageNo, STAFF_PAGE_SIZE)
      // staffPage also returns both phone numbers; this list leaves them out, and the card
      // supplies them.
      return ok(rows.map((r) => ({ id: r.id, fullName: r.fullName, staffPosition: r.staffPosition })))
    },
    STAFF,
  )

  registry.handle(
    'staffdetail',
    paramsSchema('staffdetail', { uid, id }),
    async (ctx) => {
      // Undefined covers an unknown id and a merchant's id alike, so the reply does not tell them
      // apart.
      const card = await staffCard(ctx.db, ctx.params.id)
      return card ? ok(card) : fail('该员工不存在')
    },
    STAFF,
  )

  registry.handle(
    'callPhone',
    paramsSchema('callPhone', { uid, id }),
    async (ctx) => {
      // Must come before the insert, because recordCall stores whatever id it is given.
      if (!(await isStaff(ctx.db, ctx.params.id))) return fail('该员工不存在')
      // The caller is the session's user, not the uid param, so the report counts towards that
      // user's own contacts.
      await recordCall(ctx.db, ctx.session.userId, ctx.params.id, nowText())
      return ok(null)
    },
    STAFF,
  )
}
