/**
 * Route builders: every address a screen navigates to is made here, from the registered routes.
 * Addresses are absolute ("/pages/x/y?a=1"); a query value is encoded so that "&", "?" or "%"
 * in it arrive whole (the navigator decodes it), except where noted.
 */
import { releaseTimeText } from '../common/time-text'
import type { RoutePath } from '../routes'

type Value = string | number | boolean | null | undefined

/**
 * One query part; `raw` writes the value as it is. Only the time texts go so: digits, 年月日, a
 * space and ":" cannot break a query, and the address then reads as the screen shows it.
 */
type Part = readonly [key: string, value: Value, raw?: 'raw']

function at(route: RoutePath, ...parts: (Part | false)[]): string {
  const query = parts
    .filter((p): p is Part => p !== false)
    .map(([key, value, raw]) => `${key}=${raw ? String(value) : encodeURIComponent(String(value))}`)
    .join('&')
  return `/${route}${query ? `?${query}` : ''}`
}

type Id = number | string | null | undefined

export type SuccessType = 'changePhone' | 'feedback' | 'changenickname' | 'pushArticle' | 'pushVideo'

export const to = {
  // ---- home, content ------------------------------------------------------------------------
  /** The home tab; `switchFrom` 1 or 2 opens it on the tab of the user's new article or video. */
  home: (q: { switchFrom?: 1 | 2 } = {}) =>
    at('pages/home/index', q.switchFrom !== undefined && ['switchFrom', q.switchFrom]),
  /** An article; `time` is the release time text shown under its title. */
  article: (q: { id: Id; time?: string }) =>
    at('pages/home/detail', ['id', q.id], q.time !== undefined && ['time', q.time, 'raw']),
  wxList: (q: { id: Id; name: string; icon: string }) =>
    at('pages/home/wxList', ['id', q.id], ['name', q.name], ['icon', q.icon]),
  wxDetail: (q: { src: string; id: Id; title: string; source: string; shareImg: string }) =>
    at(
      'pages/home/wxDetail',
      ['src', q.src],
      ['id', q.id],
      ['title', q.title],
      ['source', q.source],
      ['shareImg', q.shareImg],
    ),
  reportDetail: (q: { id: Id; type: Value }) => at('pages/home/reportDetail', ['id', q.id], ['type', q.type]),
  /** The video home; no tab shows it. */
  videoHome: () => at('pages/video/index'),
  video: (q: { id: Id; time?: string }) =>
    at('pages/video/detail', ['id', q.id], q.time !== undefined && ['time', q.time, 'raw']),
  /** The short-video feed on one video; the video home also names the user, whom the feed reads itself. */
  shortVideos: (q: { currentVideoId: Id; uid?: Id }) =>
    at('pages/video/swiper-vertical', q.uid !== undefined && ['uid', q.uid], ['currentVideoId', q.currentVideoId]),
  /** The search screen; from a staff list it searches that organisation's staff. */
  search: (q: { companyId?: Id } = {}) =>
    at(
      'pages/search/search',
      'companyId' in q && ['isSearchStaff', true],
      'companyId' in q && ['companyId', q.companyId],
    ),

  // ---- directory -----------------------------------------------------------------------------
  staffInfo: (q: { id: Id }) => at('pages/directory/staffInfo', ['id', q.id]),
  staffList: (q: { id: Id; name: string }) => at('pages/directory/staffList', ['id', q.id], ['name', q.name]),

  // ---- library ------------------------------------------------------------------------------
  /** A book's introduction; `type` is its kind (`categoryCId`). */
  lookDetail: (q: { id: Id; type: Value }) => at('pages/library/lookDetail', ['id', q.id], ['type', q.type]),
  /** An audio book's player; `type` is its kind (3). */
  listenDetail: (q: { id: Id; type: Value }) => at('pages/library/listenDetail', ['id', q.id], ['type', q.type]),
  /** A PDF book; `name` is the title shown by the viewer. */
  pdfBook: (q: { id: Id; name: string }) => at('pages/library/pdfBook', ['id', q.id], ['name', q.name]),
  /** The chapter reader, opening at `chapterNo`. */
  chapterBook: (q: { id: Id; name: string; chapterNo: Value }) =>
    at('pages/library/chapterBook', ['id', q.id], ['name', q.name], ['chapterNo', q.chapterNo]),

  // ---- whiteboard --------------------------------------------------------------------------
  /** The note editor; without an id (or with 0) a new note. */
  board: (q: { id?: Id } = {}) => at('pages/board/board', q.id !== undefined && q.id !== null && ['id', q.id]),
  draw: () => at('pages/board/draw'),

  // ---- mine ---------------------------------------------------------------------------------
  peasonInfo: () => at('pages/mine/peasonInfo'),
  changeNickname: () => at('pages/mine/changeNickname'),
  points: () => at('pages/mine/points'),
  pointsFlow: () => at('pages/mine/pointsFlow'),
  pointsDetail: (q: { id: Id }) => at('pages/mine/pointsDetail', ['id', q.id]),
  feedback: () => at('pages/mine/feedback'),
  feedbackDetail: () => at('pages/mine/feedbackDetail'),
  clockin: () => at('pages/mine/clockin'),
  clockinList: () => at('pages/mine/clockinList'),
  history: () => at('pages/mine/history'),
  articleList: () => at('pages/myArticle/articleList'),
  /** The article editor; `id` 0 starts a new article. */
  writeArticle: (q: { id: Id }) => at('pages/myArticle/writeArticle', ['id', q.id]),
  addCoverArticle: (q: { id: Id }) => at('pages/myArticle/addCoverArticle', ['id', q.id]),
  videoList: () => at('pages/myVideo/videoList'),
  /** The recording screen; it does not read `id`. */
  editVideo: (q: { id: Id } = { id: 0 }) => at('pages/myVideo/editVideo', ['id', q.id]),
  welfare: () => at('pages/welfare/index'),
  scan: () => at('pages/scan/scan'),
  qrcode: () => at('pages/scan/qrcode'),
  /** The mine tab (a tab switch). */
  mine: () => at('pages/mine/index'),

  // ---- welfare mall, scan-to-pay -------------------------------------------------------------
  welfareGoods: (q: { id: Id; name: string }) => at('pages/welfare/goods', ['id', q.id], ['name', q.name]),
  welfareDetail: (q: { id: Id }) => at('pages/welfare/detail', ['id', q.id]),
  welfareCollects: () => at('pages/welfare/collects'),
  /** The pay screen for a scanned text, whatever it holds. */
  scanPay: (q: { scanData: string }) => at('pages/scan/pay', ['scanData', q.scanData]),
  /** The receipt; `payData` is the JSON text of the booked record. */
  scanSuccess: (q: { payData: string }) => at('pages/scan/success', ['payData', q.payData]),

  // ---- settings and account ------------------------------------------------------------------
  setter: () => at('pages/setter/index'),
  loginManage: () => at('pages/setter/loginManage'),
  changePassword: () => at('pages/setter/changePassword'),
  changePhone: () => at('pages/setter/changePhone'),
  about: () => at('pages/setter/about'),
  login: () => at('pages/login/login'),
  register: () => at('pages/login/register'),
  forgetPassword: () => at('pages/login/forgetPassword'),
  /** An agreement page: 0 user agreement, 1 privacy policy. */
  agree: (q: { index: 0 | 1 }) => at('pages/agree', ['index', q.index]),
  /** The shared end of five flows; the change of phone shows the new number, masked. */
  success: (q: { type: SuccessType; phoneText?: string }) =>
    at('pages/success', ['type', q.type], q.phoneText !== undefined && ['phoneText', q.phoneText]),
} as const

export type RouteBuilders = typeof to

/** A content row as the lists know it; kinds: 1 article, 2 long video, 3 short video, 4 WeChat article, 5 official account, 6 report. */
export interface ContentRow {
  id: Id
  type: number
  /** Without it (a carousel picture) the article and video addresses carry no time text. */
  releaseTime?: string
  title?: string
  source?: string
  cover?: string
  wxUrl?: string
  shareImg?: string
  reportType?: number | string
}

/** Where a tap on a content row leads; undefined for a kind that opens nothing. */
export function contentRoute(row: ContentRow): string | undefined {
  const time = row.releaseTime === undefined ? undefined : releaseTimeText(row.releaseTime)
  switch (row.type) {
    case 1:
      return to.article({ id: row.id, time })
    case 2:
      return to.video({ id: row.id, time })
    case 3:
      return to.shortVideos({ currentVideoId: row.id })
    case 4:
      return to.wxDetail({
        src: row.wxUrl ?? '',
        id: row.id,
        title: row.title ?? '',
        source: row.source ?? '',
        shareImg: row.shareImg ?? '',
      })
    case 5:
      return to.wxList({ id: row.id, name: row.title ?? '', icon: row.cover ?? '' })
    case 6:
      return to.reportDetail({ id: row.id, type: row.reportType ?? '' })
    default:
      return undefined
  }
}
