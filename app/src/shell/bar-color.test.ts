import { describe, expect, it } from 'vitest'
import { isLightColor } from './bar-color'

describe('bar text colour', () => {
  it.each([
    ['#FFFFFF', true],
    ['#f8f8f8', true],
    ['#fff', true],
    // The app's blue and darker bars keep white text.
    ['#1D6BD6', false],
    ['#000000', false],
    // Anything that is not a hex colour is not taken for a light one.
    ['white', false],
    ['#FFFFF', false],
    ['', false],
  ])('%s is light: %s', (color, light) => {
    expect(isLightColor(color)).toBe(light)
  })
})
