import { readFileSync } from 'node:fs'

/**
 * Pictures: real 8×8 pictures of each accepted format. Documents: the first bytes of each
 * format, padded, enough for the server's content check. Voice and video: real one-second files (ffprobe reads them whole),
 * made by server/src/media/fixtures/make.sh.
 */
function file(head: number[] | string, size = 256): Buffer {
  // latin1 turns each character into exactly one byte, so "\x90" stays the single byte 0x90; UTF-8
  // would make it two and break the signature.
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  // Pads with spaces: the 10 bytes of `jpeg` get 246 more. A head longer than `size` is kept
  // whole, since the padding can't go below zero.
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 0x20)])
}

/** A real 8×8 picture: the upload decodes and re-encodes every picture it keeps. */
const picture = (base64: string) => () => Buffer.from(base64, 'base64')

const media = (name: string) => () => readFileSync(new URL(`../media/fixtures/${name}`, import.meta.url))

export const samples = {
  jpeg: picture(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCdAKgAv//Z',
  ),
  png: picture(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWNgiDqBHQ0tCQAibEiB+DVPigAAAABJRU5ErkJggg==',
  ),
  gif: picture('R0lGODlhCAAIAIAAAExpcQBayCH5BAUAAAAALAAAAAAIAAgAAAIHjI+py+1dAAA7'),
  webp: picture('UklGRjwAAABXRUJQVlA4IDAAAAAQAgCdASoIAAgAAUAmJaACdLoB+AH4AAPIAP7zaZf+0shCuv+g1/9NFGFMfbQAAAA='),
  m4a: media('voice.m4a'),
  mp3: media('voice.mp3'),
  aac: media('voice.aac'),
  wav: media('voice.wav'),
  ogg: media('voice.ogg'),
  /** A video as a browser records it: VP8 and Opus, with no length in the file. */
  webm: media('clip.webm'),
  /** A recording as a browser makes it: Opus in WebM. */
  weba: media('voice.weba'),
  mp4: media('clip.mp4'),
  mov: media('clip.mov'),
  html: () => file('<!doctype html><script>alert(1)</script>'),
  exe: () => file('MZ\x90\x00'),
}
