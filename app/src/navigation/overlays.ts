/**
 * The dialogs, sheets and popups open right now, newest last. The back key closes the newest
 * one before it may leave the page. A popup that belongs to a page counts only while that page
 * is on top: the consent popup left open under the policy page must not swallow its back.
 */

/** Where an overlay says it is open: the returned function forgets it again. */
export type TrackOverlay = (close: () => void, active?: () => boolean) => () => void

export interface Overlays {
  /**
   * Records an open overlay with the way to close it and, for one that lives on a page, whether
   * that page is on top.
   */
  track: TrackOverlay
  /** Closes the newest overlay of the page on top (or of the whole app); false when none is open. */
  closeTop(): boolean
}

/** The open overlays of one app: the navigator's back key and the ui's dialogs share it. */
export function createOverlays(): Overlays {
  const open: { close(): void; active(): boolean }[] = []
  return {
    track(close, active = () => true) {
      const entry = { close, active }
      open.push(entry)
      return () => {
        const i = open.indexOf(entry)
        if (i >= 0) open.splice(i, 1)
      }
    },
    closeTop() {
      for (let i = open.length - 1; i >= 0; i--) {
        const entry = open[i]!
        if (!entry.active()) continue
        open.splice(i, 1)
        entry.close()
        return true
      }
      return false
    },
  }
}
