/** The on-screen keyboard's height in a browser, read from the visual viewport. */

/** Below this the viewport changed for another reason (browser bars), not a keyboard. */
const KEYBOARD_MIN_PX = 80

export function keyboardHeight(win: Window): number {
  const vv = win.visualViewport
  if (!vv) return 0
  const covered = win.innerHeight - vv.height
  return covered > KEYBOARD_MIN_PX ? Math.round(covered) : 0
}

/** Calls the listener with each new keyboard height; returns the unsubscribe function. */
export function watchKeyboardHeight(win: Window, listener: (height: number) => void): () => void {
  const vv = win.visualViewport
  if (!vv) return () => {}
  let last = keyboardHeight(win)
  const update = () => {
    const height = keyboardHeight(win)
    if (height === last) return
    last = height
    listener(height)
  }
  vv.addEventListener('resize', update)
  return () => vv.removeEventListener('resize', update)
}
