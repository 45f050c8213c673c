/*
 * Holds the route table to a second copy kept by hand as rows of short text. `expected` turns a
 * row into the options object its route should have; one test compares the paths and their order,
 * the other compares each route's whole options object. The two copies share no data, so a
 * deliberate change to a route has to be made in both.
 */
import { describe, expect, it } from 'vitest'
import { routes, type RouteOptions } from './routes'

// The screen map written out by hand, column by column as the screen list gives it:
// route, bar, fixed title, title-bar button, popup views, options, and the bar's colour where it
// is not the app's blue.
type Row = [
  route: string,
  bar: string,
  title: string,
  button: string,
  popups: string,
  options: string,
  barColor?: string,
]
/**
 * Row order counts, since the first test compares it with the registration order. An empty column
 * means the option is not set, several popups or options are parted by a comma and a space, and a
 * button's colour follows its label after one space.
 */
const screens: Row[] = [
  ['pages/home/index', 'own (tab)', '', '', 'bill-box', 'no scroll'],
  ['pages/home/detail', 'own', '', '', 'input-box', ''],
  ['pages/home/wxList', 'standard', '', '', '', ''],
  ['pages/home/wxDetail', 'standard', '', '分享', 'share-box', '', '#FFFFFF'],
  ['pages/home/reportDetail', 'standard', '', '', '', '', '#FFFFFF'],
  ['pages/directory/index', 'own (tab)', '', '', '', 'no scroll'],
  ['pages/directory/staffList', 'standard', '员工列表', '', '', 'no scroll'],
  ['pages/directory/staffInfo', 'floating, white text', '', '', '', ''],
  ['pages/library/index', 'own (tab)', '', '', '', 'no scroll'],
  ['pages/library/pdfBook', 'standard', '', '', '', 'no scroll'],
  ['pages/library/chapterBook', 'own', '', '', 'input-box', ''],
  ['pages/library/lookDetail', 'own', '', '', '', ''],
  ['pages/library/listenDetail', 'own', '', '', '', ''],
  ['pages/video/index', 'own', '', '', '', 'no scroll'],
  ['pages/video/swiper-vertical', 'floating, white text', '', '', 'comment-box, input-box', ''],
  ['pages/video/detail', 'floating, white text', '', '', 'input-box', ''],
  ['pages/mine/index', 'own (tab)', '', '', '', ''],
  ['pages/mine/peasonInfo', 'standard', '个人信息', '', '', ''],
  ['pages/mine/changeNickname', 'standard', '', '', '', ''],
  ['pages/mine/points', 'standard', '学习积分', '积分明细', '', ''],
  ['pages/mine/pointsFlow', 'standard', '积分明细', '', '', ''],
  ['pages/mine/pointsDetail', 'standard', '积分详情', '', '', ''],
  ['pages/mine/feedback', 'standard', '提交反馈', '我的反馈', '', ''],
  ['pages/mine/feedbackDetail', 'standard', '反馈详情', '', '', ''],
  ['pages/mine/clockin', 'floating, white text', '打卡', '', '', ''],
  ['pages/mine/clockinList', 'standard', '打卡记录', '', '', ''],
  ['pages/mine/history', 'own', '', '', '', ''],
  ['pages/myArticle/articleList', 'standard', '我的文章', '', '', ''],
  ['pages/myArticle/writeArticle', 'standard', '发文章', '下一步', '', 'resize, no swipe-back'],
  ['pages/myArticle/addCoverArticle', 'own', '', '', '', ''],
  ['pages/myVideo/videoList', 'standard', '我的视频', '', '', ''],
  ['pages/myVideo/editVideo', 'standard', '发视频', '发布 #1D6BD6', '', 'no swipe-back', '#FFFFFF'],
  ['pages/setter/index', 'own', '', '', '', ''],
  ['pages/setter/loginManage', 'own', '', '', '', ''],
  ['pages/setter/changePassword', 'own', '', '', '', ''],
  ['pages/setter/changePhone', 'own', '', '', '', ''],
  ['pages/success', 'own', '', '', '', ''],
  ['pages/setter/about', 'standard', '', '', '', ''],
  ['pages/login/login', 'own', '', '', '', 'no scroll'],
  ['pages/login/register', 'standard', '', '', '', 'no scroll, resize'],
  ['pages/login/forgetPassword', 'standard', '', '', '', 'no scroll, resize'],
  ['pages/agree', 'standard', '', '', '', 'no scroll'],
  ['pages/search/search', 'own', '', '', '', 'no scroll'],
  ['pages/board/index', 'own (tab)', '', '', '', 'no scroll'],
  ['pages/board/board', 'own', '', '', '', 'resize, no swipe-back'],
  ['pages/board/draw', 'own', '', '', '', 'resize, no swipe-back'],
  ['pages/welfare/index', 'standard', '福利商城', '', '', ''],
  ['pages/welfare/collects', 'standard', '我的收藏', '', '', ''],
  ['pages/welfare/goods', 'standard', '热门精选', '', '', ''],
  ['pages/welfare/detail', 'own', '', '', '', ''],
  ['pages/scan/qrcode', 'floating, white text', '我的兑换码', '', '', ''],
  ['pages/scan/scan', 'standard', '扫码兑换', '', '', ''],
  ['pages/scan/pay', 'standard', '支付积分', '', '', '', '#F8F8F8'],
  ['pages/scan/success', 'floating, white text', '', '', '', ''],
]

/** The layer of each popup view: the poster has its own mask, the comment list lies below the input. */
const layers: Record<string, 'masked' | 'lower' | 'top'> = { 'bill-box': 'masked', 'comment-box': 'lower' }

/**
 * The empty check is needed because splitting an empty string gives one empty item, which would
 * become a popup with an empty id.
 */
const list = (text: string) => (text ? text.split(', ') : [])

/**
 * Sets an optional key only when its column asks for it: `toEqual` treats an absent key like
 * undefined, but not like false. The editVideo row gives a standard bar with its title, barColor
 * '#FFFFFF', a button with text '发布' and color '#1D6BD6', and noSwipeBack true.
 */
function expected([route, bar, title, button, popups, options, barColor]: Row): RouteOptions {
  const opts = list(options)
  // '发布 #1D6BD6' splits into label and colour, '分享' leaves the colour undefined, and an empty
  // column leaves an empty label, so no button is set. A label therefore cannot contain a space
  // itself.
  const [text, color] = button.split(' ')
  const want: RouteOptions = {
    route,
    bar: bar.startsWith('own') ? 'own' : bar.startsWith('floating') ? 'floating' : 'standard',
  }
  // 'own (tab)' yields both bar 'own' and tab true.
  if (bar.includes('(tab)')) want.tab = true
  // An empty title is still set on standard and floating bars, because their route builders
  // default it to an empty string and `toEqual` tells that from a missing title.
  if (want.bar !== 'own') want.title = title
  if (bar.includes('white text')) want.whiteTitle = true
  if (barColor) want.barColor = barColor
  if (text) want.button = color ? { text, color } : { text }
  // Popup order is compared too: 'comment-box, input-box' becomes comment-box on 'lower', then
  // input-box, which `layers` does not list, on 'top'.
  if (popups) want.popups = list(popups).map((id) => ({ id, layer: layers[id] ?? 'top' }))
  // These look for a whole list item, so an option must be spelled exactly as here.
  if (opts.includes('no scroll')) want.noScroll = true
  if (opts.includes('resize')) want.resize = true
  if (opts.includes('no swipe-back')) want.noSwipeBack = true
  return want
}

describe('the screen map', () => {
  // Comparing whole arrays makes a missing, extra, repeated or swapped route fail.
  it('registers the listed routes in their order, nothing more', () => {
    expect(routes.map((r) => r.route)).toEqual(screens.map(([route]) => route))
  })

  // Vitest spreads each row into arguments, and the six placeholders take the first six columns; a
  // bar colour is compared without showing in the test name. A route that is not registered is
  // found as undefined and fails the comparison.
  it.each(screens)('%s: bar %s, title "%s", button "%s", popups "%s", options "%s"', (...row) => {
    expect(routes.find((r) => r.route === row[0])).toEqual(expected(row))
  })
})
