/** Pages with the resize option shrink to the part of the screen the keyboard leaves free. */
import { onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { keyboardHeight } from '../platform/web/keyboard'

export function useKeyboardResize(wanted: () => boolean) {
  const height = ref<number | undefined>(undefined)
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  const update = () => {
    if (!vv || !wanted()) {
      height.value = undefined
      return
    }
    // Only when the keyboard takes real room; a desktop window keeps its frame.
    height.value = keyboardHeight(window) > 0 ? Math.round(vv.height) : undefined
  }
  watch(wanted, update)
  onMounted(() => vv?.addEventListener('resize', update))
  onBeforeUnmount(() => vv?.removeEventListener('resize', update))
  return height
}
