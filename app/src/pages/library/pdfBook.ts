/** A PDF book: the server's viewer page in an embedded web view that fills the screen. */
import { reactive } from 'vue'
import type { Id } from '@luchuan/protocol'
import type { PageContext, PageInstance, Query } from '../../page-context'
import type { WebView } from '../../platform/types'

export const VIEWER_PATH = '/pdf/web/viewer.html'
export const PDF_PATH = '/lcresource/pdfOnline?id='
/** The viewer's own page loads first; the pinch goes to it a moment after the screen is drawn. */
export const ZOOM_DELAY_MS = 500

/** The viewer page's address for a book: its PDF file and the title to show, each encoded. */
export function pdfViewerUrl(serverBase: string, bookId: Id, name: string): string {
  const file = `${serverBase}${PDF_PATH}${bookId}`
  return `${serverBase}${VIEWER_PATH}?file=${encodeURIComponent(file)}&fileName=${encodeURIComponent(name)}`
}

export default function createPdfBook(ctx: PageContext) {
  const state = reactive({ allUrl: '' })
  let view: WebView | undefined
  let zoomTimer: ReturnType<typeof setTimeout> | undefined

  function onLoad(query: Query) {
    state.allUrl = pdfViewerUrl(ctx.config.serverBase, query.id ?? '', query.name ?? '')
    view = ctx.webView.create()
    view.load(state.allUrl)
  }

  function onReady() {
    zoomTimer = setTimeout(() => {
      zoomTimer = undefined
      view?.setPinchZoom(true)
    }, ZOOM_DELAY_MS)
  }

  /** The view hands over the element the page is drawn into. */
  function mountWebView(host: HTMLElement) {
    view?.attach(host)
  }

  function onUnload() {
    if (zoomTimer !== undefined) clearTimeout(zoomTimer)
    zoomTimer = undefined
    view?.destroy()
    view = undefined
  }

  const page = { state, onLoad, onReady, onUnload, mountWebView } satisfies PageInstance
  return page
}
export type PdfBook = ReturnType<typeof createPdfBook>
