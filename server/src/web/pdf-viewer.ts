/**
 * The PDF viewer page at "/pdf/web/viewer.html?file=...&fileName=...": pdf.js draws the pages of
 * a book's PDF onto canvases, one under the other, fitted to the width; the page zooms by
 * pinching. It opens only this server's book PDFs: any other `file` is refused, and the page's
 * policy lets it connect nowhere else.
 */
import { createRequire } from 'node:module'
import { readFile } from 'node:fs/promises'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { MAX_ID } from '../pipeline/fields'
import type { Settings } from '../settings'
import { PDF_PATH } from '../areas/library/files'
import { chooseCoding } from '../reply-compression'
import { APP_FONT_FACE } from './agreements'
import { appFontStylesheet } from './app-font-stylesheet'
import { escapeHtml } from './share-pages'

export const VIEWER_PATH = '/pdf/web/viewer.html'
const SCRIPT_PATH = '/pdf/web/viewer.js'
const STYLE_PATH = '/pdf/web/viewer.css'
/** The whole app font in one file, for a server without the app build (and its font subsets). */
const WHOLE_FONT_STYLE_PATH = '/pdf/web/font.css'
const PDFJS_PATH = '/pdf/build/pdf.min.mjs'
const WORKER_PATH = '/pdf/build/pdf.worker.min.mjs'

/** What pdf.js needs (its module, its worker, the PDF) and nothing more. */
export const VIEWER_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  // The app font, for the title: phones without a Chinese system font show it too. The app's
  // stylesheet of its subsets carries the smallest ones inline.
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

const STYLE = `
html,body{margin:0;background:#525659}
body{font-family:"SHSCNM",-apple-system,"PingFang SC","Noto Sans SC",sans-serif}
.title{position:sticky;top:0;z-index:1;margin:0;padding:10px 14px;font-size:16px;font-weight:normal;color:#fff;
  background:rgba(40,40,40,.92);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#pages{padding:8px 0 24px}
#pages canvas{display:block;width:100%;height:auto;margin:0 0 8px;background:#fff}
.status{margin:40px 16px;text-align:center;color:#eee;font-size:15px}
`

/** Runs in the page: loads the one PDF the server put in `data-file`, draws pages as they come near. */
const SCRIPT = `
import * as pdfjs from '${PDFJS_PATH}'
pdfjs.GlobalWorkerOptions.workerSrc = '${WORKER_PATH}'
const main = document.getElementById('pages')
const status = document.getElementById('status')
// The server checked the address; the page checks again that it stays on this origin.
const url = new URL(main.dataset.file, location.href)
const drawn = new WeakSet()

async function draw(canvas, page) {
  if (drawn.has(canvas)) return
  drawn.add(canvas)
  const base = page.getViewport({ scale: 1 })
  // Pixels for the fitted width, doubled so that a pinch zoom stays sharp; capped for memory.
  const ratio = Math.min(4, (window.devicePixelRatio || 1) * 2)
  const scale = Math.min((main.clientWidth * ratio) / base.width, 4096 / base.width)
  const viewport = page.getViewport({ scale })
  canvas.width = Math.floor(viewport.width)
  canvas.height = Math.floor(viewport.height)
  await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise
  canvas.dataset.rendered = 'true'
}

async function open() {
  if (url.origin !== location.origin || url.pathname !== '${PDF_PATH}') throw new Error('refused')
  const doc = await pdfjs.getDocument({ url: url.href, isEvalSupported: false, enableXfa: false }).promise
  const near = new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) draw(e.target, e.target.page).catch(() => {})
    },
    { rootMargin: '100% 0px' },
  )
  status.remove()
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const base = page.getViewport({ scale: 1 })
    const canvas = document.createElement('canvas')
    canvas.setAttribute('aria-label', '第' + n + '页')
    canvas.style.aspectRatio = base.width + ' / ' + base.height
    canvas.page = page
    main.append(canvas)
    near.observe(canvas)
  }
  document.body.dataset.pages = String(doc.numPages)
}

open().catch(() => {
  status.textContent = '文件加载失败'
})
`

/** The book id of a `file` that names this server's PDF route, else null. */
export function pdfBookIdOf(file: string, origins: readonly string[]): number | null {
  const own = origins[0]
  if (!own) return null
  let url: URL
  try {
    url = new URL(file, own)
  } catch {
    return null
  }
  if (!origins.includes(url.origin) || url.pathname !== PDF_PATH || url.username || url.password) return null
  const keys = [...url.searchParams.keys()]
  const id = url.searchParams.get('id') ?? ''
  if (keys.length !== 1 || !/^\d{1,10}$/.test(id)) return null
  const n = Number(id)
  return n > 0 && n <= MAX_ID ? n : null
}

/** This page's own origin as the browser sees it, and the configured public address. */
function originsOf(request: FastifyRequest, settings: Settings): string[] {
  const out: string[] = []
  for (const address of [`${request.protocol}://${request.host}`, settings.publicBaseUrl]) {
    if (!address) continue
    try {
      out.push(new URL(address).origin)
    } catch {
      // A malformed host header or setting adds nothing; without the first, nothing opens.
      if (out.length === 0) return []
    }
  }
  return out
}

/** `fontStyle`: the stylesheet that registers the app font for the title. */
function page(title: string, fontStyle: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5, user-scalable=yes">' +
    `<title>${escapeHtml(title)}</title><link rel="stylesheet" href="${STYLE_PATH}">` +
    `<link rel="stylesheet" href="${escapeHtml(fontStyle)}">${body}`
  )
}

function text(query: unknown, key: string): string {
  const v = (query as Record<string, unknown>)[key]
  return typeof v === 'string' ? v : ''
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | undefined
  return () => (value ??= make())
}

/** A file's bytes with its brotli and gzip copies, made once at its first request. */
type Packed = { raw: Buffer; br: Buffer; gzip: Buffer }
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
// Quality 9: within a few per cent of the best, in a tenth of a second for the worker.
const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
}
async function pack(content: Buffer | string): Promise<Packed> {
  const raw = Buffer.from(content)
  const [br, gz] = await Promise.all([brotli(raw, BROTLI_OPTIONS), gzipped(raw, { level: 9 })])
  return { raw, br, gzip: gz }
}

export const pdfViewer: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const require = createRequire(import.meta.url)
  const built = (name: string) => readFile(require.resolve(`pdfjs-dist/build/${name}`))
  // pdf.js and its worker are 1.6 MB of script; packed they are a fifth of that.
  const files: [string, string, () => Promise<Packed>][] = [
    [PDFJS_PATH, 'text/javascript; charset=utf-8', once(async () => pack(await built('pdf.min.mjs')))],
    [WORKER_PATH, 'text/javascript; charset=utf-8', once(async () => pack(await built('pdf.worker.min.mjs')))],
    [SCRIPT_PATH, 'text/javascript; charset=utf-8', once(() => pack(SCRIPT))],
    [STYLE_PATH, 'text/css; charset=utf-8', once(() => pack(STYLE))],
    [WHOLE_FONT_STYLE_PATH, 'text/css; charset=utf-8', once(() => pack(APP_FONT_FACE))],
  ]
  for (const [path, type, content] of files) {
    app.get(path, async (request, reply) => {
      const file = await content()
      const coding = chooseCoding(request.headers['accept-encoding'])
      reply.type(type).header('Cache-Control', 'public, max-age=86400').header('Vary', 'Accept-Encoding')
      if (coding) reply.header('Content-Encoding', coding)
      return reply.send(coding ? file[coding] : file.raw)
    })
  }

  app.get(VIEWER_PATH, async (request, reply) => {
    reply.header('Content-Security-Policy', VIEWER_POLICY).header('Cache-Control', 'no-store')
    reply.type('text/html; charset=utf-8')
    const title = text(request.query, 'fileName').slice(0, 200)
    // The title needs a few characters: the subsets that hold them, as the app carries them.
    const fontStyle = (await appFontStylesheet(settings.appDist)) ?? WHOLE_FONT_STYLE_PATH
    const id = pdfBookIdOf(text(request.query, 'file'), originsOf(request, settings))
    if (id === null) {
      return reply
        .code(400)
        .send(page(title || '无法打开', fontStyle, '</head><body><p class="status">无法打开该文件</p></body></html>'))
    }
    const file = `${PDF_PATH}?id=${id}`
    return reply.send(
      page(
        title || '电子书',
        fontStyle,
        `<script type="module" src="${SCRIPT_PATH}"></script></head><body>` +
          `<h1 class="title">${escapeHtml(title)}</h1>` +
          `<main id="pages" data-file="${escapeHtml(file)}"><p class="status" id="status">加载中...</p></main>` +
          '</body></html>',
      ),
    )
  })
}
