// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { sanitiseHtml } from './sanitise-html'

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

  // A browser reports a handler attribute to the page policy as soon as it is parsed, so checking
  // whether the purifier can be trusted must not parse one.
  it('parses no event handler of its own when cleaning a body without one', async () => {
    vi.resetModules()
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString')
    try {
      const fresh = await import('./sanitise-html')
      fresh.sanitiseHtml('<p>正文</p>')
      const parsed = parse.mock.calls.map(([markup]) => String(markup))
      expect(parsed.length).toBeGreaterThan(0)
      expect(parsed.join('\n')).not.toMatch(/\son[a-z]+\s*=/i)
    } finally {
      parse.mockRestore()
    }
  })
})
