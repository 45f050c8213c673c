/**
 * What the tab pages of a category feed (home feed, video home) share around their paged list:
 * the carousel that comes with each reply, and the switch to new category ids.
 */
import type { CarouselEntry } from '@luchuan/protocol'

/** The page's carousel: a reply that brings one replaces it; a list that starts over empties it. */
export function carouselOf(state: { carousel: CarouselEntry[] }) {
  return {
    // Not every reply is a page (the code is not examined): only an array is taken.
    take(data: unknown) {
      const carousel = (data as { carousel?: unknown } | null | undefined)?.carousel
      if (Array.isArray(carousel)) state.carousel = carousel as CarouselEntry[]
    },
    clear() {
      state.carousel = []
    },
  }
}

/** New ids: whatever was shown or asked for the old ones is dropped, then a refresh. */
export function idsSetter(
  state: { cf: number | null; cc: number | null },
  paged: { reset(): void; onrefresh(): void },
) {
  return (cf: number, cc: number) => {
    state.cf = cf
    state.cc = cc
    paged.reset()
    paged.onrefresh()
  }
}
