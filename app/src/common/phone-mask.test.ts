/*
 * Runs a table of inputs through `maskPhone` and compares the exact text: short digit runs, empty
 * and missing values, a plain number, and strings holding more than one run of digits.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './phone-mask'

describe('maskPhone', () => {
  it.each([
    ['13912345678', '139****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [13912345678, '139****5678'],
    ['tel 0592-12345678 ext 9', 'tel 0592-123****5678 ext 9'],
    ['+86 13912345678', '+86 139****5678'],
    ['139 1234 5678', '139 1234 5678'],
    ['13912345678 / 13800000001', '139****5678 / 13800000001'],
  ])('%j shows as %j', (input, shown) => {
    expect(maskPhone(input)).toBe(shown)
  })
})
