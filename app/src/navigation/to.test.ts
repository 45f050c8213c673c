/*
 * Compares the address each route builder makes with one written out by hand, then feeds it
 * through resolveUrl to confirm that the route is registered. Further cases cover arguments left
 * out, values that hold query syntax, and the choice of address for a content row by its type. The
 * table is keyed by the builders' own type, so a missing or surplus entry is a type error.
 */
import { describe, expect, it } from 'vitest'
import { routesByPath } from '../routes'
import { resolveUrl } from './resolve'
import { contentRoute, to, type RouteBuilders } from './to'

/** One call of every builder with the address it makes: a new builder fails to compile until it is here. */
const cases: { [K in keyof RouteBuilders]: [Parameters<RouteBuilders[K]>, string] } = {
  home: [[{ switchFrom: 2 }], '/pages/home/index?switchFrom=2'],
  article: [[{ id: 7, time: '2025年05月06日 08:09' }], '/pages/home/detail?id=7&time=2025年05月06日 08:09'],
  wxList: [[{ id: 3, name: 'A&B', icon: '/c.png' }], '/pages/home/wxList?id=3&name=A%26B&icon=%2Fc.png'],
  wxDetail: [
    [{ src: 'https://mp.weixin.qq.com/s?x=1&y=2', id: 4, title: '标题', source: 's', shareImg: '' }],
    '/pages/home/wxDetail?src=https%3A%2F%2Fmp.weixin.qq.com%2Fs%3Fx%3D1%26y%3D2&id=4&title=%E6%A0%87%E9%A2%98&source=s&shareImg=',
  ],
  reportDetail: [[{ id: 5, type: 4 }], '/pages/home/reportDetail?id=5&type=4'],
  videoHome: [[], '/pages/video/index'],
  video: [[{ id: 6 }], '/pages/video/detail?id=6'],
  shortVideos: [[{ currentVideoId: 8 }], '/pages/video/swiper-vertical?currentVideoId=8'],
  search: [[{ companyId: '12' }], '/pages/search/search?isSearchStaff=true&companyId=12'],
  staffInfo: [[{ id: 9 }], '/pages/directory/staffInfo?id=9'],
  staffList: [
    [{ id: 2, name: '设计院 & 分院' }],
    '/pages/directory/staffList?id=2&name=%E8%AE%BE%E8%AE%A1%E9%99%A2%20%26%20%E5%88%86%E9%99%A2',
  ],
  lookDetail: [[{ id: 4, type: 2 }], '/pages/library/lookDetail?id=4&type=2'],
  listenDetail: [[{ id: 5, type: 3 }], '/pages/library/listenDetail?id=5&type=3'],
  pdfBook: [[{ id: 12, name: 'A&B' }], '/pages/library/pdfBook?id=12&name=A%26B'],
  chapterBook: [[{ id: 6, name: '书', chapterNo: 3 }], '/pages/library/chapterBook?id=6&name=%E4%B9%A6&chapterNo=3'],
  board: [[{ id: 12 }], '/pages/board/board?id=12'],
  draw: [[], '/pages/board/draw'],
  peasonInfo: [[], '/pages/mine/peasonInfo'],
  changeNickname: [[], '/pages/mine/changeNickname'],
  points: [[], '/pages/mine/points'],
  pointsFlow: [[], '/pages/mine/pointsFlow'],
  pointsDetail: [[{ id: 41 }], '/pages/mine/pointsDetail?id=41'],
  feedback: [[], '/pages/mine/feedback'],
  feedbackDetail: [[], '/pages/mine/feedbackDetail'],
  clockin: [[], '/pages/mine/clockin'],
  clockinList: [[], '/pages/mine/clockinList'],
  history: [[], '/pages/mine/history'],
  articleList: [[], '/pages/myArticle/articleList'],
  writeArticle: [[{ id: 0 }], '/pages/myArticle/writeArticle?id=0'],
  addCoverArticle: [[{ id: 12 }], '/pages/myArticle/addCoverArticle?id=12'],
  videoList: [[], '/pages/myVideo/videoList'],
  editVideo: [[{ id: 0 }], '/pages/myVideo/editVideo?id=0'],
  mine: [[], '/pages/mine/index'],
  welfareGoods: [
    [{ id: 2, name: '美食&茶饮' }],
    '/pages/welfare/goods?id=2&name=%E7%BE%8E%E9%A3%9F%26%E8%8C%B6%E9%A5%AE',
  ],
  welfareDetail: [[{ id: 31 }], '/pages/welfare/detail?id=31'],
  welfareCollects: [[], '/pages/welfare/collects'],
  scanPay: [[{ scanData: '{"a":"1&2"}' }], '/pages/scan/pay?scanData=%7B%22a%22%3A%221%262%22%7D'],
  scanSuccess: [[{ payData: '{"point":12}' }], '/pages/scan/success?payData=%7B%22point%22%3A12%7D'],
  welfare: [[], '/pages/welfare/index'],
  scan: [[], '/pages/scan/scan'],
  qrcode: [[], '/pages/scan/qrcode'],
  setter: [[], '/pages/setter/index'],
  loginManage: [[], '/pages/setter/loginManage'],
  changePassword: [[], '/pages/setter/changePassword'],
  changePhone: [[], '/pages/setter/changePhone'],
  about: [[], '/pages/setter/about'],
  login: [[], '/pages/login/login'],
  register: [[], '/pages/login/register'],
  forgetPassword: [[], '/pages/login/forgetPassword'],
  agree: [[{ index: 1 }], '/pages/agree?index=1'],
  success: [
    [{ type: 'changePhone', phoneText: '139****5678' }],
    '/pages/success?type=changePhone&phoneText=139****5678',
  ],
}

describe('route builders', () => {
  // Each entry is a pair of name and [args, address]; it.each spreads the outer pair into the two
  // parameters, and the inner one is destructured.
  it.each(Object.entries(cases))('%s makes its address, on a registered route', (name, [args, address]) => {
    // Object.entries widens the names to string and merges the argument tuples into a union, so
    // the cast is needed before the arguments can be spread.
    const build = to[name as keyof RouteBuilders] as (...a: unknown[]) => string
    const made = build(...args)
    // An exact string match, so the order of the parameters and their escaping count too: the name
    // "A&B" has to appear as A%26B.
    expect(made).toBe(address)
    // resolveUrl strips the leading slash and the query, so "/pages/video/detail?id=6" is looked
    // up as "pages/video/detail". This catches a mistyped path that was copied into both the
    // builder and the table, which the string comparison alone would let through.
    expect(routesByPath.has(resolveUrl(made).route)).toBe(true)
  })

  it('leaves out the parts a caller did not give', () => {
    // An absent argument must leave no trace, not even "id=" or the text "undefined". For search
    // the fixed isSearchStaff=true goes as well: it appears in the table above, where companyId is
    // given, but not here.
    expect([to.home(), to.article({ id: 1 }), to.search(), to.success({ type: 'changenickname' })]).toEqual([
      '/pages/home/index',
      '/pages/home/detail?id=1',
      '/pages/search/search',
      '/pages/success?type=changenickname',
    ])
  })

  it('a value with "&", "=" or "%" arrives whole', () => {
    // Written raw, id=a&b=c would be read back as id "a" plus a stray key b with "c". The empty
    // icon is a given value, unlike an absent one, so it has to come back as an empty text.
    const made = to.wxList({ id: 'a&b=c', name: '100%', icon: '' })
    expect(resolveUrl(made).query).toEqual({ id: 'a&b=c', name: '100%', icon: '' })
  })
})

describe('content rows', () => {
  // The row's type picks the page: 1 opens an article, 2 a video, 3 the short videos, where the id
  // travels as currentVideoId. The release time "2025-05-06 08:09:10" is rewritten as "2025年05月06日
  // 08:09", without its seconds. Type 6 keeps an empty "type=" in its address, and type 7 has no
  // page.
  it.each([
    [{ id: 1, type: 1 }, '/pages/home/detail?id=1'],
    [{ id: 2, type: 2, releaseTime: '2025-05-06 08:09:10' }, '/pages/video/detail?id=2&time=2025年05月06日 08:09'],
    [{ id: 3, type: 3 }, '/pages/video/swiper-vertical?currentVideoId=3'],
    [{ id: 6, type: 6 }, '/pages/home/reportDetail?id=6&type='],
    [{ id: 0, type: 7 }, undefined],
  ])('%o opens %s', (row, address) => {
    // For a row without a page the result is undefined rather than an empty address, so callers
    // have to check it before navigating.
    expect(contentRoute(row)).toBe(address)
  })
})
