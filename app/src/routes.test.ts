/*
 * Checks rules that span the whole route table and the tab bar, not the options of single screens.
 * It covers distinct routes, the entry page, agreement between the tab bar and the routes marked
 * as tabs, and the exact sets of pages with a title-bar button or without the edge swipe.
 */
import { describe, expect, it } from 'vitest'
import { entryPage, routes, routesByPath, tabBar } from './routes'

describe('the screen map', () => {
  it('registers 54 distinct routes, the entry page first', () => {
    expect(routes).toHaveLength(54)
    // The map is keyed by route, so a route registered twice would leave the array at 54 but
    // shrink the map to 53.
    expect(routesByPath.size).toBe(54)
    expect(routes[0].route).toBe(entryPage)
  })

  it('has five icon-only tabs, the fourth showing the video icons but opening the whiteboard list', () => {
    expect(tabBar.list.map((t) => t.pagePath)).toEqual([
      'pages/directory/index',
      'pages/library/index',
      'pages/home/index',
      'pages/board/index',
      'pages/mine/index',
    ])
    expect(tabBar.list[3].iconPath).toMatch(/tabbar-video-off\.png$/)
    expect(tabBar.list[3].selectedIconPath).toMatch(/tabbar-video-on\.png$/)
    for (const t of tabBar.list) expect(routesByPath.get(t.pagePath)?.tab).toBe(true)
    // Together with the loop above, this rules out a route marked as a tab that the bar does not
    // list.
    expect(routes.filter((r) => r.tab)).toHaveLength(5)
  })

  it('gives each title-bar button to a page with a standard bar', () => {
    const withButton = routes.filter((r) => r.button).map((r) => [r.route, r.button!.text, r.bar])
    expect(withButton).toEqual([
      ['pages/home/wxDetail', '分享', 'standard'],
      ['pages/mine/points', '积分明细', 'standard'],
      ['pages/mine/feedback', '我的反馈', 'standard'],
      ['pages/myArticle/writeArticle', '下一步', 'standard'],
      ['pages/myVideo/editVideo', '发布', 'standard'],
    ])
  })

  it('turns off the edge swipe on the two editors, the whiteboard editor and the drawing pad', () => {
    expect(routes.filter((r) => r.noSwipeBack).map((r) => r.route)).toEqual([
      'pages/myArticle/writeArticle',
      'pages/myVideo/editVideo',
      'pages/board/board',
      'pages/board/draw',
    ])
  })
})
