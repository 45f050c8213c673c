/**
 * Toasts, dialogs, the loading overlay, sheets, the date picker and the picture viewer, by Vant.
 * The sheets, the picker and the viewer load with the first one opened (ui-sheets.ts).
 */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import type { TrackOverlay } from '../../navigation/overlays'
import type { ModalOptions, UiService } from '../types'
import type { UiSheets } from './ui-sheets'

/** Popups go into the phone frame when the shell draws one, else into the page. */
export function teleportTarget(): string {
  return document.getElementById('app-frame') ? '#app-frame' : 'body'
}

/** Line breaks in a dialog's title and text stay ("\n测试：APP更新"): Vant's header collapses them. */
const DIALOG_CLASS = 'lc-dialog'
function keepDialogBreaks() {
  if (document.getElementById('lc-dialog-style')) return
  const style = document.createElement('style')
  style.id = 'lc-dialog-style'
  style.textContent = `.${DIALOG_CLASS} .van-dialog__header, .${DIALOG_CLASS} .van-dialog__message { white-space: pre-wrap; }`
  document.head.appendChild(style)
}

type Handle = { close(): void }

/** `trackOverlay` records each dialog and sheet while it is open, so the back key closes it first. */
export function createWebUi(trackOverlay: TrackOverlay): UiService {
  let sheets: UiSheets | undefined
  const loadSheets = async () => (sheets ??= (await import('./ui-sheets')).createSheets(trackOverlay))
  // The overlay and the text toasts are separate instances: hiding the overlay must not
  // swallow a toast shown right after it ("请检查网络连接").
  allowMultipleToast(true)
  keepDialogBreaks()
  let loading: Handle | undefined
  let text: Handle | undefined
  // One dialog at a time; a second waits for the first to close.
  let dialogs: Promise<unknown> = Promise.resolve()

  function modal(o: ModalOptions): Promise<{ confirm: boolean }> {
    const next = dialogs.then(
      () =>
        new Promise<{ confirm: boolean }>((resolve) => {
          // The back key closes the dialog as a dismissal and keeps the page (the navigator asks
          // the open overlays first), so Vant's own close on history changes is off.
          const untrack = trackOverlay(() => {
            closeDialog()
            finish(false)
          })
          const finish = (confirm: boolean) => {
            untrack()
            resolve({ confirm })
          }
          showDialog({
            title: o.title,
            message: o.content,
            className: DIALOG_CLASS,
            closeOnPopstate: false,
            showCancelButton: o.showCancel ?? true,
            cancelButtonText: o.cancelText ?? '取消',
            confirmButtonText: o.confirmText ?? '确定',
            confirmButtonColor: o.confirmColor,
            teleport: teleportTarget(),
          }).then(
            () => finish(true),
            () => finish(false),
          )
        }),
    )
    dialogs = next
    return next
  }

  return {
    toast(o) {
      text?.close()
      text = showToast({
        message: o.title,
        type: o.icon === 'success' ? 'success' : 'text',
        duration: o.duration ?? 1500,
        forbidClick: o.mask ?? false,
        teleport: teleportTarget(),
      })
    },
    hideToast() {
      text?.close()
      text = undefined
    },
    showLoading(o) {
      loading?.close()
      loading = showLoadingToast({
        message: o?.title ?? '',
        forbidClick: true,
        duration: 0,
        teleport: teleportTarget(),
      })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    modal,
    actionSheet: async (o) => (await loadSheets()).actionSheet(o),
    pickDate: async (o) => (await loadSheets()).pickDate(o),
    previewImage(o) {
      if (!o.urls.length) return
      void loadSheets().then((s) => s.previewImage(o))
    },
  }
}
