/** The size a picture in an editor body is given by dragging its frame's handle. */

/** Narrower than this a picture could no longer be tapped to select it again. */
export const PICTURE_MIN_WIDTH = 40

/** The width a drag of `dx` gives a picture `start` wide, within the minimum and `max`. */
export function resizedWidth(start: number, dx: number, max: number): number {
  const upper = Math.max(PICTURE_MIN_WIDTH, Math.floor(max))
  return Math.round(Math.min(upper, Math.max(PICTURE_MIN_WIDTH, start + dx)))
}

/** "宽×高" in whole pixels. */
export function sizeText(width: number, height: number): string {
  return `${Math.round(width)}×${Math.round(height)}`
}
