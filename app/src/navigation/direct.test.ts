/*
 * Tables the start addresses against what `directStart` opens: a tab with a page above it, or
 * nothing. The refusals cover a missing sign-in, a route outside `directPages`, an empty hash and
 * an unknown route.
 */
import { describe, expect, it } from 'vitest'
import { directStart } from './direct'

describe('a start with an address', () => {
  it.each([
    [
      'an article',
      '#/pages/home/detail?id=3&time=2025-03-05',
      true,
      '/pages/home/index',
      '/pages/home/detail?id=3&time=2025-03-05',
    ],
    [
      'a staff card',
      '#/pages/directory/staffInfo?id=4',
      true,
      '/pages/directory/index',
      '/pages/directory/staffInfo?id=4',
    ],
    [
      'a short video',
      '#/pages/video/swiper-vertical?currentVideoId=7',
      true,
      '/pages/home/index',
      '/pages/video/swiper-vertical?currentVideoId=7',
    ],
    ['a staff card without a sign-in', '#/pages/directory/staffInfo?id=4', false, undefined, undefined],
    ['a page that needs its caller (the editor)', '#/pages/myArticle/writeArticle', true, undefined, undefined],
    ['no address (the cold start)', '', true, undefined, undefined],
    ['an unknown route', '#/pages/nowhere', true, undefined, undefined],
  ])('%s', (_label, hash, signedIn, tab, page) => {
    // A row without a tab expects an empty object. The page keeps its whole query, so the id
    // reaches the screen.
    expect(directStart(hash, signedIn)).toEqual(tab ? { tab, page } : {})
  })
})
