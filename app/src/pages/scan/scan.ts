/** The payer's start: the camera scanner, whose text goes to the pay screen as it was read. */
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { to } from '../../navigation/to'

export function createScan(ctx: PageContext) {
  const { scanner, nav } = ctx
  const state = reactive({ scanning: false })

  /** "开始扫描": camera only; closing the scanner or a failure does nothing. */
  async function startScan() {
    if (state.scanning) return
    state.scanning = true
    let text: string
    try {
      text = await scanner.scan()
    } catch {
      return
    } finally {
      state.scanning = false
    }
    nav.navigateTo(to.scanPay({ scanData: text }))
  }

  return { state, startScan } satisfies PageInstance
}

export type ScanPage = ReturnType<typeof createScan>
export default createScan
