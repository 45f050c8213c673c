/*
 * Tables fix how addresses resolve against a calling page, how query text is decoded, and that
 * formatting and resolving undo each other.
 */
import { describe, expect, it } from 'vitest'
import { formatTarget, parseQuery, resolveUrl } from './resolve'

describe('resolveUrl', () => {
  // A relative path starts from the caller's directory: "../success" on pages/mine/feedback drops
  // "feedback", then "mine", and gives pages/success.
  it.each([
    ['/pages/home/detail?id=3', 'pages/mine/index', 'pages/home/detail', { id: '3' }],
    ['../success?type=feedback', 'pages/mine/feedback', 'pages/success', { type: 'feedback' }],
    ['feedbackDetail', 'pages/mine/feedback', 'pages/mine/feedbackDetail', {}],
    ['./pointsFlow', 'pages/mine/points', 'pages/mine/pointsFlow', {}],
    ['pages/search/search', undefined, 'pages/search/search', {}],
    ['../../pages/agree?type=1', 'pages/login/login', 'pages/agree', { type: '1' }],
  ])('%s from %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })
})

describe('parseQuery', () => {
  // The cut-off escape %E4%B8 makes decodeURIComponent throw, so that value stays raw and the pair
  // after it is still read.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['?name=%E9%B9%AD%E5%B7%9D&empty=', { name: '鹭川', empty: '' }],
    ['flag&x=1', { flag: '', x: '1' }],
    ['url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1', { url: 'https://a.b/c?d=1' }],
    ['bad=%E4%B8&ok=1', { bad: '%E4%B8', ok: '1' }],
    ['time=2024%E5%B9%B43%E6%9C%885%E6%97%A5%2010:30', { time: '2024年3月5日 10:30' }],
    ['', {}],
  ])('%s', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })

  it('round-trips through the address form', () => {
    // Unescaped, the "&" in u would start a new pair and cut the value down to "a".
    const t = { route: 'pages/home/detail', query: { id: '3', time: '2024年3月5日 10:30', u: 'a&b=c' } }
    const address = formatTarget(t)
    expect(resolveUrl(address)).toEqual(t)
  })
})
