/** The one place server HTML is cleaned before a view renders it. */
import DOMPurify from 'dompurify'

/**
 * What the purifier must take out: a script, a script address and an attribute it does not know. No event
 * handler: the browser checks one against the page policy as soon as it is parsed, even into a detached
 * document, and every screen that cleans HTML would log a violation.
 */
const PROBE = '<a href="javascript:x()" lc-probe="x">a</a><script>x()</script>'
const PROBE_LEFTOVERS = /javascript:|lc-probe|<script/i
let purifierWorks: boolean | undefined

/** DOMPurify needs a faithful DOM; a DOM that keeps any of the probe's markup cannot be trusted with it. */
function purifierUsable(): boolean {
  if (purifierWorks === undefined) {
    purifierWorks = DOMPurify.isSupported && !PROBE_LEFTOVERS.test(DOMPurify.sanitize(PROBE))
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
