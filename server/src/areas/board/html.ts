/**
 * Whiteboard bodies are stored sanitised. What stays is what the note editor (Quill) writes:
 * paragraphs and headings, bold, italic, underline, strike-through, the highlight colour, ordered,
 * bullet and check lists with their indents, alignment, and pictures at this server's upload
 * addresses. Everything else goes, with the text of unknown tags kept and that of scripts dropped.
 */
import sanitizeHtml from 'sanitize-html'
import { UPLOADS_PREFIX, uploadNameOf } from '../../uploads/store'

/** A colour as the editor writes it: "#rgb"/"#rrggbb" or the browser's "rgb()"/"rgba()". */
const COLOUR = [
  /^#[0-9a-f]{3}$/i,
  /^#[0-9a-f]{6}$/i,
  /^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)$/,
]
/** A picture size as the editor's resizing leaves it. */
const SIZE = /^\d{1,4}(\.\d+)?(px|%)?$/

function options(publicBase: string | null): sanitizeHtml.IOptions {
  const ours = (src: string | undefined): boolean => {
    if (!src) return false
    const name = uploadNameOf(src)
    if (!name) return false
    return src === UPLOADS_PREFIX + name || (publicBase !== null && src === `${publicBase}${UPLOADS_PREFIX}${name}`)
  }
  return {
    allowedTags: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'strike'].concat([
      'ol',
      'ul',
      'li',
      'span',
      'img',
    ]),
    allowedAttributes: {
      // Quill's own list markup: the kind of item, of which "checked"/"unchecked" are the check list.
      li: [{ name: 'data-list', multiple: false, values: ['ordered', 'bullet', 'checked', 'unchecked'] }],
      img: ['src', 'alt', 'width', 'height'],
      '*': ['class', 'style'],
    },
    allowedClasses: { '*': ['ql-align-center', 'ql-align-right', 'ql-align-justify', /^ql-indent-[1-8]$/] },
    allowedStyles: {
      '*': {
        'text-align': [/^(left|right|center|justify)$/],
        'background-color': COLOUR,
      },
      img: { width: [SIZE], height: [SIZE] },
    },
    // Only relative addresses and http(s) survive; pictures must moreover be ours (below).
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
    exclusiveFilter: (frame) => frame.tag === 'img' && !ours(frame.attribs.src),
  }
}

const cache = new Map<string, sanitizeHtml.IOptions>()

/**
 * The body as it is stored. `publicBase` is the server's public address, under which uploads are
 * handed back; pictures anywhere else, or no upload at all, are removed.
 */
export function sanitizeBoardHtml(html: string, publicBase: string | null): string {
  const key = publicBase ?? ''
  let opts = cache.get(key)
  if (!opts) cache.set(key, (opts = options(publicBase)))
  return sanitizeHtml(html, opts)
}
