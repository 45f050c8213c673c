/*
 * Checks how stored user records are turned into yes/no rights. Numbers and their text forms must
 * give the same answer, and a missing record, field or flag must come out as false rather than
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { flagSet, isMerchant, isStaff, mayComment, mayPublish } from './user-info'

describe('user flags', () => {
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [undefined, false],
    [null, false],
    ['', false],
    [2, false],
  ])('flag %s is set: %s', (v, set) => {
    expect(flagSet(v)).toBe(set)
  })

  // Each expected pair is [isMerchant, isStaff]. The row with userType 3 and ifMerchant 1 expects
  // false twice, which pins that the flag alone makes nobody a merchant.
  it.each([
    ['a merchant', { userType: 1 }, [true, false]],
    ['a merchant stored with a text type', { userType: '1' }, [true, false]],
    ['staff', { userType: 2 }, [false, true]],
    ['staff with a text type', { userType: '2' }, [false, true]],
    ['the merchant flag alone', { userType: 3, ifMerchant: 1 }, [false, false]],
    ['no type', {}, [false, false]],
    ['no record', undefined, [false, false]],
  ])('%s: merchant, staff', (_name, user, expected) => {
    expect([isMerchant(user), isStaff(user)]).toEqual(expected)
  })

  it('commenting and publishing follow their own flags', () => {
    expect([mayComment({ ifComment: 1 }), mayComment({ ifComment: 0 }), mayComment(null)]).toEqual([true, false, false])
    expect([mayPublish({ ifAuthor: '1' }), mayPublish({ ifAuthor: '0' }), mayPublish({})]).toEqual([true, false, false])
  })
})
