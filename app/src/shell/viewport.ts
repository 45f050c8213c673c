/** Pages with the resize option shrink to the part of the screen the keyboard leaves free. */
import { onBeforeUnmount, onMounted, ref, watch } from 'vue'

export function useKeyboardResize(wanted: () => boolean) {
  const height = ref<number | undefined>(undefined)
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  const update = () => {
    if (!vv || !wanted()) {
      height.value = undefined
      return
    }
    // Only when the keyboard takes real room; a desktop window keeps its frame.
    const shrunk = window.innerHeight - vv.height > 80
    height.value = shrunk ? Math.round(vv.height) : undefined
  }
  watch(wanted, update)
  onMounted(() => vv?.addEventListener('resize', update))
  onBeforeUnmount(() => vv?.removeEventListener('resize', update))
  return height
}
