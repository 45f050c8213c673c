/** The points badge behaviour the tab pages share with their header. */
import { reactive } from 'vue'
import type { PageContext } from '../page-context'
import { createNavGuard } from '../common/nav-guard'
import { to } from '../navigation/to'
import { isMerchant } from '../user-info'
import { checkSessionAfter } from '../common/session-check'

export interface HeaderPointsOptions {
  /** When set, a second tap within this many ms of the first is ignored (either control). */
  guardMs?: number
}

export interface HeaderPoints {
  state: { points: string }
  fetchPoints(): Promise<void>
  gotoSearch(): void
  gotoPoints(): void
}

type HeaderContext = Pick<PageContext, 'api' | 'store' | 'nav'>

export function createHeaderPoints(ctx: HeaderContext, opts: HeaderPointsOptions = {}): HeaderPoints {
  const state = reactive({ points: '0.00' })
  let latest = 0
  const allowed = opts.guardMs ? createNavGuard(opts.guardMs) : () => true

  const user = () => ctx.store.readUser()

  async function fetchPoints() {
    const uid = user()?.uid
    if (uid === undefined || uid === null) return
    const ticket = ++latest
    const reply = await ctx.api.getUserPoint({ uid })
    // Only the newest reply counts: an older one arriving late must not overwrite it.
    if (ticket !== latest) return
    // A refused balance is no balance of 0: the session may have ended on another phone.
    if (reply?.code !== 0) return void checkSessionAfter(reply, ctx)
    const balance = reply.data?.balance_p
    if (balance !== undefined && balance !== null) state.points = String(balance)
  }

  function gotoSearch() {
    if (!allowed()) return
    ctx.nav.navigateTo(to.search(), { animationType: 'fade-in' })
  }

  function gotoPoints() {
    if (!allowed()) return
    ctx.nav.navigateTo(isMerchant(user()) ? to.pointsFlow() : to.points())
  }

  return { state, fetchPoints, gotoSearch, gotoPoints }
}
