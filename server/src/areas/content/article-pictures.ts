/**
 * The pictures a saved article body keeps: this server's uploads and demo pictures, and those of
 * the hosts listed in ARTICLE_PICTURE_HOSTS. A picture from anywhere else would tell its host who
 * reads the article, when and from where. Bodies already stored are not rewritten.
 */
import type { Settings } from '../../settings'
import { DEMO_PICTURE_PATH } from '../../seed/pictures/svg'
import { UPLOADS_PREFIX, uploadNameOf } from '../../uploads/store'
import { sanitizeArticleHtmlKeeping } from './html'

export type PictureSettings = Pick<Settings, 'publicBaseUrl' | 'articlePictureHosts'>

const DEMO_NAME = /^[a-z]+-\d{1,5}\.svg$/

/** A path on this server that serves a picture: an upload ("/uploads/<name>") or a demo picture. */
function isOwnPicturePath(path: string): boolean {
  if (path.startsWith(UPLOADS_PREFIX)) return uploadNameOf(path) !== null
  const demo = DEMO_PICTURE_PATH + '/'
  return path.startsWith(demo) && DEMO_NAME.test(path.slice(demo.length))
}

/** True when an article may show the picture at `src` (as written in the body). */
export function keepsPicture(settings: PictureSettings, src: string): boolean {
  const address = src.trim()
  // "//host/..." and "/\host/..." leave this server however they start.
  if (/^\/(?![/\\])/.test(address)) return isOwnPicturePath(address)
  // data:, javascript:, protocol-relative and page-relative addresses.
  if (!/^https?:\/\//i.test(address)) return false
  const base = settings.publicBaseUrl
  if (base && address.startsWith(base + '/') && isOwnPicturePath(address.slice(base.length))) return true
  let host: string
  try {
    host = new URL(address).hostname
  } catch {
    return false
  }
  return settings.articlePictureHosts.includes(host)
}

/** Longest dropped address handed back; a data: picture can be megabytes long. */
const SHOWN_MAX = 200

export interface StoredArticleHtml {
  html: string
  /** The left-out pictures' addresses, one per picture, each cut to a readable length. */
  dropped: string[]
}

/** An article body as it is stored: sanitised, keeping only the pictures `keepsPicture` allows. */
export function storedArticleHtml(settings: PictureSettings, html: string): StoredArticleHtml {
  const out = sanitizeArticleHtmlKeeping(html, (src) => keepsPicture(settings, src))
  return {
    html: out.html,
    dropped: out.dropped.map((a) => (a.length > SHOWN_MAX ? a.slice(0, SHOWN_MAX - 1) + '…' : a)),
  }
}
