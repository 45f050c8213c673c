/**
 * The public pages a WeChat share card links to ("/lc_learn_h5/article.html?id=",
 * "/lc_learn_h5/video.html?id=").
 * Every text is escaped; article bodies were sanitised when stored and are sanitised again here.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { ContentKind } from '../db/schema/content'
import { sanitizeArticleHtml } from '../areas/content/html'
import { APP_FONT_FACE } from './agreements'
import { MAX_ID } from '../pipeline/fields'

/**
 * Scripts have no entry, so default-src bars them. Inline styles must be allowed because the
 * stylesheet is written into each page, and other hosts because stored pictures and videos may
 * have full http(s) addresses.
 */
const PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' http: https: data:",
  "media-src 'self' http: https:",
  // The app font, served beside these pages: a phone without a Chinese font shows boxes otherwise.
  "font-src 'self'",
  "base-uri 'none'",
  "object-src 'none'",
  "form-action 'none'",
].join('; ')

/**
 * These lists tie each kind to its page: an article's id opened on the video page finds nothing.
 */
const ARTICLE_KINDS: readonly number[] = [ContentKind.article, ContentKind.wxArticle]
const VIDEO_KINDS: readonly number[] = [ContentKind.longVideo, ContentKind.shortVideo]

export function escapeHtml(text: string): string {
  // One pass over the original text, so an ampersand it adds is not escaped again: "<b>&" becomes
  // "&lt;b&gt;&amp;". Escaping both quotes makes the result fit quoted attributes too.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Only http(s) and same-site paths may go into src attributes. */
function safeUrl(url: string): string {
  // "/uploads/a.mp4" passes; "//host/a.mp4", "uploads/a.mp4" and "javascript:x" become an empty
  // string, which callers treat as no address.
  return /^(https?:\/\/|\/(?!\/))/i.test(url) ? url : ''
}

const STYLE = `${APP_FONT_FACE}
body{margin:0;font-family:"SHSCNM",-apple-system,"PingFang SC","Noto Sans SC","Microsoft YaHei",sans-serif;color:#222;background:#fff}
main{max-width:720px;margin:0 auto;padding:20px 16px 40px}
h1{font-size:22px;line-height:1.4;margin:0 0 10px}
.meta{color:#888;font-size:13px;margin-bottom:18px}
.meta span{margin-right:12px}
.body{font-size:16px;line-height:1.8;word-wrap:break-word}
.body img,.body video,video{max-width:100%;height:auto}
.brand{margin-top:32px;padding-top:12px;border-top:1px solid #eee;color:#1D6BD6;font-size:13px;text-align:center}
.desc{font-size:15px;line-height:1.7;white-space:pre-wrap}
`

/**
 * The title is escaped here, so callers pass it raw; the inner part goes in unchanged, so callers
 * must have escaped or sanitised it.
 */
function page(title: string, inner: string): string {
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main>${inner}<div class="brand">鹭川学习</div></main></body></html>`
  )
}

/**
 * A blank value drops its label as well, so an empty author leaves no "作者：" behind. Label and
 * value are joined before escaping.
 */
function meta(parts: [string, string][]): string {
  const shown = parts.filter(([, v]) => v.trim() !== '')
  return `<div class="meta">${shown.map(([k, v]) => `<span>${escapeHtml(k + v)}</span>`).join('')}</div>`
}

/**
 * Found and missing pages share these headers. With no-cache a stored copy must be checked with
 * the server before reuse, so a withdrawn article does not linger there.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('Cache-Control', 'no-cache')
    .header('Referrer-Policy', 'no-referrer')
    .send(html)
}

/**
 * Built once while the module loads, so it must stay below the stylesheet constant that the page
 * function reads.
 */
const MISSING = page('内容不存在', '<h1>内容不存在或已下线</h1>')

/**
 * A repeated id arrives as an array and is refused. Ten digits still convert exactly, so the range
 * check sees the true number; "0" passes the pattern but fails that check.
 */
function idOf(query: unknown): number | null {
  const raw = (query as Record<string, unknown> | undefined)?.id
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw)) return null
  const id = Number(raw)
  return id > 0 && id <= MAX_ID ? id : null
}

/**
 * Unknown, withdrawn and wrong-kind ids all give undefined, so a visitor cannot tell them apart.
 */
async function published(db: Kysely<Database>, id: number | null, kinds: readonly number[]) {
  if (id === null) return undefined
  return db
    .selectFrom('contents')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('kind', 'in', [...kinds])
    .executeTakeFirst()
}

export const sharePages: FastifyPluginAsync<{ db: Kysely<Database> }> = async (app, { db }) => {
  app.get('/lc_learn_h5/article.html', async (request, reply) => {
    const found = await published(db, idOf(request.query), ARTICLE_KINDS)
    if (!found) return sendPage(reply, 404, MISSING)
    const inner =
      `<h1>${escapeHtml(found.title || '暂无标题')}</h1>` +
      meta([
        ['来源：', found.source],
        ['作者：', found.author],
        ['', found.release_time.slice(0, 16)],
      ]) +
      `<div class="body">${sanitizeArticleHtml(found.body)}</div>`
    return sendPage(reply, 200, page(found.title || '鹭川学习', inner))
  })

  app.get('/lc_learn_h5/video.html', async (request, reply) => {
    const found = await published(db, idOf(request.query), VIDEO_KINDS)
    if (!found) return sendPage(reply, 404, MISSING)
    // Takes the video with the lowest sort order; the id settles ties, so the choice is stable.
    const file = await db
      .selectFrom('content_videos')
      .select(['video_url', 'cover'])
      .where('content_id', '=', found.id)
      .orderBy('sort_order')
      .orderBy('id')
      .executeTakeFirst()
    const src = safeUrl(file?.video_url ?? '')
    // The content's own cover steps in only when the video's is empty or there is no video row.
    // The address is checked after that choice, so a refused video cover means no poster.
    const poster = safeUrl(file?.cover || found.cover)
    const player = src
      ? `<video controls playsinline preload="metadata" src="${escapeHtml(src)}"${poster ? ` poster="${escapeHtml(poster)}"` : ''}></video>`
      : `<p class="meta">视频暂不可播放</p>`
    // The description stays plain text; its line breaks survive through the pre-wrap style.
    const inner =
      player +
      `<h1>${escapeHtml(found.title || '暂无标题')}</h1>` +
      meta([
        ['来源：', found.source],
        ['', found.release_time.slice(0, 16)],
      ]) +
      `<div class="desc">${escapeHtml(found.description || found.share_content)}</div>`
    return sendPage(reply, 200, page(found.title || '鹭川学习', inner))
  })
}
