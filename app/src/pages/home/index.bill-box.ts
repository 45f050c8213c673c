/** The quote poster over the home tab: shown once per launch until dismissed. */
import { reactive } from 'vue'
import type { PopupContext } from '../../page-context'
import { StorageKeys } from '../../storage-keys'

/** The poster zooms and fades in over 500 ms (its view's animation) and out over 300 ms. */
export const BILL_OUT_MS = 300

export default function createBillBox(ctx: PopupContext) {
  const state = reactive({ src: '', saving: false, leaving: false })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  const offShowBill = ctx.events.on('showBill', (url) => {
    cancelLeave()
    state.src = typeof url === 'string' ? url : ''
  })

  function cancelLeave() {
    if (leaveTimer !== undefined) clearTimeout(leaveTimer)
    leaveTimer = undefined
    state.leaving = false
  }

  /** A tap outside the picture: gone for the rest of this launch, once its leaving has played. */
  function dismiss() {
    if (state.leaving) return
    ctx.storage.setSync(StorageKeys.launchShowBill, 'no')
    state.leaving = true
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      state.leaving = false
      ctx.hide()
    }, BILL_OUT_MS)
  }

  async function longPress() {
    if (!state.src || state.saving) return
    const { confirm } = await ctx.ui.modal({ title: '图片保存', content: '确定要保存图片吗' })
    if (!confirm) return
    state.saving = true
    try {
      // A hung download ends in the failure toast rather than never.
      await ctx.media.saveImageToAlbum(state.src, { timeout: ctx.config.downloadTimeout })
      ctx.ui.toast({ title: '图片保存成功' })
    } catch {
      ctx.ui.toast({ title: '图片保存失败' })
    } finally {
      state.saving = false
    }
  }

  /** The picture is on screen (or failed to load): the home tab's other calls may go. */
  function drawn() {
    ctx.events.emit('billDrawn')
  }

  function onUnload() {
    cancelLeave()
    offShowBill()
  }

  return { state, dismiss, longPress, drawn, onUnload }
}
export type BillBox = ReturnType<typeof createBillBox>
