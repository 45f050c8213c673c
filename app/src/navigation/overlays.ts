/**
 * The dialogs, sheets and popups open right now, newest last. The back key closes the newest
 * one before it may leave the page.
 */
const open: (() => void)[] = []

/** Records an open overlay with the way to close it; the returned function forgets it again. */
export function trackOverlay(close: () => void): () => void {
  const entry = () => close()
  open.push(entry)
  return () => {
    const i = open.indexOf(entry)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the newest open overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = open.pop()
  if (!close) return false
  close()
  return true
}
