/*
 * Checks when the guard around a screen loader refuses to fetch, using a fake platform whose
 * network state can change between calls. The `load` mock stands for the real fetch, so its calls
 * show whether the guard let a request through. Each test wraps a new guard, because the guard
 * remembers the routes it has loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LoadedScreen } from '../navigation/types'
import { createFakePlatform } from '../testing'
import { loadOnlyOnline, OfflineError } from './offline-screens'

const screen: LoadedScreen<string> = { view: 'view', popups: {} }

describe('loadOnlyOnline', () => {
  it('does not fetch a screen not loaded yet while offline, and fetches it once online', async () => {
    const platform = createFakePlatform({ network: { isConnected: false, networkType: 'none' } })
    const load = vi.fn(async () => screen)
    const guarded = loadOnlyOnline(load, platform.device)
    await expect(guarded('pages/directory/index', [])).rejects.toBeInstanceOf(OfflineError)
    expect(load).not.toHaveBeenCalled()

    // The guard asks for the network type on every call for a route not yet loaded, so the earlier
    // refusal leaves nothing behind and the same guard now fetches.
    platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    await expect(guarded('pages/directory/index', ['p'])).resolves.toBe(screen)
    expect(load).toHaveBeenCalledWith('pages/directory/index', ['p'])
  })

  it('opens a screen loaded before while offline (its files are in memory)', async () => {
    const platform = createFakePlatform()
    const load = vi.fn(async () => screen)
    const guarded = loadOnlyOnline(load, platform.device)
    // This online call is what records the route. Later calls for it skip the network check but
    // still go through `load`; `pages/home/wxList` was never recorded, so it is refused.
    await guarded('pages/home/detail', [])
    platform.setNetwork({ isConnected: false, networkType: 'none' })
    await expect(guarded('pages/home/detail', [])).resolves.toBe(screen)
    await expect(guarded('pages/home/wxList', [])).rejects.toBeInstanceOf(OfflineError)
  })

  it('fetches offline where an offline copy of the files serves them', async () => {
    const platform = createFakePlatform({ network: { isConnected: false, networkType: 'none' } })
    const load = vi.fn(async () => screen)
    await expect(loadOnlyOnline(load, platform.device, () => true)('pages/home/detail', [])).resolves.toBe(screen)
  })

  it('does not count a screen whose fetch failed as loaded', async () => {
    const platform = createFakePlatform()
    const load = vi.fn(async (): Promise<LoadedScreen<string>> => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    const guarded = loadOnlyOnline(load, platform.device)
    // The rejection leaves `load` before the route is recorded, so the next call is checked
    // against the network and stops there, keeping the count at one.
    await expect(guarded('pages/home/detail', [])).rejects.toThrow(TypeError)
    platform.setNetwork({ isConnected: false, networkType: 'none' })
    await expect(guarded('pages/home/detail', [])).rejects.toBeInstanceOf(OfflineError)
    expect(load).toHaveBeenCalledOnce()
  })
})
