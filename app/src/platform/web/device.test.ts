/*
 * Checks the device facts read from user agent strings and which addresses are passed on to the
 * browser. The first table needs no browser, as the parser takes the string as an argument; the
 * second replaces `window` and counts the calls to `open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice, factsFromUserAgent } from './device'

describe('device facts from the user agent', () => {
  // The iPhone string also contains "Mac OS X" and the Android ones "Linux", so the phone patterns
  // must be tried before the desktop names. The brand is the model's first word: "Pixel 7" gives
  // "Pixel".
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1',
      { brand: 'Apple', platform: 'ios', model: 'iPhone', system: 'iOS 17.2', osName: 'iOS' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { brand: 'Pixel', platform: 'android', model: 'Pixel 7', system: 'Android 14', osName: 'Android' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
      { brand: 'Android', platform: 'android', model: 'Android', system: 'Android 10', osName: 'Android' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/125.0 Safari/537.36',
      { brand: 'web', platform: 'web', model: 'Windows', system: 'Windows', osName: 'Windows' },
    ],
  ])('%s', (ua, facts) => {
    expect(factsFromUserAgent(ua)).toEqual(facts)
  })
})

describe('opening an address with the system', () => {
  // The stubbed `window` is global and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['https://apps.example.com/app/id1', true],
    ['itms-apps://itunes.apple.com/app/id1', true],
    ['market://details?id=com.luchuan', true],
    ['javascript:alert(localStorage.lctoken)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('%s → opened %s', (url, opened) => {
    const open = vi.fn()
    vi.stubGlobal('window', { open })
    createWebDevice().openURL(url)
    expect(open.mock.calls.length).toBe(opened ? 1 : 0)
  })
})
