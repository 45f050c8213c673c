/*
 * Feeds touch paths to the edge swipe with its default limits, a start within 24 px and a travel
 * of 80 px, and counts the calls back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSwipeBack } from './swipe-back'

describe('edge swipe', () => {
  it.each([
    [
      'from the edge to the right',
      [5, 100],
      [
        [40, 104],
        [95, 110],
      ],
      1,
    ],
    ['starting away from the edge', [60, 100], [[200, 100]], 0],
    [
      'mostly vertical (a scroll)',
      [5, 100],
      [
        [20, 200],
        [120, 210],
      ],
      0,
    ],
    ['too short', [5, 100], [[60, 100]], 0],
  ] as const)('%s', (_name, from, path, backs) => {
    const back = vi.fn()
    const swipe = createSwipeBack(back)
    swipe.start(from[0], from[1])
    // In the scroll case the first move has dy 100 against dx 15, which drops the touch, so the
    // later 115 px counts for nothing.
    for (const [x, y] of path) swipe.move(x, y)
    swipe.end()
    expect(back).toHaveBeenCalledTimes(backs === 1 ? 1 : 0)
  })
})
