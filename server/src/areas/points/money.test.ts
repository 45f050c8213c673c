/*
 * Pins how points amounts cross between integer hundredths and text or numbers, with tables of
 * edge cases. Stored amounts are rounded to the nearest hundredth, whereas a payment is refused
 * rather than rounded.
 */
import { describe, expect, it } from 'vitest'
import { PointsAmountRules } from '@luchuan/protocol'
import { paymentHundredths, pointsNumber, pointsText, toHundredths } from './money'

describe('points text', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [30, '0.30'],
    [1250, '12.50'],
    [123456789, '1234567.89'],
    [-50, '-0.50'],
    [null, '0.00'],
    [0.5, '0.00'],
  ])('shows %s hundredths as %s', (h, text) => {
    // Null counts as 0, and 0.5 falls back to "0.00" because only safe integers are formatted.
    expect(pointsText(h)).toBe(text)
  })

  it('gives the numbers the replies carried before', () => {
    expect([pointsNumber(30), pointsNumber(50), pointsNumber(1250), pointsNumber(1)]).toEqual([0.3, 0.5, 12.5, 0.01])
  })
})

describe('hundredths of an amount', () => {
  it.each([
    [0.1, 10],
    [0.1 + 0.2, 30],
    [12.345, 1235],
    [2.675, 268],
    [1.005, 101],
    [-12.345, -1235],
    [-0.004, 0],
    [99999.99, 9999999],
    [1e-7, 0],
    ['12.5', 1250],
    [' 12.50 ', 1250],
    ['.5', 50],
    ['3.', 300],
    ['0.125', 13],
    ['0.1249999', 12],
    ['1e2', 10000],
    ['1.5e-2', 2],
    ['-0.005', -1],
  ])('reads %s as %s', (value, hundredths) => {
    // 1.005 becomes "1.00500000000000": digits 100, then a 5, round to 101. `toBe` tells -0 from
    // 0, so -0.004 must lose its sign.
    expect(toHundredths(value)).toBe(hundredths)
  })

  it.each([['abc'], [''], ['.'], ['1,5'], ['1e400'], [Number.NaN], [Number.POSITIVE_INFINITY], [1e15]])(
    'refuses %s',
    (value) => {
      // "." and "1e400" match the decimal pattern; the no-digits and finiteness checks refuse
      // them.
      expect(toHundredths(value)).toBeNull()
    },
  )
})

describe('payment amounts', () => {
  const refusals = PointsAmountRules.payment
  // The app sends a number; a form sends its text. Either is read as the digits it is written with.
  it.each([
    [12, 1200],
    [7.5, 750],
    ['12.34', 1234],
    [0.1 + 0.2, refusals.decimals],
    [1.001, refusals.decimals],
    [-1, refusals.negative],
    [0, refusals.zero],
    [1e21, refusals.format],
    [1e-7, refusals.format],
    ['+5', refusals.format],
    [' 5', refusals.spaces],
  ])('%j → %j', (value, expected) => {
    // `String(1e21)` is "1e+21", so exponent notation gets the format refusal; 0.1 + 0.2 keeps its
    // 17 decimals.
    expect(paymentHundredths(value)).toBe(expected)
  })
})
