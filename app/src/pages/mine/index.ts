/** The mine tab: who is signed in, the points balance and the entries to the user's own screens. */
import { computed, reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { displayName, isMerchant, mayPublish, type UserInfo } from '../../user-info'
import { createNavGuard } from '../../common/nav-guard'
import { checkSessionAfter } from '../../common/session-check'
import { to } from '../../navigation/to'

/** An entry of the two lists; `icon` names its picture in the view. */
export interface MineEntry {
  text: string
  url: string
  icon: string
}

/** The row of four icons; merchants see only the odd places. */
export const iconEntries: readonly MineEntry[] = [
  { text: '学习积分', url: to.points(), icon: 'points' },
  { text: '反馈', url: to.feedback(), icon: 'feedback' },
  { text: '打卡', url: to.clockin(), icon: 'clockin' },
  { text: '浏览历史', url: to.history(), icon: 'history' },
]

/** The rows with an arrow; the first two are for authors only. */
export const rowEntries: readonly MineEntry[] = [
  { text: '发文章', url: to.articleList(), icon: 'article' },
  { text: '发视频', url: to.videoList(), icon: 'video' },
  { text: '福利商城', url: to.welfare(), icon: 'welfare' },
  { text: '扫码兑换', url: to.scan(), icon: 'scan' },
  { text: '兑换码', url: to.qrcode(), icon: 'qrcode' },
]

const AUTHOR_ONLY = 2

export function visibleIconEntries(info: Pick<UserInfo, 'userType'> | null | undefined): MineEntry[] {
  const merchant = isMerchant(info)
  return iconEntries.filter((_, i) => !merchant || i % 2 === 1)
}

export function visibleRowEntries(info: Pick<UserInfo, 'ifAuthor'> | null | undefined): MineEntry[] {
  const author = mayPublish(info)
  return rowEntries.filter((_, i) => author || i >= AUTHOR_ONLY)
}

export function createMine(ctx: PageContext) {
  const { api, store, device, nav } = ctx

  const state = reactive({
    userInfo: {} as Partial<UserInfo>,
    /** A record has been read; the header draws only then. */
    hasUser: false,
    myPoints: '0.00',
    hasNotch: false,
  })

  const firstList = computed(() => visibleIconEntries(state.userInfo))
  const secondList = computed(() => visibleRowEntries(state.userInfo))
  const name = computed(() => displayName(state.userInfo))
  const roleTag = computed(() => (isMerchant(state.userInfo) ? '商户' : '员工'))
  const positionTag = computed(() => state.userInfo.staffPosition || '')

  const navAllowed = createNavGuard()

  function onLoad() {
    state.hasNotch = device.info().hasNotch
  }

  function onShow() {
    device.lockOrientation('portrait-primary')
    const record = store.readUser()
    if (record) {
      state.userInfo = record
      state.hasUser = true
    }
    void getPoints()
  }

  async function getPoints() {
    const uid = state.userInfo.uid
    if (uid === undefined || uid === null || uid === '') return
    const reply = await api.getUserPoint({ uid })
    if (reply && reply.code === 0 && reply.data && reply.data.balance_p !== undefined) {
      state.myPoints = String(reply.data.balance_p)
    }
    // A refused balance is no balance of 0: the session may have ended on another phone.
    await checkSessionAfter(reply, ctx)
  }

  /** Every navigation from this tab: a second tap within 500 ms is ignored. */
  function goTo(url: string) {
    if (navAllowed()) nav.navigateTo(url)
  }

  const openEntry = (entry: MineEntry) => goTo(entry.url)
  const goSetting = () => goTo(to.setter())
  const goPersonInfo = () => goTo(to.peasonInfo())

  /** Merchants see their ledger; for staff the balance is only shown. */
  function tapPoints() {
    if (isMerchant(state.userInfo)) goTo(to.pointsFlow())
  }

  return {
    state,
    firstList,
    secondList,
    name,
    roleTag,
    positionTag,
    onLoad,
    onShow,
    getPoints,
    openEntry,
    goSetting,
    goPersonInfo,
    tapPoints,
  } satisfies PageInstance
}

export type MinePage = ReturnType<typeof createMine>
export default createMine
