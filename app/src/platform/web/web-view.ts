/**
 * An embedded web page in a browser: an iframe filling its host. Pinch zoom is let through to the
 * page: the frame stops claiming the gesture and, when the page comes from this app's own origin
 * (the PDF viewer does), its viewport is told that scaling is allowed.
 */
import type { WebView, WebViewService } from '../types'

const ZOOMABLE_VIEWPORT = 'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5, user-scalable=yes'

function allowScaling(frame: HTMLIFrameElement) {
  let doc: Document | null = null
  try {
    doc = frame.contentDocument
  } catch {
    return // another origin: its own viewport rules
  }
  if (!doc?.head) return
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'viewport'
    doc.head.appendChild(meta)
  }
  meta.content = ZOOMABLE_VIEWPORT
}

export function createWebWebView(): WebView {
  const frame = document.createElement('iframe')
  frame.setAttribute('title', 'web-view')
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;'
  let zoom = false

  const applyZoom = () => {
    frame.style.touchAction = zoom ? 'pinch-zoom pan-x pan-y' : 'pan-x pan-y'
    frame.dataset.pinchZoom = String(zoom)
    if (zoom) allowScaling(frame)
  }
  // A new page replaces the document and its viewport: apply the setting again.
  frame.addEventListener('load', () => {
    if (zoom) allowScaling(frame)
  })

  return {
    load(url) {
      frame.src = url
    },
    setPinchZoom(enabled) {
      zoom = enabled
      applyZoom()
    },
    attach(host) {
      if (frame.parentElement !== host) host.appendChild(frame)
    },
    onLoaded(listener) {
      frame.addEventListener('load', listener)
      return () => frame.removeEventListener('load', listener)
    },
    destroy() {
      frame.remove()
      frame.removeAttribute('src')
    },
  }
}

export function createWebWebViews(): WebViewService {
  return { create: () => createWebWebView() }
}
