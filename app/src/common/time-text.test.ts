/*
 * Checks that the time texts keep the server's digits as written and still give a well-formed text
 * when the release time is missing.
 */
import { describe, expect, it } from 'vitest'
import { monthText, monthValue, releaseDate, releaseDateText, releaseTimeText } from './time-text'

describe('time texts from a release time', () => {
  it('keeps the leading zeros of month, day, hour and minute', () => {
    expect(releaseTimeText('2025-05-06 08:09:10')).toBe('2025年05月06日 08:09')
    expect(releaseDateText('2025-03-05 23:59:59')).toBe('2025 年 03 月 05 日')
    expect(releaseDate('2025-05-06 08:09:10')).toBe('2025-05-06')
  })

  it.each([undefined, null, ''])('does not throw on a missing release time (%s)', (v) => {
    // The trailing space stays because the clock part is cut from an empty text.
    expect(releaseTimeText(v)).toBe('-年-月-日 ')
    expect(releaseDateText(v)).toBe('- 年 - 月 - 日')
  })

  it('writes months as the server asks for them and as they are shown', () => {
    expect(monthValue(new Date(2024, 0, 31))).toBe('2024-01')
    expect(monthText('2024-03')).toBe('2024年03月')
  })
})
