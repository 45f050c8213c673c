/** The points badge behaviour the tab pages share with their header. */
import { reactive } from 'vue'
import type { PageContext } from '../page-context'
import { StorageKeys } from '../storage-keys'
import type { UserInfo } from '../user-info'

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

type HeaderContext = Pick<PageContext, 'api' | 'storage' | 'nav'>

export function createHeaderPoints(ctx: HeaderContext, opts: HeaderPointsOptions = {}): HeaderPoints {
  const state = reactive({ points: '0.00' })
  let latest = 0
  let guardUntil = 0

  const user = () => ctx.storage.getSync<UserInfo>(StorageKeys.userInfo)

  async function fetchPoints() {
    const uid = user()?.uid
    if (uid === undefined || uid === null) return
    const ticket = ++latest
    const reply = await ctx.api.getUserPoint({ uid })
    // Only the newest reply counts: an older one arriving late must not overwrite it.
    if (ticket !== latest || reply?.code !== 0) return
    const balance = reply.data?.balance_p
    if (balance !== undefined && balance !== null) state.points = String(balance)
  }

  function allowed(): boolean {
    if (!opts.guardMs) return true
    const now = Date.now()
    if (now < guardUntil) return false
    guardUntil = now + opts.guardMs
    return true
  }

  function gotoSearch() {
    if (!allowed()) return
    ctx.nav.navigateTo('/pages/search/search', { animationType: 'fade-in' })
  }

  function gotoPoints() {
    if (!allowed()) return
    const merchant = Number(user()?.userType) === 1
    ctx.nav.navigateTo(merchant ? '/pages/mine/pointsFlow' : '/pages/mine/points')
  }

  return { state, fetchPoints, gotoSearch, gotoPoints }
}
