/** The one place server HTML is cleaned before a view renders it. */
import DOMPurify from 'dompurify'

const PROBE = '<img src="x" onerror="x()"><script>x()</script>'
let purifierWorks: boolean | undefined

/** DOMPurify needs a faithful DOM; a DOM that keeps the probe's handler cannot be trusted with it. */
function purifierUsable(): boolean {
  if (purifierWorks === undefined) {
    purifierWorks = DOMPurify.isSupported && !/onerror|<script/i.test(DOMPurify.sanitize(PROBE))
  }
  return purifierWorks
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/**
 * Server HTML (articles, chapters, goods) made safe to render. Where the purifier cannot work, the body's text is
 * shown without its markup rather than anything unchecked.
 */
export function sanitiseHtml(html: string | undefined): string {
  if (!html) return ''
  if (purifierUsable()) return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
  return escapeHtml(html.replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '').replace(/<[^>]*>/g, ''))
}
