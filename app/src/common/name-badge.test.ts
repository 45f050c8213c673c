/*
 * Checks the badge for names of one to four characters, padded, empty, missing, or outside the
 * basic plane.
 */
import { describe, expect, it } from 'vitest'
import { nameBadge } from './name-badge'

describe('nameBadge', () => {
  it.each([
    ['王建国', '建国'],
    ['李娜', '李娜'],
    ['岚', '岚'],
    ['欧阳文静', '文静'],
    ['  张伟 ', '张伟'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['陈𠀋', '陈𠀋'],
  ])('%j shows %j', (name, badge) => {
    expect(nameBadge(name)).toBe(badge)
  })
})
