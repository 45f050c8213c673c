/*
 * Checks that the agreement page turns its `index` query into an address on the configured host,
 * and that the loading flag holds from `onLoad` until the web view reports.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing'
import { createAgree } from './agree'

describe('agreement page', () => {
  // Only "1" picks the second page; "7" and a missing index both fall back to the first.
  it.each([
    ['0', 'http://agree.test/lc/lclearnyhsyxy.html'],
    ['1', 'http://agree.test/lc/lclearnyszc.html'],
    ['7', 'http://agree.test/lc/lclearnyhsyxy.html'],
    [undefined, 'http://agree.test/lc/lclearnyhsyxy.html'],
  ])('index %s opens %s and loads until the web view reports', (index, url) => {
    const { ctx } = createTestContext({ route: 'pages/agree' })
    const page = createAgree(ctx)
    page.onLoad(index === undefined ? {} : { index })
    expect(page.state).toMatchObject({ url, loading: true })
    page.onWebLoaded()
    expect(page.state.loading).toBe(false)
  })

  // Without trimming, the path's own leading slash would double.
  it('joins a host given with a trailing slash', () => {
    const { ctx } = createTestContext({ route: 'pages/agree', config: { agreementHost: 'https://docs.example/' } })
    const page = createAgree(ctx)
    page.onLoad({ index: '1' })
    expect(page.state.url).toBe('https://docs.example/lc/lclearnyszc.html')
  })
})
