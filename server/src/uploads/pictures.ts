/**
 * Pictures as they are kept and served: turned upright, without EXIF and other metadata (no GPS
 * position leaves the server), re-encoded, at most as large as a screen shows them, and made in
 * the widths the screens ask for on first request.
 */
import sharp from 'sharp'
import type { FormatEnum, Sharp } from 'sharp'
import { PICTURE_WIDTHS, UploadKind } from '@luchuan/protocol'
import type { PictureWidth } from '@luchuan/protocol'
import type { FileStore } from './file-store'
import { sizedKey, uploadKey } from './store'
import { MIME_BY_EXT } from './signatures'

// The operations' cache would keep decoded pictures around; each picture is seen once here.
sharp.cache(false)

export const PictureTexts = {
  unreadable: '图片无法读取，请重新选择',
} as const

/**
 * The longest side a stored picture keeps. A picture may be looked at full screen (the feedback
 * and whiteboard viewers): 2048 is a 390-point phone at 3x with room to zoom. Covers are never
 * shown wider than the screen (1170 device pixels at most).
 */
export const FULL_SIDE: Readonly<Record<number, number>> = { [UploadKind.picture]: 2048, [UploadKind.cover]: 1440 }

/** A decompression bomb is refused rather than decoded: 100 million pixels is beyond any phone photo. */
const MAX_PIXELS = 100_000_000

/** The extensions whose files are pictures this module makes. */
export const PICTURE_EXTS: readonly string[] = ['jpg', 'png', 'gif', 'webp']

const FORMAT: Readonly<Record<string, keyof FormatEnum>> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }

/** Re-encodes in the file's own format: a screenshot stays a PNG, an animation a GIF. */
function encode(img: Sharp, ext: string, small: boolean): Sharp {
  switch (FORMAT[ext]) {
    case 'jpeg':
      return img.jpeg({ quality: small ? 78 : 82, mozjpeg: small })
    case 'png':
      return img.png({ compressionLevel: 8 })
    case 'webp':
      return img.webp({ quality: small ? 78 : 82 })
    case 'gif':
      return img.gif()
    default:
      throw new Error(`not a picture extension: ${ext}`)
  }
}

function reader(ext: string, input?: string): Sharp {
  const opts = { failOn: 'error' as const, limitInputPixels: MAX_PIXELS, animated: ext === 'gif' }
  return input === undefined ? sharp(opts) : sharp(input, opts)
}

/** At most `pending` pictures are decoded at once per process: each holds its pixels in memory. */
class Gate {
  private running = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly most: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.most) await new Promise<void>((resolve) => this.waiting.push(resolve))
    this.running++
    try {
      return await work()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}

const gate = new Gate(2)

export class UnreadablePicture extends Error {}

/**
 * The picture at `input` as it is kept, written to `output`: upright, without metadata, its
 * longest side at most `longest`. Throws `UnreadablePicture` for a file that does not decode.
 */
export async function cleanPicture(
  input: string,
  output: string,
  ext: string,
  longest: number,
): Promise<{ size: number; width: number; height: number }> {
  return gate.run(async () => {
    try {
      const img = reader(ext, input)
        .autoOrient()
        .resize({ width: longest, height: longest, fit: 'inside', withoutEnlargement: true })
      const info = await encode(img, ext, false).toFile(output)
      return { size: info.size, width: info.width, height: info.height }
    } catch (err) {
      throw new UnreadablePicture((err as Error).message)
    }
  })
}

/** The offered width a "?w=" asks for: the narrowest at least as wide; null for the stored picture. */
export function widthAsked(raw: unknown): PictureWidth | null {
  if (typeof raw !== 'string' || !/^\d{1,5}$/.test(raw)) return null
  const w = Number(raw)
  return PICTURE_WIDTHS.find((step) => step >= w) ?? null
}

const making = new Map<string, Promise<boolean>>()

/**
 * Makes the `width` wide picture of the upload `name` and keeps it in the store; false when the
 * upload is not there or does not decode. Requests that arrive while it is being made wait for it.
 */
export function makeSizedPicture(store: FileStore, name: string, width: PictureWidth): Promise<boolean> {
  const key = sizedKey(width, name)
  let pending = making.get(key)
  if (!pending) {
    pending = gate.run(() => resize(store, name, width)).finally(() => making.delete(key))
    making.set(key, pending)
  }
  return pending
}

async function resize(store: FileStore, name: string, width: PictureWidth): Promise<boolean> {
  const ext = name.slice(name.lastIndexOf('.') + 1)
  const base = await store.open(uploadKey(name))
  if (!base) return false
  const img = reader(ext)
  base.body.on('error', (err) => img.destroy(err))
  base.body.pipe(img)
  let data: Buffer
  try {
    // Uploads kept before pictures were cleaned may still lie on their side.
    data = await encode(img.autoOrient().resize({ width, withoutEnlargement: true }), ext, true).toBuffer()
  } catch {
    base.body.destroy()
    return false
  }
  await store.putBuffer(sizedKey(width, name), data, MIME_BY_EXT[ext])
  return true
}

/** The keys an upload's sized pictures may have, to remove them with it. */
export function sizedKeysOf(name: string): string[] {
  return PICTURE_WIDTHS.map((w) => sizedKey(w, name))
}

/**
 * What the upload keeps of a received picture (kind picture or cover): a cleaned copy beside it
 * ("<path>.kept") with its size. Other kinds keep the file as it is.
 */
export async function keptPicture<F extends { path: string; ext: string; size: number }>(
  kind: number,
  file: F,
): Promise<Pick<F, 'path' | 'size'>> {
  const longest = FULL_SIDE[kind]
  if (longest === undefined || !PICTURE_EXTS.includes(file.ext)) return file
  const out = `${file.path}.kept`
  const { size } = await cleanPicture(file.path, out, file.ext, longest)
  return { path: out, size }
}
