/*
 * Follows a raw list element through its mapping to a feed entry, the texts and icons its row
 * shows, and the route a tap on it opens. One sample element feeds the mapping tests and, through
 * the `entry` helper, the route tests, so its id, address and category reappear in the expected
 * URLs. Changing a field of the sample therefore means changing expectations in both suites.
 */
import { describe, expect, it } from 'vitest'
import { contentRoute } from '../navigation/to'
import { byline, feedEntryFromItem, reportIcon } from './list-item'
import ppt from '../static/home/icon-ppt.svg'
import doc from '../static/home/icon-doc.svg'
import xls from '../static/home/icon-xls.svg'
import pdf from '../static/home/icon-pdf.svg'

/**
 * Built to exercise the fallbacks: `cover` is empty beside a filled `icon`, and `officName`
 * differs from `title`, so the result shows which field was used.
 */
const element = {
  id: 7,
  title: '集团召开安全生产会议',
  officName: '公众号名',
  source: '集团办公室',
  author: '',
  cover: '',
  icon: '/icon.png',
  type: 1,
  releaseTime: '2025-05-06 08:09:10',
  commentNumber: 3,
  wxUrl: 'https://mp.weixin.qq.com/s?x=1&y=2',
  shareImg: '/s.png',
  categoryCId: 4,
}

describe('feed entries', () => {
  it('maps the element, with the title and cover fallbacks', () => {
    // Category 1 and sub-category 0 match neither special category, so the element's own `type`
    // decides.
    expect(feedEntryFromItem(element, 1, 0)).toEqual({
      id: 7,
      title: '集团召开安全生产会议',
      source: '集团办公室',
      author: '',
      cover: '/icon.png',
      type: 1,
      releaseTime: '2025-05-06 08:09:10',
      commentNumber: 3,
      wxUrl: 'https://mp.weixin.qq.com/s?x=1&y=2',
      shareImg: '/s.png',
      reportType: 4,
    })
    expect(feedEntryFromItem({ ...element, title: '' }, 1, 0).title).toBe('公众号名')
  })

  // The first row carries both special categories, 206 and 209, and expects 5: the account
  // category is tested before the short-video one. In the last row `Number(undefined)` is NaN,
  // which `|| 0` turns into 0.
  it.each([
    ['category 206 makes every row an official account', 206, 209, 2, 5],
    ['sub-category 209 makes rows short videos', 1002, 209, 1, 3],
    ['otherwise the element says', 1002, 1003, 2, 2],
    ['a missing kind draws an empty row', 1, 0, undefined, 0],
  ])('%s', (_name, cf, cc, type, kind) => {
    expect(feedEntryFromItem({ ...element, type }, cf, cc).type).toBe(kind)
  })

  it('survives an element without fields', () => {
    expect(() => feedEntryFromItem(null, null, null)).not.toThrow()
  })
})

describe('row details', () => {
  // The type may arrive as a number or a string; it is made a string before the lookup, so 4 and
  // '4' find the same icon.
  it.each([
    [1, ppt],
    [2, doc],
    [3, xls],
    [4, pdf],
    ['4', pdf],
  ])('report type %s shows its file-type icon', (type, icon) => {
    expect(reportIcon(type)).toBe(icon)
  })

  it.each([0, 5, undefined, ''])('report type %s shows no icon', (type) => {
    expect(reportIcon(type)).toBe('')
  })

  it('names the author before the source, except under a long video', () => {
    expect(byline({ author: '张三', source: '集团' }, 1)).toBe('张三')
    expect(byline({ author: '', source: '集团' }, 3)).toBe('集团')
    // Kind 2 ignores the author even when there is one, unlike kinds 1 and 3 above.
    expect(byline({ author: '张三', source: '集团' }, 2)).toBe('集团')
  })
})

describe('where a tap leads', () => {
  // The overrides are spread after the mapping, so a test can set any row kind without going
  // through the category rules.
  const entry = (over: object) => ({ ...feedEntryFromItem(element, 1, 0), ...over })

  it('opens an article with its time text', () => {
    expect(contentRoute(entry({ type: 1 }))).toBe('/pages/home/detail?id=7&time=2025年05月06日 08:09')
    expect(contentRoute(entry({ type: 2 }))).toBe('/pages/video/detail?id=7&time=2025年05月06日 08:09')
  })

  it('opens the other kinds on their screens', () => {
    expect(contentRoute(entry({ type: 3 }))).toBe('/pages/video/swiper-vertical?currentVideoId=7')
    // An unencoded "&" in the name would start a new parameter and cut the name to "A".
    expect(contentRoute(entry({ type: 5, title: 'A&B', cover: '/c.png' }))).toBe(
      '/pages/home/wxList?id=7&name=A%26B&icon=%2Fc.png',
    )
    // The 4 is the sample's `categoryCId`, carried as `reportType`, not the row kind 6.
    expect(contentRoute(entry({ type: 6 }))).toBe('/pages/home/reportDetail?id=7&type=4')
    expect(contentRoute(entry({ type: 0 }))).toBeUndefined()
  })

  it('hands the WeChat article address on encoded, so its own query survives', () => {
    const url = contentRoute(entry({ type: 4 })) as string
    // Everything after the first "?" is kept, further question marks included. If the address were
    // not encoded, its "&y=2" would be read as a separate parameter and `src` would end at "x=1".
    const query = new URLSearchParams(url.split('?').slice(1).join('?'))
    expect(query.get('src')).toBe(element.wxUrl)
    expect(query.get('title')).toBe(element.title)
    expect(query.get('shareImg')).toBe('/s.png')
  })
})
