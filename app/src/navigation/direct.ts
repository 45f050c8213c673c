/**
 * The pages a signed-in user can open by address ("#/pages/directory/staffInfo?id=4", or a reload
 * on one of them): each comes back on top of its tab, and a tab's own address opens that tab. Any
 * other address, and a start without one, opens the entry page as the app's own cold start does.
 *
 * Left out, because their address is not enough to rebuild them:
 * - pages/board/draw: it hands its drawing to the note editor beneath it, which a reload loses;
 * - pages/success: the end of a flow, whose way on ("back 2") counts on that flow's pages beneath;
 * - the login, registration and password-reset pages: they are for a user who is not signed in,
 *   and a start without a session opens the login anyway.
 */
import { resolveUrl } from './resolve'
import type { Query } from '../page-context'
import { isTabRoute, type RoutePath } from '../routes'

type TabRoute =
  'pages/home/index' | 'pages/directory/index' | 'pages/library/index' | 'pages/board/index' | 'pages/mine/index'

const HOME = 'pages/home/index'
const DIRECTORY = 'pages/directory/index'
const LIBRARY = 'pages/library/index'
const BOARD = 'pages/board/index'
const MINE = 'pages/mine/index'

/** The tab a page comes back on: where the app opens it from (by its address, where it has several). */
export const directPages: Readonly<Partial<Record<RoutePath, TabRoute | ((query: Query) => TabRoute)>>> = {
  'pages/home/detail': HOME,
  'pages/home/wxList': HOME,
  'pages/home/wxDetail': HOME,
  'pages/home/reportDetail': HOME,
  // Videos are shared by their address; the video home is where the points rules lead.
  'pages/video/index': HOME,
  'pages/video/detail': HOME,
  'pages/video/swiper-vertical': HOME,
  // Every tab's header opens the search; a staff list opens it on its organisation's staff.
  'pages/search/search': (query) => (query.isSearchStaff ? DIRECTORY : HOME),
  'pages/directory/staffList': DIRECTORY,
  'pages/directory/staffInfo': DIRECTORY,
  'pages/library/lookDetail': LIBRARY,
  'pages/library/listenDetail': LIBRARY,
  'pages/library/pdfBook': LIBRARY,
  'pages/library/chapterBook': LIBRARY,
  'pages/board/board': BOARD,
  'pages/mine/peasonInfo': MINE,
  'pages/mine/changeNickname': MINE,
  'pages/mine/points': MINE,
  'pages/mine/pointsFlow': MINE,
  'pages/mine/pointsDetail': MINE,
  'pages/mine/feedback': MINE,
  'pages/mine/feedbackDetail': MINE,
  'pages/mine/clockin': MINE,
  'pages/mine/clockinList': MINE,
  'pages/mine/history': MINE,
  'pages/myArticle/articleList': MINE,
  'pages/myArticle/writeArticle': MINE,
  // The article was saved by the step before; its id is enough to choose the cover.
  'pages/myArticle/addCoverArticle': MINE,
  'pages/myVideo/videoList': MINE,
  'pages/myVideo/editVideo': MINE,
  'pages/welfare/index': MINE,
  'pages/welfare/goods': MINE,
  'pages/welfare/detail': MINE,
  'pages/welfare/collects': MINE,
  'pages/scan/scan': MINE,
  'pages/scan/pay': MINE,
  'pages/scan/success': MINE,
  'pages/scan/qrcode': MINE,
  'pages/setter/index': MINE,
  'pages/setter/loginManage': MINE,
  'pages/setter/changePassword': MINE,
  'pages/setter/changePhone': MINE,
  'pages/setter/about': MINE,
  'pages/agree': MINE,
}

/** What a start with this location hash opens: its tab, then the page above it (if any). */
export function directStart(hash: string, signedIn: boolean): { tab?: string; page?: string } {
  const address = hash.replace(/^#\/?/, '')
  if (!signedIn || !address) return {}
  const target = resolveUrl(`/${address}`)
  if (isTabRoute(target.route)) return { tab: `/${address}` }
  const tab = directPages[target.route as RoutePath]
  if (!tab) return {}
  return { tab: `/${typeof tab === 'function' ? tab(target.query) : tab}`, page: `/${address}` }
}
