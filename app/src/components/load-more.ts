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
 */
export function createLoadMoreTrigger(onLoadMore: () => void) {
  let firedAt = -1
  return {
    check(box: ScrollBox, threshold: number) {
      const distance = box.scrollHeight - box.scrollTop - box.clientHeight
      if (distance > threshold) {
        firedAt = -1
        return
      }
      if (firedAt === box.scrollHeight) return
      firedAt = box.scrollHeight
      onLoadMore()
    },
    reset() {
      firedAt = -1
    },
  }
}
