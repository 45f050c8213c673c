import { describe, expect, it } from 'vitest'
import { demoPicture } from './svg'

describe('demo pictures', () => {
  // An <img> cannot use a web font: words must be outlines, or a device without a CJK font draws boxes.
  it.each([
    'poster-3.svg',
    'carousel-1.svg',
    'account-0.svg',
    'cover-2.svg',
    'share-5.svg',
    'logo-0.svg',
    'good-13.svg',
  ])('%s draws its words as shapes, with no text element', (name) => {
    const svg = demoPicture(name)!
    expect(svg).toMatch(/^<svg /)
    expect(svg).not.toMatch(/<text\b/)
    if (/^(poster|carousel|account)/.test(name)) expect(svg).toMatch(/<path transform="translate\([\d.]+ 0\)" d="M/)
  })
})
