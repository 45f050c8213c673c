/**
 * Documents in a browser: a download read chunk by chunk into a blob (so its progress can be
 * told), and "opening" handed to the browser, which shows a PDF and saves what it cannot show.
 */
import { HttpFailure, type DownloadReply, type DownloadRequest, type FileService, type LocalFile } from '../types'

type Fetch = typeof fetch

/** The percentage of `received` bytes out of `total`; 0 while the total is unknown. */
export function percentOf(received: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(100, Math.floor((received * 100) / total))
}

/** The file name a download is saved under: the disposition's, else the address's last part. */
export function downloadName(url: string, disposition: string | null): string {
  const star = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition ?? '')
  if (star) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition ?? '')
  if (plain) return plain[1].trim()
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

export interface WebFilesOptions {
  fetch?: Fetch
  /** Hands a blob address to the browser (the default clicks a link to it). */
  hand?(file: LocalFile): void
}

function clickLink(file: LocalFile) {
  const a = document.createElement('a')
  a.href = file.path
  // PDFs open in the browser's viewer; other documents go to its downloads, whence the system opens them.
  if (file.type === 'application/pdf') a.target = '_blank'
  else a.download = file.name ?? 'download'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createWebFiles(opts: WebFilesOptions = {}): FileService {
  const doFetch: Fetch = opts.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const hand = opts.hand ?? clickLink
  // Only files this service made can be opened.
  const made = new Set<string>()

  return {
    async download(req: DownloadRequest): Promise<DownloadReply> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeout)
      let last = -1
      const tell = (percent: number) => {
        if (percent === last) return
        last = percent
        req.onProgress?.(percent)
      }
      try {
        let url: URL
        try {
          url = new URL(req.url, globalThis.location?.href)
        } catch {
          throw new HttpFailure('issue')
        }
        const res = await doFetch(url.href, { signal: controller.signal })
        if (res.status !== 200) {
          await res.body?.cancel().catch(() => {})
          return { status: res.status }
        }
        const total = Number(res.headers.get('content-length')) || 0
        const type = (res.headers.get('content-type') ?? '').split(';')[0].trim()
        const chunks: BlobPart[] = []
        let received = 0
        const reader = res.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.byteLength
            tell(percentOf(received, total))
          }
        }
        tell(100)
        const blob = new Blob(chunks, type ? { type } : undefined)
        const file: LocalFile = {
          path: URL.createObjectURL(blob),
          size: blob.size,
          name: downloadName(url.pathname, res.headers.get('content-disposition')),
          type: blob.type,
        }
        made.add(file.path)
        return { status: 200, file }
      } catch (error) {
        if (error instanceof HttpFailure) throw error
        throw new HttpFailure(timedOut ? 'timeout' : 'transport')
      } finally {
        clearTimeout(timer)
      }
    },

    async openDocument(file: LocalFile) {
      if (!made.has(file.path)) throw new Error('not a downloaded file')
      hand(file)
    },
  }
}
