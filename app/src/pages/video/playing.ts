/** What the long-video screen and the short-video feed share: the cellular warning and the tilt rule. */
import type { DeviceService, FullScreenDirection, UiService } from '../../platform/types'
import { PRIMARY } from '../../styles/tokens'

export const CELLULAR_TITLE = '确定使用流量播放？'

/** 2G, 3G, 4G and newer; Wi-Fi, wired, none and unknown kinds are not. */
export function isCellular(networkType: string | null | undefined): boolean {
  return /^([2-9]g|cellular)$/i.test(String(networkType ?? '').trim())
}

/** The warning's text for a file's duration and size ("-" for what is not known). */
export function cellularWarning(videoTime?: string | null, videoSize?: string | null): string {
  return `  当前视频时长${videoTime || '-'}，播放将消耗${videoSize || '-'}MB流量，确认使用流量播放吗？`
}

/**
 * Plays at once off a cellular connection; on one, asks first. Resolves true to play, false when
 * the person declined (the screen then closes).
 */
export async function confirmNetwork(
  ctx: { device: Pick<DeviceService, 'getNetworkType'>; ui: Pick<UiService, 'modal'> },
  file: { videoTime?: string | null; videoSize?: string | null } | undefined,
): Promise<boolean> {
  let type = ''
  try {
    type = await ctx.device.getNetworkType()
  } catch {
    type = 'unknown'
  }
  if (!isCellular(type)) return true
  const { confirm } = await ctx.ui.modal({
    title: CELLULAR_TITLE,
    content: cellularWarning(file?.videoTime, file?.videoSize),
    confirmColor: PRIMARY,
  })
  return confirm
}

/** Beyond this tilt either way the player goes full screen; back within it, it leaves. */
export const TILT_DEGREES = 38

/**
 * What a tilt asks of the player: a full-screen direction to enter, 'leave', or nothing. There is
 * no gap between entering and leaving.
 */
export function tiltAction(gamma: number, fullScreenByTilt: boolean): FullScreenDirection | 'leave' | null {
  if (!fullScreenByTilt) {
    if (gamma < -TILT_DEGREES && gamma > -90) return -90
    if (gamma > TILT_DEGREES && gamma < 90) return 90
    return null
  }
  return gamma >= -TILT_DEGREES && gamma <= TILT_DEGREES ? 'leave' : null
}
