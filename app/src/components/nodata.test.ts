/*
 * Checks the state behind the no-data view: the network it shows, the openers of the settings and
 * the retry. Each test builds it on a fake platform, whose `setNetwork` plays a connection change
 * and whose `settingsOpened` lists what was opened. Network state is followed only between `mount`
 * and `unmount`, and the first answer arrives asynchronously, so the tests flush before relying on
 * it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../testing'
import { createNodata } from './nodata'

/**
 * A zero timeout runs after the promise callbacks already queued, so the first network answer has
 * landed by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('nodata', () => {
  it('follows the network state from the first answer and every change', async () => {
    const platform = createFakePlatform({ network: { isConnected: true, networkType: 'wifi' } })
    const nodata = createNodata(platform.device, () => {})
    // The platform is online, yet the state starts as offline: nothing is asked before `mount`.
    expect(nodata.state).toMatchObject({ isConnected: false, networkType: 'none', noNetworkText: '暂无网络' })
    nodata.mount()
    await flush()
    expect(nodata.state).toMatchObject({ isConnected: true, networkType: 'wifi' })
    platform.setNetwork({ isConnected: false, networkType: 'none' })
    expect(nodata.state).toMatchObject({ isConnected: false, networkType: 'none' })
    nodata.unmount()
    platform.setNetwork({ isConnected: true, networkType: '4g' })
    // Still the value from before `unmount`, so the later change to 4g was not heard.
    expect(nodata.state.networkType).toBe('none')
  })

  it('opening the settings does nothing with a working connection, and opens them without one', async () => {
    const platform = createFakePlatform({ network: { isConnected: true, networkType: '4g' } })
    const nodata = createNodata(platform.device, () => {})
    nodata.mount()
    await flush()
    nodata.openSettings()
    expect(platform.settingsOpened).toEqual([])
    platform.setNetwork({ isConnected: false, networkType: 'none' })
    nodata.openSettings()
    // Asked for without a connection; the test does not cover this opener while online.
    nodata.openAppSettings()
    expect(platform.settingsOpened).toEqual(['system', 'app'])
  })

  it('records the iOS flag when mounted and sends retry to its page', () => {
    const platform = createFakePlatform({ device: { osName: 'iOS' } })
    const retry = vi.fn()
    const nodata = createNodata(platform.device, retry)
    nodata.mount()
    // Read without a flush: the flag must be set by the time `mount` returns, unlike the network
    // state.
    expect(nodata.state.isIOS).toBe(true)
    nodata.retry()
    expect(retry).toHaveBeenCalledOnce()
  })

  it.each([
    ['a browser, which cannot open settings', undefined, false],
    ['a native shell that can', () => true, true],
  ])('offers the settings openers only on %s', (_label, canOpenSettings, offered) => {
    const platform = createFakePlatform()
    // The spread copies the fake device and adds the function, leaving the platform's own device
    // unchanged. The state is read without mounting, so the ability is settled at creation.
    const device = canOpenSettings ? { ...platform.device, canOpenSettings } : platform.device
    expect(createNodata(device, () => {}).state.canOpenSettings).toBe(offered)
  })
})
