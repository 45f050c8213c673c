/** Device facts, network state and the few system hand-offs a browser can make. */
import type { DeviceInfo, DeviceService, NetworkState } from '../types'
import { watchKeyboardHeight } from './keyboard'

export const WEB_APP_ID = '__UNI__LCXX'
export const APP_VERSION = '2.0.0'
export const APP_VERSION_CODE = 200

interface UaFacts {
  brand: string
  platform: string
  model: string
  system: string
  osName: string
}

/** What the user agent tells about the phone. */
export function factsFromUserAgent(ua: string, uaPlatform?: string): UaFacts {
  const ios = /\b(iPhone|iPad|iPod)\b.*?OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(ua)
  if (ios) {
    const version = [ios[2], ios[3], ios[4]].filter(Boolean).join('.')
    return { brand: 'Apple', platform: 'ios', model: ios[1], system: `iOS ${version}`, osName: 'iOS' }
  }
  const android = /Android\s*([\d.]+)?(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android) {
    const model = (android[2] ?? '').trim()
    // "K" is the reduced user agent's stand-in for a hidden model.
    const known = model && model !== 'K' && !/^[a-z]{2}-[a-z]{2}$/i.test(model) ? model : ''
    return {
      brand: known ? known.split(/[\s_-]/)[0] : 'Android',
      platform: 'android',
      model: known || 'Android',
      system: `Android ${android[1] ?? ''}`.trim(),
      osName: 'Android',
    }
  }
  const name =
    uaPlatform || (/Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : 'web')
  return { brand: 'web', platform: 'web', model: name, system: name, osName: name }
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

/** "none" offline; else the kind of connection as far as the browser tells it. */
export function currentNetwork(): NetworkState {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  const c = connection()
  if (c?.type === 'wifi' || c?.type === 'ethernet') return { isConnected: true, networkType: c.type }
  if (c?.type === 'none') return { isConnected: false, networkType: 'none' }
  // The effective type is a speed estimate that Wi-Fi reports as "4g" too: it names the kind of a
  // connection only when the browser tells that the connection is a cellular one.
  const effective = c?.type === 'cellular' ? (c.effectiveType ?? 'cellular') : undefined
  if (effective) return { isConnected: true, networkType: effective === 'slow-2g' ? '2g' : effective }
  return { isConnected: true, networkType: 'unknown' }
}

/** The top safe-area inset in CSS pixels, read through a probe element. */
function topInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

// Addresses that would run or show content of the server's choosing inside the app's origin.
const UNSAFE_SCHEMES = new Set(['javascript:', 'vbscript:', 'data:', 'blob:', 'file:'])

/** Whether an address from a server reply may be handed to the system (store links, web pages). */
export function isOpenableAddress(url: string): boolean {
  try {
    return !UNSAFE_SCHEMES.has(new URL(url.trim(), globalThis.location?.href).protocol)
  } catch {
    return false
  }
}

export function createWebDevice(): DeviceService {
  let inset: number | undefined
  return {
    info(): DeviceInfo {
      const uaData = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData
      const facts = factsFromUserAgent(navigator.userAgent, uaData?.platform)
      // Portrait only, so the inset stays as first measured.
      inset ??= topInset()
      return {
        ...facts,
        statusBarHeight: inset,
        hasNotch: inset > 20,
        appId: WEB_APP_ID,
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
      }
    },
    getNetworkType: async () => currentNetwork().networkType,
    onNetworkChange(listener) {
      const tell = () => listener(currentNetwork())
      window.addEventListener('online', tell)
      window.addEventListener('offline', tell)
      const c = connection()
      c?.addEventListener('change', tell)
      return () => {
        window.removeEventListener('online', tell)
        window.removeEventListener('offline', tell)
        c?.removeEventListener('change', tell)
      }
    },
    onKeyboardHeightChange: (listener) => watchKeyboardHeight(window, listener),
    lockOrientation(orientation) {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // Browsers allow the lock only in full screen or an installed app; elsewhere it is refused.
      o?.lock?.(orientation)?.catch(() => {})
    },
    openURL(url) {
      if (!isOpenableAddress(url)) return
      window.open(url, '_blank', 'noopener')
    },
    // A page cannot open the system's or the app's settings, so the placeholder does not offer it.
    openSystemSettings() {},
    openAppSettings() {},
    canOpenSettings: () => false,
  }
}
