/** The screen map: every route in registration order with its window options, and the tab bar. */
import { PRIMARY } from './styles/tokens'
import partnerOff from './static/tabbar/tabbar-partner-off.png'
import partnerOn from './static/tabbar/tabbar-partner-on.png'
import libraryOff from './static/tabbar/tabbar-library-off.png'
import libraryOn from './static/tabbar/tabbar-library-on.png'
import homeOff from './static/tabbar/tabbar-home-off.png'
import homeOn from './static/tabbar/tabbar-home-on.png'
import videoOff from './static/tabbar/tabbar-video-off.png'
import videoOn from './static/tabbar/tabbar-video-on.png'
import mineOff from './static/tabbar/tabbar-mine-off.png'
import mineOn from './static/tabbar/tabbar-mine-on.png'

/** standard: bar with back arrow and title; floating: the same, transparent over the content; own: none. */
export type BarKind = 'standard' | 'floating' | 'own'

/** masked: a popup with its own mask; lower and top: stacked views, top above lower. */
export type PopupLayer = 'masked' | 'lower' | 'top'

export interface PopupView {
  id: string
  layer: PopupLayer
}

export interface TitleButton {
  text: string
  color?: string
}

export interface RouteOptions {
  route: string
  bar: BarKind
  /** One of the five tab pages. */
  tab?: boolean
  /** Fixed title text; empty or absent shows no text. */
  title?: string
  /** Title and back arrow in white (floating bars over dark content). */
  whiteTitle?: boolean
  /** Background of a standard bar other than the app's blue; a light one carries dark text. */
  barColor?: string
  /** The title bar's one text button; a tap calls the page's `onNavigationBarButtonTap`. */
  button?: TitleButton
  popups?: readonly PopupView[]
  /** The page as a whole neither scrolls nor bounces; its lists scroll inside. */
  noScroll?: boolean
  /** The page shrinks to stay above the on-screen keyboard. */
  resize?: boolean
  /** The edge-swipe gesture does not close the page. */
  noSwipeBack?: boolean
}

export const defaultTitle = '鹭川学习'
export const entryPage = 'pages/home/index'

type Registered<R extends string> = RouteOptions & { route: R }
type More = Partial<Omit<RouteOptions, 'route'>>

const own = <R extends string>(route: R, more: More = {}): Registered<R> => ({
  route,
  bar: 'own',
  ...more,
})
const tab = <R extends string>(route: R, more: More = {}): Registered<R> => own(route, { tab: true, ...more })
const standard = <R extends string>(route: R, title = '', more: More = {}): Registered<R> => ({
  route,
  bar: 'standard',
  title,
  ...more,
})
const floating = <R extends string>(route: R, title = '', more: More = {}): Registered<R> => ({
  route,
  bar: 'floating',
  title,
  whiteTitle: true,
  ...more,
})
const top = (id: string): PopupView => ({ id, layer: 'top' })
const WHITE = '#FFFFFF'
const LIGHT_GREY = '#F8F8F8'

const registered = [
  tab('pages/home/index', { popups: [{ id: 'bill-box', layer: 'masked' }], noScroll: true }),
  own('pages/home/detail', { popups: [top('input-box')] }),
  standard('pages/home/wxList'),
  standard('pages/home/wxDetail', '', { barColor: WHITE, button: { text: '分享' }, popups: [top('share-box')] }),
  standard('pages/home/reportDetail', '', { barColor: WHITE }),
  tab('pages/directory/index', { noScroll: true }),
  standard('pages/directory/staffList', '员工列表', { noScroll: true }),
  floating('pages/directory/staffInfo'),
  tab('pages/library/index', { noScroll: true }),
  standard('pages/library/pdfBook', '', { noScroll: true }),
  own('pages/library/chapterBook', { popups: [top('input-box')] }),
  own('pages/library/lookDetail'),
  own('pages/library/listenDetail'),
  own('pages/video/index', { noScroll: true }),
  floating('pages/video/swiper-vertical', '', {
    popups: [{ id: 'comment-box', layer: 'lower' }, top('input-box')],
  }),
  floating('pages/video/detail', '', { popups: [top('input-box')] }),
  tab('pages/mine/index'),
  standard('pages/mine/peasonInfo', '个人信息'),
  standard('pages/mine/changeNickname'),
  standard('pages/mine/points', '学习积分', { button: { text: '积分明细' } }),
  standard('pages/mine/pointsFlow', '积分明细'),
  standard('pages/mine/pointsDetail', '积分详情'),
  standard('pages/mine/feedback', '提交反馈', { button: { text: '我的反馈' } }),
  standard('pages/mine/feedbackDetail', '反馈详情'),
  floating('pages/mine/clockin', '打卡'),
  standard('pages/mine/clockinList', '打卡记录'),
  own('pages/mine/history'),
  standard('pages/myArticle/articleList', '我的文章'),
  standard('pages/myArticle/writeArticle', '发文章', { button: { text: '下一步' }, resize: true, noSwipeBack: true }),
  own('pages/myArticle/addCoverArticle'),
  standard('pages/myVideo/videoList', '我的视频'),
  standard('pages/myVideo/editVideo', '发视频', {
    barColor: WHITE,
    button: { text: '发布', color: PRIMARY },
    noSwipeBack: true,
  }),
  own('pages/setter/index'),
  own('pages/setter/loginManage'),
  own('pages/setter/changePassword'),
  own('pages/setter/changePhone'),
  own('pages/success'),
  standard('pages/setter/about'),
  own('pages/login/login', { noScroll: true }),
  standard('pages/login/register', '', { noScroll: true, resize: true }),
  standard('pages/login/forgetPassword', '', { noScroll: true, resize: true }),
  standard('pages/agree', '', { noScroll: true }),
  own('pages/search/search', { noScroll: true }),
  tab('pages/board/index', { noScroll: true }),
  own('pages/board/board', { resize: true, noSwipeBack: true }),
  own('pages/board/draw', { resize: true, noSwipeBack: true }),
  standard('pages/welfare/index', '福利商城'),
  standard('pages/welfare/collects', '我的收藏'),
  standard('pages/welfare/goods', '热门精选'),
  own('pages/welfare/detail'),
  floating('pages/scan/qrcode', '我的兑换码'),
  standard('pages/scan/scan', '扫码兑换'),
  standard('pages/scan/pay', '支付积分', { barColor: LIGHT_GREY }),
  floating('pages/scan/success'),
]

/** Every registered route, as a type: route builders can name no other. */
export type RoutePath = (typeof registered)[number]['route']

export const routes: readonly RouteOptions[] = registered

export const routesByPath: ReadonlyMap<string, RouteOptions> = new Map(routes.map((r) => [r.route, r]))

export interface TabItem {
  pagePath: string
  /** What a screen reader says for the tab. */
  name: string
  iconPath: string
  selectedIconPath: string
}

/**
 * Icons only, no text (the names serve screen readers). The fourth tab shows the video icons but
 * opens the whiteboard list.
 */
export const tabBar = {
  color: '#939393',
  selectedColor: PRIMARY,
  backgroundColor: '#FFFFFF',
  borderColor: '#E5E5E5',
  iconWidth: '36px',
  height: '50px',
  list: [
    { pagePath: 'pages/directory/index', name: '伙伴', iconPath: partnerOff, selectedIconPath: partnerOn },
    { pagePath: 'pages/library/index', name: '图书馆', iconPath: libraryOff, selectedIconPath: libraryOn },
    { pagePath: 'pages/home/index', name: '首页', iconPath: homeOff, selectedIconPath: homeOn },
    { pagePath: 'pages/board/index', name: '白板', iconPath: videoOff, selectedIconPath: videoOn },
    { pagePath: 'pages/mine/index', name: '我的', iconPath: mineOff, selectedIconPath: mineOn },
  ] as readonly TabItem[],
} as const

export function isTabRoute(route: string): boolean {
  return tabBar.list.some((t) => t.pagePath === route)
}
