/**
 * The sheets that only some screens open: the action sheet, the date picker and the picture
 * viewer. They load with the first one opened, so the first screen does not wait for them.
 */
import { createApp, h, ref } from 'vue'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import { DatePicker } from 'vant/es/date-picker'
import 'vant/es/date-picker/style'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'
import type { TrackOverlay } from '../../navigation/overlays'
import type { UiService } from '../types'
import { teleportTarget } from './ui'

/**
 * Mounts a small Vue app for one sheet; `done` unmounts it once its closing animation ended. The
 * back key closes the sheet as a cancel.
 */
function mountOnce(
  trackOverlay: TrackOverlay,
  render: (show: { value: boolean }, done: () => void) => ReturnType<typeof h>,
) {
  // The sheets teleport their content to teleportTarget(), so this element is only the app's mount
  // point.
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  // The closer only lowers `show`. The closing animation still runs, and its onClosed then reaches
  // `done`, which drops the record.
  const untrack = trackOverlay(() => (show.value = false))
  const app = createApp({
    // The inner function is the render function: it reads `show.value` on every run, so changing
    // the ref from the back key or the sheet itself redraws the sheet.
    setup: () => () =>
      render(show, () => {
        untrack()
        app.unmount()
        host.remove()
      }),
  })
  app.mount(host)
}

/**
 * Builds local midnight from the parts, because `new Date('2024-03-05')` means UTC midnight, which
 * is still March 4 west of Greenwich. Text after the day is ignored; no match gives undefined, and
 * pickDate then uses its fallback. A month of 13 rolls over into January of the next year.
 */
function parseDate(text: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text ?? '')
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined
}

/**
 * Zero-padded strings in the picker's column order: March 5, 2024 becomes ['2024', '03', '05'].
 */
function dateParts(date: Date): string[] {
  return [
    String(date.getFullYear()),
    String(date.getMonth() + 1).padStart(2, '0'),
    String(date.getDate()).padStart(2, '0'),
  ]
}

/**
 * ui.ts imports this as a type only and loads the code with a dynamic import, which keeps these
 * sheets out of the first load.
 */
export type UiSheets = Pick<UiService, 'actionSheet' | 'pickDate' | 'previewImage'>

/** The sheets, each recorded with `trackOverlay` while it is open. */
export const createSheets = (trackOverlay: TrackOverlay): UiSheets => ({
  actionSheet(o) {
    return new Promise<number | null>((resolve) => {
      // Stays null unless an action is tapped, so the cancel button and the back key both answer
      // null.
      let picked: number | null = null
      mountOnce(trackOverlay, (show, done) =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: teleportTarget(),
          // Only notes the position in `itemList`; closeOnClickAction does the closing, and
          // onClosed answers.
          onSelect: (_: unknown, index: number) => (picked = index),
          // Answers after the animation. Code awaiting the promise runs as a microtask, so `done`
          // has already cleaned up by then.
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
      // Without a readable end, today is the last day on offer.
      const max = parseDate(o.end) ?? new Date()
      // Without a readable value the picker starts at the latest date: an end of '2024-03-05'
      // preselects that day.
      const value = ref(dateParts(parseDate(o.value) ?? max))
      let picked: string | null = null
      mountOnce(trackOverlay, (show, done) =>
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
                // ['2024', '03', '05'] becomes '2024-03-05', a form parseDate reads back. `picked`
                // must be set before the close, since onClosed resolves with it.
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
    // A no-op until the viewer is recorded below; onClose looks the variable up when it runs, so
    // it calls the real one.
    let untrack = () => {}
    const viewer = showImagePreview({
      images: o.urls,
      startPosition: o.current ?? 0,
      teleport: teleportTarget(),
      closeOnPopstate: false,
      onClose: () => untrack(),
    })
    // The back key goes through the viewer's own close, so onClose drops the record whichever way
    // the viewer ends.
    untrack = trackOverlay(() => viewer?.close())
  },
})
