/**
 * The widths, in device pixels, the server makes of an uploaded picture. A screen asks for one by
 * adding "?w=<width>" to the upload's address; a picture narrower than the width comes as it is.
 */
export const PICTURE_WIDTHS = [128, 256, 384, 512, 768, 1080, 1440] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** The narrowest offered width of at least `pixels`; null when none is that wide (the stored picture then). */
export function pictureWidthFor(pixels: number): PictureWidth | null {
  if (!Number.isFinite(pixels)) return null
  return PICTURE_WIDTHS.find((w) => w >= pixels) ?? null
}

/** An upload's own address: "/uploads/<32 hex>.<ext>", alone or after the server's base. */
const PICTURE_UPLOAD = /^(?:https?:\/\/[^/?#]+)?\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

/**
 * The address of the picture at `url` made for `pixels` device pixels of width. Any other
 * address (a drawn demo picture, another host's, a video) comes back unchanged.
 */
export function sizedPictureUrl(url: string, pixels: number): string {
  if (!PICTURE_UPLOAD.test(url)) return url
  const width = pictureWidthFor(Math.ceil(pixels))
  return width === null ? url : `${url}?w=${width}`
}
