/** The WeChat article screen's share sheet: its content arrives with "setData". */
import { reactive } from 'vue'
import type { PopupContext } from '../../page-context'
import {
  sceneOf,
  shareCard,
  shareTargets,
  wxArticleCard,
  type ShareTarget,
  type WxShareData,
} from '../../components/lc-share'

export default function createShareBox(ctx: PopupContext) {
  const state = reactive({ aData: {} as WxShareData, sharing: false })

  // A WeChat article beneath keeps its own record: only the page in front sends to its sheet.
  const offSetData = ctx.events.on('setData', (data) => {
    if (!ctx.nav.isTop()) return
    state.aData = data && typeof data === 'object' ? { ...data } : {}
  })

  /** The sheet stays up while the share runs and goes when it has ended either way. */
  async function share(target: ShareTarget) {
    if (state.sharing) return
    state.sharing = true
    try {
      await shareCard(ctx, wxArticleCard(state.aData, sceneOf(target), ctx.config.shareHost))
    } finally {
      state.sharing = false
      ctx.hide()
    }
  }

  function close() {
    ctx.hide()
  }

  function onUnload() {
    offSetData()
  }

  return { state, targets: shareTargets, share, close, onUnload }
}
export type ShareBox = ReturnType<typeof createShareBox>
