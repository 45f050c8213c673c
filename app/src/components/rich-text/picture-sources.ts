/**
 * A picture that came into an editor body by paste or drop, read into a file the signed upload
 * can send: inline data is decoded, the app's own addresses are fetched, and a picture of another
 * site is redrawn, which works only when that site lets its pictures be read.
 */
import type { LocalFile } from '../../platform/types'

export interface PictureReading {
  /** The app's own origin: its addresses can be fetched (other origins are outside the policy). */
  origin: string
  fetch(url: string): Promise<Blob>
  /** A picture of another site as a file of its pixels; rejects when the site does not allow it. */
  redraw(url: string): Promise<Blob>
  /** An address the upload can read the blob from, and its release once it is sent. */
  addressOf(blob: Blob): string
  release(address: string): void
}

/** The bytes of a "data:" address; null when it is not one or is broken. */
export function dataUrlBlob(url: string): Blob | null {
  const m = /^data:([^,;]*)((?:;[^,;]*)*),(.*)$/is.exec(url)
  if (!m) return null
  const type = m[1].toLowerCase()
  const base64 = m[2].toLowerCase().split(';').includes('base64')
  try {
    if (!base64) return new Blob([decodeURIComponent(m[3])], { type })
    const text = atob(m[3].replace(/\s+/g, ''))
    const bytes = new Uint8Array(text.length)
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
    return new Blob([bytes], { type })
  } catch {
    return null
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
}

/** What the upload sends for a picture's bytes. */
export function pictureFile(blob: Blob, path: string): LocalFile {
  return { path, size: blob.size, type: blob.type, name: `picture.${EXTENSIONS[blob.type] ?? 'png'}` }
}

async function bytesOf(src: string, how: PictureReading): Promise<Blob | null> {
  if (/^data:/i.test(src)) return dataUrlBlob(src)
  if (/^blob:/i.test(src)) return how.fetch(src)
  let url: URL
  try {
    url = new URL(src, how.origin)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return url.origin === how.origin ? how.fetch(url.href) : how.redraw(url.href)
}

/** The picture at `src` as a file to upload; null when it cannot be read or is no picture. */
export async function readPicture(src: string, how: PictureReading): Promise<LocalFile | null> {
  let blob: Blob | null
  try {
    blob = await bytesOf(src.trim(), how)
  } catch {
    return null
  }
  if (!blob || blob.size === 0 || !blob.type.startsWith('image/')) return null
  return pictureFile(blob, how.addressOf(blob))
}

/** Reading in the browser the editor runs in. */
export function browserReading(): PictureReading {
  return {
    origin: location.origin,
    async fetch(url) {
      const res = await fetch(url)
      if (!res.ok) throw new Error(`status ${res.status}`)
      return res.blob()
    },
    redraw(url) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.crossOrigin = 'anonymous'
        img.onerror = () => reject(new Error('picture not readable'))
        img.onload = () => {
          const canvas = document.createElement('canvas')
          canvas.width = img.naturalWidth
          canvas.height = img.naturalHeight
          const g = canvas.getContext('2d')
          if (!g || !canvas.width || !canvas.height) return reject(new Error('empty picture'))
          g.drawImage(img, 0, 0)
          try {
            // A site that did not allow reading leaves the canvas tainted: this throws.
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png')
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)))
          }
        }
        img.src = url
      })
    },
    addressOf: (blob) => URL.createObjectURL(blob),
    release: (address) => URL.revokeObjectURL(address),
  }
}
