/** The edge-swipe that closes a page: a touch starting at the left edge and moving right. */
export interface SwipeOptions {
  /** How close to the left edge the touch must start, px. */
  edge?: number
  /** How far right it must travel, px. */
  distance?: number
}

export function createSwipeBack(onBack: () => void, opts: SwipeOptions = {}) {
  const edge = opts.edge ?? 24
  const distance = opts.distance ?? 80
  let start: { x: number; y: number } | undefined
  let fired = false

  return {
    /** `x` relative to the page's left side. */
    start(x: number, y: number) {
      start = x <= edge ? { x, y } : undefined
      fired = false
    },
    move(x: number, y: number) {
      if (!start || fired) return
      const dx = x - start.x
      const dy = Math.abs(y - start.y)
      // A mostly vertical movement is a scroll, not a swipe.
      if (dy > Math.max(30, dx)) {
        start = undefined
        return
      }
      if (dx >= distance) {
        fired = true
        start = undefined
        onBack()
      }
    },
    end() {
      start = undefined
    },
  }
}
