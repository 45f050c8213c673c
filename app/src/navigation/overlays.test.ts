/*
 * Checks the order in which closeTop takes overlays: three are tracked in one list, and a flag
 * decides whether the first one counts as belonging to the page on top.
 */
import { describe, expect, it } from 'vitest'
import { createOverlays } from './overlays'

describe('closing overlays with the back key', () => {
  it('closes the newest overlay of the page on top and passes over those of pages beneath', () => {
    const { track: trackOverlay, closeTop: closeTopOverlay } = createOverlays()
    const closed: string[] = []
    let lowerOnTop = false
    // Tracked first, so it lies deepest, and it is skipped while lowerOnTop is false.
    const forgetConsent = trackOverlay(
      () => closed.push('consent'),
      () => lowerOnTop,
    )
    const forgetSheet = trackOverlay(() => closed.push('sheet'))
    const forgetDialog = trackOverlay(() => closed.push('dialog'))

    expect(closeTopOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    // The consent popup's page is not on top: back leaves the page above instead.
    expect(closeTopOverlay()).toBe(false)
    expect(closed).toEqual(['dialog', 'sheet'])

    lowerOnTop = true
    expect(closeTopOverlay()).toBe(true)
    expect(closed).toEqual(['dialog', 'sheet', 'consent'])
    // closeTop has already removed all three entries, so forgetting them again must change
    // nothing.
    for (const forget of [forgetConsent, forgetSheet, forgetDialog]) forget()
    expect(closeTopOverlay()).toBe(false)
  })
})
