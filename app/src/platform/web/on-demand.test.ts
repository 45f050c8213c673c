// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createOverlays } from '../../navigation/overlays'

// Vant's style sheets are for the browser build; node cannot load them.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

describe('services loaded apart from the entry', () => {
  it('a call before they are loaded waits for them; after, it acts within the same tap', async () => {
    const { createWebPlatform, preloadWebServices } = await import('./index')
    const platform = createWebPlatform({ trackOverlay: createOverlays().track })
    await expect(platform.telephony.dial('')).rejects.toThrow('no number')

    await preloadWebServices()
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picked = platform.media.chooseImage({ count: 1, sourceType: ['album'] })
    // The chooser opened synchronously: a browser allows it only inside the tap's own task.
    expect(click).toHaveBeenCalledTimes(1)
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    input.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow('cancel')
    click.mockRestore()
  })
})
