/** When a scrolled list should ask for more rows. */

/** Design units of a 750-wide screen to CSS pixels of a screen `width` pixels wide. */
export function designToPx(units: number, width: number): number {
  return (units * width) / 750
}

export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Fires once per content height while the end is within `threshold` pixels, so a list that
 * keeps scrolling inside the zone does not ask twice for the same page; new rows re-arm it.
 * While `isBusy` says the owner would refuse a load-more (a refresh or a load running), the end
 * reached is remembered instead, and `idle` asks for it once the owner can take it.
 */
export function createLoadMoreTrigger(onLoadMore: () => void, isBusy: () => boolean = () => false) {
  let firedAt = -1
  let heldBack = false

  function check(box: ScrollBox, threshold: number) {
    const distance = box.scrollHeight - box.scrollTop - box.clientHeight
    if (distance > threshold) {
      firedAt = -1
      heldBack = false
      return
    }
    // Already asked at this height: that load is running or failed, and a failure waits for a scroll.
    if (firedAt === box.scrollHeight) return
    if (isBusy()) {
      heldBack = true
      return
    }
    firedAt = box.scrollHeight
    heldBack = false
    onLoadMore()
  }

  return {
    check,
    /** The owner can take a load-more again: one held back goes now if the end is still in reach. */
    idle(box: ScrollBox, threshold: number) {
      if (!heldBack) return
      heldBack = false
      check(box, threshold)
    },
    reset() {
      firedAt = -1
      heldBack = false
    },
  }
}
