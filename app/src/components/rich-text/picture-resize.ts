/**
 * A picture in the body is selected by a tap: a frame around it shows its size and a handle at
 * its lower right corner that resizes it, keeping its proportions, within the body's width.
 */
import Quill from 'quill'
import { resizedWidth, sizeText } from './picture-size'

/** Attaches the frame inside `host`, the positioned element around the editor; returns the remover. */
export function attachPictureResize(quill: Quill, host: HTMLElement): () => void {
  const frame = document.createElement('div')
  frame.className = 'rt-frame'
  frame.dataset.test = 'picture-frame'
  frame.hidden = true
  const label = document.createElement('span')
  label.className = 'rt-frame__size'
  label.dataset.test = 'picture-size'
  const handle = document.createElement('span')
  handle.className = 'rt-frame__handle'
  handle.dataset.test = 'picture-handle'
  frame.append(label, handle)
  host.append(frame)

  let selected: HTMLImageElement | undefined

  function place(width?: number, height?: number) {
    if (!selected || !quill.root.contains(selected)) return deselect()
    const box = selected.getBoundingClientRect()
    const origin = host.getBoundingClientRect()
    const w = width ?? box.width
    const h = height ?? box.height
    frame.style.left = `${box.left - origin.left}px`
    frame.style.top = `${box.top - origin.top}px`
    frame.style.width = `${w}px`
    frame.style.height = `${h}px`
    label.textContent = sizeText(w, h)
    frame.hidden = false
  }

  function select(img: HTMLImageElement) {
    selected = img
    place()
  }

  function deselect() {
    selected = undefined
    frame.hidden = true
  }

  function onClick(e: MouseEvent) {
    const target = e.target
    if (target instanceof HTMLImageElement && quill.root.contains(target)) select(target)
    else deselect()
  }

  /** The width the body leaves a picture. */
  function maxWidth(): number {
    const style = getComputedStyle(quill.root)
    return quill.root.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0')
  }

  let drag: { x: number; width: number; ratio: number; now: number } | undefined

  function onHandleDown(e: PointerEvent) {
    if (!selected) return
    e.preventDefault()
    e.stopPropagation()
    const box = selected.getBoundingClientRect()
    drag = { x: e.clientX, width: box.width, ratio: box.width > 0 ? box.height / box.width : 1, now: box.width }
    handle.setPointerCapture?.(e.pointerId)
  }

  function onHandleMove(e: PointerEvent) {
    if (!drag) return
    e.preventDefault()
    // Only the frame follows the finger; the body changes once, when it lets go (one undo step).
    drag.now = resizedWidth(drag.width, e.clientX - drag.x, maxWidth())
    place(drag.now, drag.now * drag.ratio)
  }

  function onHandleUp() {
    const d = drag
    drag = undefined
    const img = selected
    if (!d || !img) return
    const blot = Quill.find(img)
    if (!blot || blot instanceof Quill || d.now === Math.round(d.width)) return place()
    quill.formatText(quill.getIndex(blot), 1, { width: String(d.now), height: false }, 'user')
    place()
  }

  // A tap on the frame must not take the focus from the body (the toolbar would close).
  const keepFocus = (e: Event) => e.preventDefault()
  const onChange = () => (selected ? requestAnimationFrame(() => place()) : undefined)
  // The body losing its focus (the title tapped, a menu used) lets the picture go.
  const onSelection = (range: unknown) => {
    if (!range && !drag) deselect()
  }

  quill.root.addEventListener('click', onClick)
  frame.addEventListener('mousedown', keepFocus)
  handle.addEventListener('pointerdown', onHandleDown)
  handle.addEventListener('pointermove', onHandleMove)
  handle.addEventListener('pointerup', onHandleUp)
  handle.addEventListener('pointercancel', onHandleUp)
  quill.on('text-change', onChange)
  quill.on('selection-change', onSelection)
  window.addEventListener('resize', onChange)

  return () => {
    quill.root.removeEventListener('click', onClick)
    quill.off('text-change', onChange)
    quill.off('selection-change', onSelection)
    window.removeEventListener('resize', onChange)
    frame.remove()
  }
}
