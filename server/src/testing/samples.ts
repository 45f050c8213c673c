/** The first bytes of each accepted file format, padded: enough for the server's content check. */
function file(head: number[] | string, size = 256): Buffer {
  // latin1 turns each character into exactly one byte, so "\x90" stays the single byte 0x90; UTF-8
  // would make it two and break the signature.
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  // Pads with spaces: the 10 bytes of `jpeg` get 246 more. A head longer than `size` is kept
  // whole, since the padding can't go below zero.
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 0x20)])
}

/**
 * Each entry is a function, so every call builds its own buffer.
 */
export const samples = {
  jpeg: () => file([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  png: () => file([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  gif: () => file('GIF89a'),
  webp: () => file('RIFF\x00\x01\x00\x00WEBPVP8 '),
  m4a: () => file('\x00\x00\x00\x20ftypM4A \x00\x00\x00\x00'),
  mp3: () => file('ID3\x04\x00\x00'),
  aac: () => file([0xff, 0xf1, 0x50, 0x80]),
  wav: () => file('RIFF\x00\x01\x00\x00WAVEfmt '),
  ogg: () => file('OggS\x00\x02'),
  webm: () => file([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]),
  mp4: () => file('\x00\x00\x00\x20ftypisom\x00\x00\x02\x00'),
  mov: () => file('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00'),
  html: () => file('<!doctype html><script>alert(1)</script>'),
  exe: () => file('MZ\x90\x00'),
}
