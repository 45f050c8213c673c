/** The audit log, for admins. */
import { z } from 'zod'
import type { AuditAction } from '@luchuan/protocol'
import { AUDIT_ACTIONS } from '@luchuan/protocol'
import { auditPage } from './audit'
import { pageNo } from './fields'
import type { ConsoleRouter } from './router'

export function auditRoutes(r: ConsoleRouter): void {
  // The filter accepts the keys of AUDIT_ACTIONS, so an action added there needs no change here;
  // the cast supplies the non-empty tuple type that Object.keys does not give.
  r.get(
    'GET /audit',
    z.object({
      pageNo,
      action: z.enum(Object.keys(AUDIT_ACTIONS) as [AuditAction, ...AuditAction[]]).optional(),
    }),
    (ctx) => auditPage(ctx.db, ctx.input.pageNo, ctx.input.action),
  )
}
