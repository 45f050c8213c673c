/*
 * Checks which tab and page a start opens for a given location hash and sign-in state. Most
 * addresses come from the `to` builders, so these cases also tie the builders' output to the
 * routes listed in `directPages`. A last test walks that table itself against the app's route
 * list.
 */
import { describe, expect, it } from 'vitest'
import { to } from './to'
import { directPages, directStart } from './direct'
import { routes, isTabRoute } from '../routes'

/**
 * These carry a leading slash, unlike the constants in `direct.ts`, because `directStart` puts one
 * before the tab it returns.
 */
const HOME = '/pages/home/index'
const LIBRARY = '/pages/library/index'
const MINE = '/pages/mine/index'

describe('a start with an address', () => {
  it.each([
    ['an article', `#${to.article({ id: 3, time: '2025-03-05' })}`, HOME],
    ['a staff card', `#${to.staffInfo({ id: 4 })}`, '/pages/directory/index'],
    ['a short video', `#${to.shortVideos({ currentVideoId: 7 })}`, HOME],
    ['a book introduction', `#${to.lookDetail({ id: 5, type: 1 })}`, LIBRARY],
    ['the chapter reader', `#${to.chapterBook({ id: 5, name: '论语 & 孟子', chapterNo: 2 })}`, LIBRARY],
    ['the PDF viewer', `#${to.pdfBook({ id: 5, name: '手册' })}`, LIBRARY],
    ['an audio book', `#${to.listenDetail({ id: 6, type: 3 })}`, LIBRARY],
    ['the search with its word', '#/pages/search/search?keyword=%E5%AD%A6%E4%B9%A0&tab=40', HOME],
    ['the staff search of an organisation', `#${to.search({ companyId: 2 })}`, '/pages/directory/index'],
    ['a note in the whiteboard editor', `#${to.board({ id: 12 })}`, '/pages/board/index'],
    ['the article editor', `#${to.writeArticle({ id: 0 })}`, MINE],
    ['the video editor', `#${to.editVideo()}`, MINE],
    ['the feedback editor', `#${to.feedback()}`, MINE],
    ['a goods page', `#${to.welfareDetail({ id: 9 })}`, MINE],
  ])('%s comes back on top of its tab', (_label, hash, tab) => {
    // `slice(1)` drops only the "#". The page must come back with its query exactly as encoded,
    // since `directStart` parses the address just to choose the tab.
    expect(directStart(hash, true)).toEqual({ tab, page: hash.slice(1) })
  })

  it.each([
    ['the library tab', '#/pages/library/index', LIBRARY],
    ["the home tab on the user's new article", `#${to.home({ switchFrom: 1 })}`, '/pages/home/index?switchFrom=1'],
  ])('%s opens that tab', (_label, hash, tab) => {
    // A tab's address gives no `page`, and its query stays on the tab, as with `switchFrom=1`.
    expect(directStart(hash, true)).toEqual({ tab })
  })

  // The empty result has several causes: no session or no address returns before the route is
  // resolved, while the drawing pad, the end of a flow and the unknown route have no entry in
  // `directPages`.
  it.each([
    ['a staff card without a sign-in', `#${to.staffInfo({ id: 4 })}`, false],
    ['the drawing pad (it hands its drawing to the editor beneath)', `#${to.draw()}`, true],
    ['the end of a flow', `#${to.success({ type: 'feedback' })}`, true],
    ['no address (the cold start)', '', true],
    ['an unknown route', '#/pages/nowhere', true],
  ])('%s opens the entry page', (_label, hash, signedIn) => {
    expect(directStart(hash, signedIn)).toEqual({})
  })

  // A tab listed in `directPages` would be a dead entry, as `directStart` returns for tab routes
  // before it looks there.
  it('names a tab for every page it lists, and lists no tab itself', () => {
    const known = new Set(routes.map((r) => r.route))
    for (const [route, tab] of Object.entries(directPages)) {
      expect(known.has(route), route).toBe(true)
      expect(isTabRoute(route), route).toBe(false)
      // An entry that is a function is tried with an empty query only, so for the search this
      // reaches the home branch; the staff search row above covers the other.
      const tabRoute = typeof tab === 'function' ? tab({}) : tab
      expect(isTabRoute(String(tabRoute)), route).toBe(true)
    }
  })
})
