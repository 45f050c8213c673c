// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createOverlays } from '../../navigation/overlays'
import { createWebUi } from './ui'

// Vant's style sheets are for the browser build; node cannot load them.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
// These four styles are imported by ui-sheets.ts, which ui.ts loads only when a sheet is opened.
vi.mock('vant/es/image-preview/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))

/**
 * Shared by all the cases, so each must close the dialogs it opens: one left over would be what
 * closeTop() finds in a later case.
 */
const overlays = createOverlays()

/**
 * A dialog opens in a promise callback and Vue renders after that, so one tick may not be enough.
 * No timer is waited for.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent)

describe('web ui', () => {
  // The first hideLoading closes the overlay and forgets its handle, so the second one, after the
  // toast, has nothing to close. The last check uses toContain because the overlay may still be
  // fading out.
  it('hiding the overlay keeps a text toast shown right after it', async () => {
    const ui = createWebUi(overlays.track)
    ui.showLoading({ title: '加载中...' })
    await flush()
    expect(visibleToasts()).toEqual(['加载中...'])
    ui.hideLoading()
    ui.toast({ title: '请检查网络连接' })
    ui.hideLoading()
    await flush()
    expect(visibleToasts()).toContain('请检查网络连接')
  })

  // teleportTarget() looks for the frame on every call, so it has to be in the page before the
  // toast. Removing it sends later popups to the body again.
  it('teleports into the phone frame when there is one', async () => {
    const frame = document.createElement('div')
    frame.id = 'app-frame'
    document.body.appendChild(frame)
    createWebUi(overlays.track).toast({ title: '框内' })
    await flush()
    expect(frame.textContent).toContain('框内')
    frame.remove()
  })

  // Both dialogs are requested at once, but the second opens only when the first one's promise
  // settles.
  it('answers a dialog with confirm or cancel, one dialog at a time', async () => {
    const ui = createWebUi(overlays.track)
    const first = ui.modal({ title: '图片保存', content: '确定要保存图片吗' })
    const second = ui.modal({ title: '第二个', showCancel: false, confirmText: '立即更新' })
    await flush()
    // Looked up afresh each time, since the dialog on screen changes between the steps.
    const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog().textContent).toContain('确定要保存图片吗')
    dialog().querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await first).toEqual({ confirm: false })
    // The second dialog opens in a callback of the first promise and still has to render.
    await flush()
    expect(dialog().textContent).toContain('第二个')
    expect(dialog().querySelector('.van-dialog__cancel')).toBeNull()
    dialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await second).toEqual({ confirm: true })
  })
})

describe('web ui dialogs and the browser back button', () => {
  it('a dialog closed by the back button counts as dismissed, and the next dialog still shows', async () => {
    const ui = createWebUi(overlays.track)
    const first = ui.modal({
      title: '\n测试：APP更新',
      content: '修复问题',
      showCancel: false,
      confirmText: '立即更新',
    })
    // modal() records the dialog only when its turn in the queue comes; without this wait
    // closeTop() would find nothing to close.
    await flush()
    // What the back button does through the navigator: the newest overlay closes.
    expect(overlays.closeTop()).toBe(true)
    // A promise left pending shows up as 'pending' after 50 ms instead of hanging the case until
    // its timeout.
    const settled = await Promise.race([first, new Promise((r) => setTimeout(() => r('pending'), 50))])
    // With showCancel false the confirm button is the only one, yet going back still answers false
    // rather than true.
    expect(settled).toEqual({ confirm: false })

    // Had the first promise stayed open, the queue would be stuck and this dialog would never
    // appear.
    const second = ui.modal({ title: '第二个', content: '再来一次' })
    await flush()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.textContent).toContain('再来一次')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await second).toEqual({ confirm: true })
  })

  it('the back key closes the open dialog as a dismissal, and the next dialog follows', async () => {
    const ui = createWebUi(overlays.track)
    const first = ui.modal({ title: '\n测试：APP更新', content: '第一行\n第二行' })
    const second = ui.modal({ title: '第二个' })
    await flush()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    // The title's leading line break and the text's breaks are kept.
    expect(dialog.classList.contains('lc-dialog')).toBe(true)
    // The rule sits in one style element found by its id, so calling createWebUi again does not
    // add another.
    expect(document.getElementById('lc-dialog-style')?.textContent).toContain('white-space: pre-wrap')
    expect(overlays.closeTop()).toBe(true)
    expect(await first).toEqual({ confirm: false })
    await flush()
    expect(overlays.closeTop()).toBe(true)
    expect(await second).toEqual({ confirm: false })
    // Each dialog drops its record as it finishes, so after two dismissals nothing is left for the
    // back key to close.
    expect(overlays.closeTop()).toBe(false)
  })
})
