/** The quote poster over the home tab: shown once per launch until dismissed. */
import { reactive } from 'vue'
import type { PopupContext } from '../../page-context'
import { StorageKeys } from '../../storage-keys'

export default function createBillBox(ctx: PopupContext) {
  const state = reactive({ src: '', saving: false })

  const offShowBill = ctx.events.on('showBill', (url) => {
    state.src = typeof url === 'string' ? url : ''
  })

  /** A tap outside the picture: gone for the rest of this launch. */
  function dismiss() {
    ctx.hide()
    ctx.storage.setSync(StorageKeys.launchShowBill, 'no')
  }

  async function longPress() {
    if (!state.src || state.saving) return
    const { confirm } = await ctx.ui.modal({ title: '图片保存', content: '确定要保存图片吗' })
    if (!confirm) return
    state.saving = true
    try {
      await ctx.media.saveImageToAlbum(state.src)
      ctx.ui.toast({ title: '图片保存成功', icon: 'none' })
    } catch {
      ctx.ui.toast({ title: '图片保存失败', icon: 'none' })
    } finally {
      state.saving = false
    }
  }

  function onUnload() {
    offShowBill()
  }

  return { state, dismiss, longPress, onUnload }
}
export type BillBox = ReturnType<typeof createBillBox>
