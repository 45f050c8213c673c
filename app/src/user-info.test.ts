/*
 * Pins how a user record is read: which raw values count as a set flag, which `userType` makes a
 * merchant or staff, and which name is shown. The helpers get bare fragments, null or undefined,
 * so no store or server is involved. Only the last case starts from a server record and goes
 * through `rightsOf`.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@luchuan/protocol'
import { displayName, flagSet, isMerchant, isStaff, mayComment, mayPublish, rightsOf } from './user-info'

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

  // `Number()` lets '1' match 1; type 3 matches neither role, even with `ifMerchant` at 1.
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

describe('names', () => {
  // An empty `fullName` falls through to the nickname because `displayName` uses `||`, not `??`.
  it.each([
    [{ fullName: '王小明', nickName: '小明' }, '王小明'],
    [{ fullName: '', nickName: '小明' }, '小明'],
    [{}, ''],
    [null, ''],
  ])('%j is shown as %j', (user, name) => {
    expect(displayName(user)).toBe(name)
  })

  it('takes the names a session check sends, and keeps the stored ones when it sends none', () => {
    const record = { id: 9, type: 2, fullName: '王大明', nickName: '大明' } as UserRecord
    expect(rightsOf(record)).toMatchObject({ fullName: '王大明', nickName: '大明' })
    // Checks the key, not its value: a `fullName` key holding undefined would blank the stored
    // name when spread over it.
    expect(Object.keys(rightsOf({ id: 9, type: 2 } as UserRecord))).not.toContain('fullName')
  })
})
