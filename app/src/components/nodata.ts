/** The failed-load placeholder: follows the network state and offers the way out. */
import { reactive } from 'vue'
import type { DeviceService } from '../platform/types'

export const NO_NETWORK_TEXT = '暂无网络'

export interface Nodata {
  state: {
    noNetworkText: string
    isConnected: boolean
    networkType: string
    isIOS: boolean
    /** "打开设置" and the permission link show only where the platform can open settings. */
    canOpenSettings: boolean
  }
  /** Subscribes to network changes and asks once for the current type. */
  mount(): void
  unmount(): void
  retry(): void
  openSettings(): void
  openAppSettings(): void
}

export function createNodata(device: DeviceService, onRetry: () => void): Nodata {
  const state = reactive({
    noNetworkText: NO_NETWORK_TEXT,
    isConnected: false,
    networkType: 'none',
    isIOS: false,
    canOpenSettings: device.canOpenSettings?.() === true,
  })
  let unsubscribe: (() => void) | undefined
  let mounted = false

  function mount() {
    mounted = true
    state.isIOS = device.info().osName === 'iOS'
    unsubscribe = device.onNetworkChange((s) => {
      state.isConnected = s.isConnected
      state.networkType = s.networkType
    })
    device.getNetworkType().then(
      (type) => {
        if (!mounted) return
        state.networkType = type
        state.isConnected = type !== 'none'
      },
      () => {},
    )
  }

  function unmount() {
    mounted = false
    unsubscribe?.()
    unsubscribe = undefined
  }

  // With a working connection the settings cannot help, so the opener does nothing.
  function openSettings() {
    if (state.networkType !== 'none') return
    device.openSystemSettings()
  }

  return { state, mount, unmount, retry: onRetry, openSettings, openAppSettings: () => device.openAppSettings() }
}
