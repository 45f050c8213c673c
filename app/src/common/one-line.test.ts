/*
 * Breaks and tabs collapse to one space, which stays even at either end.
 */
import { expect, it } from 'vitest'
import { oneLine } from './one-line'

it.each([
  ['周一例会', '周一例会'],
  ['周一\n例会', '周一 例会'],
  ['周一\r\n\r\n例会\t纪要', '周一 例会 纪要'],
  ['末尾\n', '末尾 '],
  ['\u2028段落', ' 段落'],
])('keeps %j on one line as %j', (typed, kept) => {
  expect(oneLine(typed)).toBe(kept)
})
