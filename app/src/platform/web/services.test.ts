// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'
import { createWebPrivacy, PRIVACY_KEY } from './privacy'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebTelephony } from './telephony'

// The tests share one localStorage, so it is emptied after each. restoreAllMocks undoes the spy on
// click; stubbed globals are undone inside the tests that set them.
afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('web storage', () => {
  it('keeps JSON values and gives undefined for what cannot be read', async () => {
    const storage = createWebStorage(localStorage)
    storage.setSync('userInfo', { uid: 3 })
    await storage.set('fontsize', 44)
    expect([storage.getSync('userInfo'), await storage.get('fontsize')]).toEqual([{ uid: 3 }, 44])
    localStorage.setItem('broken', '{not json')
    // JSON.parse throws on the broken text and getSync turns that into undefined, the same answer
    // as for the missing key below.
    expect(storage.getSync('broken')).toBeUndefined()
    expect(storage.getSync('missing')).toBeUndefined()
    storage.removeSync('userInfo')
    expect(localStorage.getItem('userInfo')).toBeNull()
  })
})

describe('privacy consent', () => {
  it('lives under its own key, apart from the app keys', () => {
    const privacy = createWebPrivacy(localStorage)
    expect(privacy.hasConsent()).toBe(false)
    privacy.setConsent(true)
    // Object.keys lists the stored entries, so this also shows that consent writes exactly one.
    expect([privacy.hasConsent(), Object.keys(localStorage)]).toEqual([true, [PRIVACY_KEY]])
    privacy.setConsent(false)
    // Withdrawing removes the entry, so the state is again that of someone who was never asked.
    expect(privacy.hasConsent()).toBe(false)
  })
})

describe('telephony', () => {
  it('hands the number to the dialler and the text to the SMS composer', async () => {
    const hrefs: string[] = []
    // The click is caught, so nothing navigates. getAttribute gives the address as it was written,
    // not as the browser would resolve it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    const t = createWebTelephony()
    // The space and the dash are dropped, giving 13800000001. In the message below the "+" stays,
    // and the body is encoded so that its "&" cannot end the parameter.
    await t.dial('138 0000-0001')
    await t.composeSms('+8613800000001', '你好 & 再见')
    // A number the server sent as a JSON number still dials.
    await t.dial(13800000002 as unknown as string)
    expect(hrefs).toEqual([
      'tel:13800000001',
      `sms:+8613800000001?body=${encodeURIComponent('你好 & 再见')}`,
      'tel:13800000002',
    ])
    // No digits are left to dial; dial is async, so its throw arrives as a rejection.
    await expect(t.dial('')).rejects.toThrow()
  })
})

describe('share', () => {
  const card = { scene: 'WXSceneSession' as const, title: 't', summary: 's', href: 'http://x', imageUrl: '' }

  // Both rows must reach the copy branch by different ways: the first has no share function, the
  // second has one but canShare says no. Its share rejects, so calling it by mistake would fail
  // the test.
  it.each([
    ['has no Web Share API', {}],
    ['cannot share this card', { share: () => Promise.reject(new Error('not asked')), canShare: () => false }],
  ])('copies the address when the browser %s', async (_n, api) => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...api, clipboard: { writeText } })
    expect(await createWebShare().shareWebPage(card)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith('http://x')
    vi.unstubAllGlobals()
  })

  // The refused clipboard makes copyText fall back to the copy command; only when that returns
  // false as well does the share reject.
  it('rejects when neither sharing nor copying is possible', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    // Replaced by plain assignment, which restoreAllMocks knows nothing of, so the old function is
    // put back by hand.
    const command = document.execCommand
    document.execCommand = () => false
    await expect(createWebShare().shareWebPage(card)).rejects.toThrow()
    document.execCommand = command
    vi.unstubAllGlobals()
  })

  it('passes the card to the Web Share API and reports a refusal', async () => {
    // The first share succeeds and the second is refused. The stub has no canShare, which counts
    // as able to share.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('AbortError'))
    vi.stubGlobal('navigator', { share })
    expect(await createWebShare().shareWebPage(card)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: 't', text: 's', url: 'http://x' })
    // A refused share passes its rejection on and does not fall back to copying.
    await expect(createWebShare().shareWebPage(card)).rejects.toBeDefined()
    vi.unstubAllGlobals()
  })
})

describe('saving a picture', () => {
  it('gives up a download that outlives its limit', async () => {
    vi.useFakeTimers()
    // A server that never answers: only the abort ends the request.
    const fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    )
    vi.stubGlobal('fetch', fetch)
    const saved = createWebMedia().saveImageToAlbum('http://media.test/poster-1.svg', { timeout: 60_000 })
    // Both outcomes are handled before the clock moves; otherwise the rejection would come while
    // nobody listens and be reported as unhandled.
    const outcome = saved.then(
      () => 'saved',
      () => 'failed',
    )
    // One millisecond before the limit there has been a single request and no retry; the next
    // millisecond reaches 60,000 and must end it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
})
