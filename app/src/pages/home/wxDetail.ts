/** A WeChat article's own web page inside the app, with reading points and its share sheet. */
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import type { WebView } from '../../platform/types'
import { createReadingReporter } from '../../common/reporter'

export const SHARE_BOX = 'share-box'

export default function createWxDetail(ctx: PageContext) {
  const { api, store, ui, nav, events } = ctx
  const state = reactive({
    uid: 0 as number | string,
    wxId: 0,
    wxSrc: '',
    title: '',
    source: '',
    shareImg: '',
    /** The embedded page is still loading (its progress bar shows). */
    pageLoading: false,
  })
  let view: WebView | undefined
  let offLoaded: (() => void) | undefined

  const reading = createReadingReporter({
    api,
    store,
    params: () => (Number.isFinite(state.wxId) && state.wxId > 0 ? { id: state.wxId, uid: state.uid } : null),
  })

  function onLoad(query: Query) {
    state.wxId = Number(query.id)
    // The navigator has decoded every query value already: a second decode would break an
    // address that carries "%" of its own.
    state.wxSrc = query.src ?? ''
    state.title = query.title ?? ''
    state.source = query.source ?? ''
    state.shareImg = query.shareImg ?? ''
    state.uid = store.readUser()?.uid ?? 0
    view = ctx.webView.create()
    offLoaded = view.onLoaded?.(() => (state.pageLoading = false))
    if (state.wxSrc) {
      state.pageLoading = offLoaded !== undefined
      view.load(state.wxSrc)
    }
  }

  /** The view hands over the element the page is drawn into. */
  function mountWebView(host: HTMLElement) {
    view?.attach(host)
  }

  function onShow() {
    ui.hideLoading()
    nav.hidePopup(SHARE_BOX)
    reading.start()
  }

  function onHide() {
    reading.stop()
  }

  function onUnload() {
    reading.stop()
    offLoaded?.()
    view?.destroy()
    view = undefined
  }

  /** "分享": the sheet first, then what it is to share. */
  function onNavigationBarButtonTap() {
    nav.showPopup(SHARE_BOX, { animation: 'none' })
    events.emit('setData', {
      wxSrc: state.wxSrc,
      title: state.title,
      source: state.source,
      shareImg: state.shareImg,
    })
  }

  const page = {
    state,
    onLoad,
    onShow,
    onHide,
    onUnload,
    mountWebView,
    onNavigationBarButtonTap,
  } satisfies PageInstance
  return page
}
export type WxDetail = ReturnType<typeof createWxDetail>
