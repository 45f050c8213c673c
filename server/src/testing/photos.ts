/** Phone-like photos for tests and the picture benchmark: a JPEG with EXIF, a GPS position and an orientation. */
import sharp from 'sharp'
import type { Sharp } from 'sharp'

export interface PhotoOptions {
  width: number
  height: number
  /** EXIF orientation: 6 is a phone held upright (the pixels lie on their side). */
  orientation?: number
  /**
   * Detail at every scale, like a photo: the file is about as large as a camera's and so are its
   * smaller copies (a flat colour packs to nothing at any size). Slow: seconds for 4000×3000.
   */
  detailed?: boolean
}

/** Where the test photos were "taken": the position a cleaned picture must no longer carry. */
export const PHOTO_GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '31/1 14/1 0/1',
  GPSLongitudeRef: 'E',
  GPSLongitude: '121/1 28/1 0/1',
}

const raw = (img: Sharp) => img.png({ compressionLevel: 0 }).toBuffer()

/** Random blobs `cells` across, grown to the whole picture: one octave of the photo's detail. */
async function octave(width: number, height: number, cells: number, sigma = 60): Promise<Buffer> {
  const w = Math.min(cells, width)
  const h = Math.max(2, Math.round((w * height) / width))
  const noise = sharp({
    create: { width: w, height: h, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma } },
  })
  return raw(sharp(await raw(noise)).resize(width, height, { kernel: 'cubic' }))
}

async function pixels(opts: PhotoOptions): Promise<Sharp> {
  const { width, height } = opts
  if (!opts.detailed) return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })
  const layers = await Promise.all([6, 24, 96, 400, 1600].map((cells) => octave(width, height, cells)))
  const grain = await raw(
    sharp({
      create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 12 } },
    }),
  )
  const blended = await raw(
    sharp(layers[0]).composite(layers.slice(1).map((input) => ({ input, blend: 'soft-light' }))),
  )
  return sharp(blended).composite([{ input: grain, blend: 'soft-light' }])
}

export async function phonePhoto(opts: PhotoOptions): Promise<Buffer> {
  const img = await pixels(opts)
  return img
    .withExif({ IFD0: { Make: 'TestPhone', Model: 'T1' }, IFD3: PHOTO_GPS })
    .withMetadata({ orientation: opts.orientation ?? 1 })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/** True when a picture carries a GPS block in its EXIF data (the GPSInfo entry of its first IFD). */
export async function hasGps(picture: Buffer): Promise<boolean> {
  const exif = (await sharp(picture).metadata()).exif
  if (!exif) return false
  // "Exif\0\0", then a TIFF header: byte order, 42, the offset of the first IFD.
  const tiff = exif.subarray(exif.indexOf('Exif\0\0') >= 0 ? exif.indexOf('Exif\0\0') + 6 : 0)
  const little = tiff.toString('latin1', 0, 2) === 'II'
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  const ifd = u32(4)
  const entries = u16(ifd)
  for (let i = 0; i < entries; i++) if (u16(ifd + 2 + i * 12) === 0x8825) return true
  return false
}
