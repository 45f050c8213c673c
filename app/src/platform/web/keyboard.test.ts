/*
 * Checks how the keyboard height is derived from the gap between the window and its visual
 * viewport, and when a watcher is told. A fake window holds the viewport height and its listeners;
 * resize changes the height first, then notifies, as the watcher reads the height inside its
 * callback.
 */
import { describe, expect, it } from 'vitest'
import { keyboardHeight, watchKeyboardHeight } from './keyboard'

function fakeWindow(innerHeight: number) {
  const listeners = new Set<() => void>()
  const vv = {
    height: innerHeight,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  }
  const win = { innerHeight, visualViewport: vv } as unknown as Window
  const resize = (height: number) => {
    vv.height = height
    listeners.forEach((l) => l())
  }
  return { win, resize, listeners }
}

describe('keyboard height', () => {
  it.each([
    [844, 844, 0],
    [844, 790, 0], // browser bars moving, not a keyboard
    [844, 500, 344],
  ])('innerHeight %i with a viewport of %i is %i', (inner, visible, expected) => {
    const { win, resize } = fakeWindow(inner)
    resize(visible)
    expect(keyboardHeight(win)).toBe(expected)
  })

  it('reports changes only, down to 0 when the keyboard closes, until unsubscribed', () => {
    const { win, resize, listeners } = fakeWindow(844)
    const seen: number[] = []
    const stop = watchKeyboardHeight(win, (h) => seen.push(h))
    resize(800)
    resize(500)
    resize(500)
    resize(844)
    stop()
    resize(500)
    // At 800 the gap is 44, under the threshold, so the height stays 0 and nothing is reported.
    // 500 gives 344, its repeat is dropped, 844 gives 0, and the last resize comes after stop.
    expect(seen).toEqual([344, 0])
    expect(listeners.size).toBe(0)
  })

  it('does nothing without a visual viewport', () => {
    const win = { innerHeight: 800 } as unknown as Window
    expect(keyboardHeight(win)).toBe(0)
    expect(() => watchKeyboardHeight(win, () => {})()).not.toThrow()
  })
})
