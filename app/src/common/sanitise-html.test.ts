// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { sanitiseHtml } from './sanitise-html'

// Which branch of `sanitiseHtml` answers depends on whether the purifier passes its probe in this
// DOM, so the checks look for text and don't compare exact markup.
describe('sanitiseHtml', () => {
  it.each([
    '<p onclick="steal()">正文</p>',
    '<img src="x" onerror="steal()">',
    '<script>steal()</script><p>正文</p>',
    '<a href="javascript:steal()">链接</a>',
  ])('leaves nothing that runs in %s', (html) => {
    const out = sanitiseHtml(html)
    expect(out).not.toMatch(/onclick|onerror|<script|javascript:/i)
  })

  it('keeps the text and gives empty text for no body', () => {
    expect(sanitiseHtml('<p>正文</p>')).toContain('正文')
    expect(sanitiseHtml(undefined)).toBe('')
  })
})
