/** What a file is, by its first bytes (never by its name or the client's content type). */
import { UploadKind } from '@luchuan/protocol'

export interface FileType {
  mime: string
  ext: string
}

/** Enough bytes to recognise every accepted format. */
export const SNIFF_BYTES = 16

const ascii = (b: Buffer, at: number, len: number) => b.subarray(at, at + len).toString('latin1')

function picture(b: Buffer): FileType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif' }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return { mime: 'image/webp', ext: 'webp' }
  return null
}

const isoBrand = (b: Buffer) => (b.length >= 12 && ascii(b, 4, 4) === 'ftyp' ? ascii(b, 8, 4) : null)
const isMatroska = (b: Buffer) => b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3
/** Old QuickTime files open with one of these atoms instead of "ftyp". */
const isBareQuickTime = (b: Buffer) =>
  b.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(b, 4, 4))

function voice(b: Buffer): FileType | null {
  if (isoBrand(b) !== null) return { mime: 'audio/mp4', ext: 'm4a' }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE') return { mime: 'audio/wav', ext: 'wav' }
  if (ascii(b, 0, 4) === 'OggS') return { mime: 'audio/ogg', ext: 'ogg' }
  if (isMatroska(b)) return { mime: 'audio/webm', ext: 'weba' }
  if (ascii(b, 0, 3) === 'ID3') return { mime: 'audio/mpeg', ext: 'mp3' }
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf0) === 0xf0) {
    // Frame sync: layer bits 00 mean AAC in ADTS, anything else an MPEG audio (MP3) frame.
    return (b[1] & 0x06) === 0 ? { mime: 'audio/aac', ext: 'aac' } : { mime: 'audio/mpeg', ext: 'mp3' }
  }
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0)
    return { mime: 'audio/mpeg', ext: 'mp3' }
  return null
}

function video(b: Buffer): FileType | null {
  const brand = isoBrand(b)
  if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov' }
  if (brand !== null) return { mime: 'video/mp4', ext: 'mp4' }
  if (isBareQuickTime(b)) return { mime: 'video/quicktime', ext: 'mov' }
  if (isMatroska(b)) return { mime: 'video/webm', ext: 'webm' }
  return null
}

/** The type a stored file is served with, by the extension it was stored under. */
export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  weba: 'audio/webm',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
}

/** The file's type when it is one the kind accepts, else null. */
export function sniff(kind: UploadKind, head: Buffer): FileType | null {
  switch (kind) {
    case UploadKind.picture:
    case UploadKind.cover:
      return picture(head)
    case UploadKind.voice:
      return voice(head)
    case UploadKind.video:
      return video(head)
    default:
      return null
  }
}
