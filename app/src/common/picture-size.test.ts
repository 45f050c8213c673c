/*
 * Checks which width `pictureSize` asks for and which addresses it leaves alone. The first table
 * pairs a design width and a screen with the expected `w`, the second sends other addresses
 * through one fixed screen, and the last test covers empty addresses and a width past the largest
 * size.
 */
import { describe, expect, it } from 'vitest'
import { pictureSize } from './picture-size'

const UPLOAD = '/uploads/0123456789abcdef0123456789abcdef.jpg'
const PHONE = { width: 390, devicePixelRatio: 3 }

describe('pictureSize', () => {
  // The expected `w` lies at or above the computed device pixels: 238 / 750 × 390 × 3 is about
  // 371, hence 384. A 1280-wide window counts as a 390 frame at 1x, about 124, hence 128.
  it.each([
    ['a list row cover (238) on a 3x phone', UPLOAD, 238, PHONE, `${UPLOAD}?w=384`],
    ['an avatar (120) on a 3x phone', UPLOAD, 120, PHONE, `${UPLOAD}?w=256`],
    ['the same cover on a 2x phone', UPLOAD, 238, { width: 375, devicePixelRatio: 2 }, `${UPLOAD}?w=256`],
    ['a full-width carousel (750) on a 3x phone', UPLOAD, 750, PHONE, `${UPLOAD}?w=1440`],
    ['a 4x screen, taken as 3x', UPLOAD, 238, { width: 390, devicePixelRatio: 4 }, `${UPLOAD}?w=384`],
    [
      'a desktop window, drawn in its phone frame',
      UPLOAD,
      238,
      { width: 1280, devicePixelRatio: 1 },
      `${UPLOAD}?w=128`,
    ],
    [
      'an address with the server base',
      `https://learn.example.com${UPLOAD}`,
      238,
      PHONE,
      `https://learn.example.com${UPLOAD}?w=384`,
    ],
    ['a PNG upload', UPLOAD.replace('.jpg', '.png'), 80, PHONE, `${UPLOAD.replace('.jpg', '.png')}?w=128`],
  ])('asks for %s', (_, url, design, screen, expected) => {
    expect(pictureSize(url, design, screen)).toBe(expected)
  })

  it.each([
    ['a drawn demo picture', '/media/demo/cover-900.svg'],
    ['another host’s picture', 'https://cdn.example.com/a.jpg'],
    ['a video upload', '/uploads/0123456789abcdef0123456789abcdef.mp4'],
    ['an address already sized', `${UPLOAD}?w=256`],
    ['a blob the user just chose', 'blob:https://learn.example.com/1234'],
  ])('leaves %s as it is', (_, url) => {
    expect(pictureSize(url, 238, PHONE)).toBe(url)
  })

  it('keeps an empty address empty and asks for the kept picture beyond the widest size', () => {
    expect(pictureSize('', 238, PHONE)).toBe('')
    expect(pictureSize(undefined, 238, PHONE)).toBe('')
    // 2000 design pixels come to 3120 device pixels on this screen, and the address then gets no
    // `w`.
    expect(pictureSize(UPLOAD, 2000, PHONE)).toBe(UPLOAD)
  })
})
