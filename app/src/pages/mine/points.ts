/** The points screen: the total, today's points and every earning rule with today's progress. */
import { reactive } from 'vue'
import type { PointRule, UserPoints } from '@luchuan/protocol'
import type { PageContext, PageInstance } from '../../page-context'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'

const VIDEO_LABELS = ['观看视频', '视频被点赞', '视频被转发']

/** Where a rule's button leads, by its label. */
export function ruleRoute(label: string): { kind: 'navigateTo' | 'switchTab'; url: string } {
  if (VIDEO_LABELS.includes(label)) return { kind: 'navigateTo', url: to.videoHome() }
  if (label === '打卡') return { kind: 'navigateTo', url: to.clockin() }
  return { kind: 'switchTab', url: to.home() }
}

/** The bar's fill in per cent: none for a cap of 0, never past full. */
export function progressPercent(rule: Pick<PointRule, 'doneCount' | 'limitCount'>): number {
  const done = Number(rule.doneCount)
  const cap = Number(rule.limitCount)
  if (!(cap > 0) || !(done > 0)) return 0
  return Math.min(100, (done / cap) * 100)
}

export const isRuleDone = (rule: Pick<PointRule, 'doneCount' | 'limitCount'>) =>
  Number(rule.doneCount) === Number(rule.limitCount)

/** A number of points with two decimals; a non-number shows as it came. */
export function twoDecimals(value: unknown): string {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n)
    ? String(value ?? '')
    : n.toFixed(2)
}

export function createPoints(ctx: PageContext) {
  const { api, store, nav } = ctx
  const state = reactive({
    userPoint: {} as Partial<UserPoints>,
    hasPoint: '0.00',
    pointRule: [] as PointRule[],
  })
  const navAllowed = createNavGuard()

  async function getMyPoint() {
    const uid = store.readUser()?.uid
    const reply = await api.myPoint({ uid })
    if (reply?.code !== 0 || !reply.data) return
    state.userPoint = reply.data.userPoint ?? {}
    state.hasPoint = reply.data.hasPoint ?? '0.00'
    state.pointRule = Array.isArray(reply.data.pointRule) ? reply.data.pointRule : []
  }

  function onLoad() {
    void getMyPoint()
  }

  /** The rule's button, "去看看" or "已完成" alike. */
  function goRule(rule: Pick<PointRule, 'label'>) {
    if (!navAllowed()) return
    const route = ruleRoute(rule.label)
    if (route.kind === 'switchTab') nav.switchTab(route.url)
    else nav.navigateTo(route.url)
  }

  /** The title bar's "积分明细". */
  function onNavigationBarButtonTap() {
    nav.navigateTo(to.pointsFlow())
  }

  return {
    state,
    total: () => state.userPoint.total_p || '0.00',
    onLoad,
    getMyPoint,
    goRule,
    onNavigationBarButtonTap,
  } satisfies PageInstance
}

export type PointsPage = ReturnType<typeof createPoints>
export default createPoints
