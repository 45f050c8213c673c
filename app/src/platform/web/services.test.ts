// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPrivacy, PRIVACY_KEY } from './privacy'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebTelephony } from './telephony'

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
    expect([privacy.hasConsent(), Object.keys(localStorage)]).toEqual([true, [PRIVACY_KEY]])
    privacy.setConsent(false)
    expect(privacy.hasConsent()).toBe(false)
  })
})

describe('telephony', () => {
  it('hands the number to the dialler and the text to the SMS composer', async () => {
    const hrefs: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href') ?? '')
    })
    const t = createWebTelephony()
    await t.dial('138 0000-0001')
    await t.composeSms('+8613800000001', '你好 & 再见')
    // A number the server sent as a JSON number still dials.
    await t.dial(13800000002 as unknown as string)
    expect(hrefs).toEqual([
      'tel:13800000001',
      `sms:+8613800000001?body=${encodeURIComponent('你好 & 再见')}`,
      'tel:13800000002',
    ])
    await expect(t.dial('')).rejects.toThrow()
  })
})

describe('share', () => {
  const card = { scene: 'WXSceneSession' as const, title: 't', summary: 's', href: 'http://x', imageUrl: '' }

  it('rejects when the browser cannot share', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    await expect(createWebShare().shareWebPage(card)).rejects.toThrow()
    vi.unstubAllGlobals()
  })

  it('passes the card to the Web Share API and reports a refusal', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('AbortError'))
    vi.stubGlobal('navigator', { share })
    await createWebShare().shareWebPage(card)
    expect(share).toHaveBeenCalledWith({ title: 't', text: 's', url: 'http://x' })
    await expect(createWebShare().shareWebPage(card)).rejects.toBeDefined()
    vi.unstubAllGlobals()
  })
})
