/** Where a page request goes for the operator signed in (or nobody). */
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import type { Operator } from '@luchuan/protocol'
import { roleAllows } from '@luchuan/protocol'

export type Target = Pick<RouteLocationNormalized, 'name' | 'fullPath' | 'meta'>

/**
 * The order of the checks matters: open pages pass before the null check, and a pending password
 * change outranks the role. The password page is exempt from its own redirect, which would
 * otherwise repeat without end.
 */
export function routeDecision(to: Target, op: Operator | null): true | RouteLocationRaw {
  if (to.meta.open) return op && to.name === 'login' ? { name: 'dashboard' } : true
  if (!op) return { name: 'login', query: to.fullPath !== '/' ? { redirect: to.fullPath } : {} }
  if (op.mustChangePassword && to.name !== 'password') return { name: 'password' }
  if (to.meta.role && !roleAllows(op.role, to.meta.role)) return { name: 'dashboard' }
  return true
}
