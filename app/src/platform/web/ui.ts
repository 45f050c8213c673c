/** Toasts, dialogs, the loading overlay, sheets, the date picker and the picture viewer, by Vant. */
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import { DatePicker } from 'vant/es/date-picker'
import 'vant/es/date-picker/style'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'
import { trackOverlay } from '../../navigation/overlays'
import type { ModalOptions, UiService } from '../types'

/** Popups go into the phone frame when the shell draws one, else into the page. */
export function teleportTarget(): string {
  return document.getElementById('app-frame') ? '#app-frame' : 'body'
}

type Handle = { close(): void }

/**
 * Mounts a small Vue app for one sheet; `done` unmounts it once its closing animation ended. The
 * back key closes the sheet as a cancel.
 */
function mountOnce(render: (show: { value: boolean }, done: () => void) => ReturnType<typeof h>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  const untrack = trackOverlay(() => (show.value = false))
  const app = createApp({
    setup: () => () =>
      render(show, () => {
        untrack()
        app.unmount()
        host.remove()
      }),
  })
  app.mount(host)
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

function parseDate(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined
}

function dateParts(date: Date): string[] {
  return [
    String(date.getFullYear()),
    String(date.getMonth() + 1).padStart(2, '0'),
    String(date.getDate()).padStart(2, '0'),
  ]
}

export function createWebUi(): UiService {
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
    actionSheet(o) {
      return new Promise<number | null>((resolve) => {
        let picked: number | null = null
        mountOnce((show, done) =>
          h(ActionSheet, {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
            cancelText: '取消',
            closeOnClickAction: true,
            teleport: teleportTarget(),
            onSelect: (_: unknown, index: number) => (picked = index),
            onClosed: () => {
              resolve(picked)
              done()
            },
          }),
        )
      })
    },
    pickDate(o) {
      return new Promise<string | null>((resolve) => {
        const min = parseDate(o.start) ?? new Date(1900, 0, 1)
        const max = parseDate(o.end) ?? new Date()
        const value = ref(dateParts(parseDate(o.value) ?? max))
        let picked: string | null = null
        mountOnce((show, done) =>
          h(
            Popup,
            {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              position: 'bottom',
              round: true,
              teleport: teleportTarget(),
              onClosed: () => {
                resolve(picked)
                done()
              },
            },
            () =>
              h(DatePicker, {
                modelValue: value.value,
                'onUpdate:modelValue': (v: string[]) => (value.value = v),
                title: o.title ?? '',
                minDate: min,
                maxDate: max,
                onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
                  picked = selectedValues.join('-')
                  show.value = false
                },
                onCancel: () => (show.value = false),
              }),
          ),
        )
      })
    },
    previewImage(o) {
      if (!o.urls.length) return
      let untrack = () => {}
      const viewer = showImagePreview({
        images: o.urls,
        startPosition: o.current ?? 0,
        teleport: teleportTarget(),
        closeOnPopstate: false,
        onClose: () => untrack(),
      })
      untrack = trackOverlay(() => viewer?.close())
    },
  }
}
