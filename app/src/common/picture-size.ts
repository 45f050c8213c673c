/**
 * The address of an uploaded picture in the width a screen draws it: a list row's 238-wide cover
 * asks for a picture some 380 pixels wide, not the stored 2048. Widths in the pages' styles are
 * design pixels of a 750-wide frame; the frame is the screen on a phone, 390 points on a desktop.
 */
import { sizedPictureUrl } from '@luchuan/protocol'

const DESIGN_WIDTH = 750
/** The frame's width on a wide desktop window (see the shell's styles). */
const DESKTOP_FRAME = 390
/** Beyond 3x no eye tells the difference on a phone. */
const MOST_RATIO = 3

export interface ScreenSize {
  /** CSS pixels of the window's width. */
  width: number
  devicePixelRatio: number
}

function currentScreen(): ScreenSize {
  if (typeof window === 'undefined') return { width: DESKTOP_FRAME, devicePixelRatio: MOST_RATIO }
  return { width: window.innerWidth, devicePixelRatio: window.devicePixelRatio || 1 }
}

/** Device pixels of `designWidth` design pixels on this screen. */
export function devicePixels(designWidth: number, screen: ScreenSize = currentScreen()): number {
  const frame = screen.width >= 600 ? DESKTOP_FRAME : screen.width
  return (designWidth / DESIGN_WIDTH) * frame * Math.min(Math.max(screen.devicePixelRatio, 1), MOST_RATIO)
}

/**
 * `url` for a picture drawn `designWidth` design pixels wide (the figure in the page's style).
 * An empty address stays empty; an address that is no upload of this server stays as it is.
 */
export function pictureSize(
  url: string | null | undefined,
  designWidth: number,
  screen: ScreenSize = currentScreen(),
): string {
  if (!url) return ''
  return sizedPictureUrl(url, devicePixels(designWidth, screen))
}
