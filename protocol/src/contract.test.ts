// The typed contract: parameter names are checked, replies carry the server's fields, and the
// per-operation table covers the catalogue exactly.
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  AccountLimits,
  catalogue,
  COMMENT_SHORT_TEXT,
  isCommentLength,
  isMobile,
  isValidName,
  isValidPassword,
  isVcode,
  PageSize,
  requestHeaders,
  type DataOf,
  type OperationName,
  type OperationTypes,
  type ParamsArg,
  type ParamsOf,
  type UserRecord,
} from './index'

/** A typed call as a client would declare it; only its type matters here. */
declare function call<K extends OperationName>(name: K, ...params: ParamsArg<K>): DataOf<K>
/**
 * `call` has no implementation, so running it would throw. Keeping the sample calls behind this
 * constant lets the compiler check them while the test run skips them. The type assertions here
 * count only under a type check, since vitest strips types without checking them.
 */
const typed = false

describe('operation types', () => {
  it('cover exactly the catalogue names', () => {
    expectTypeOf<keyof OperationTypes>().toEqualTypeOf<OperationName>()
  })

  it('refuse a wrong or missing parameter name and a wrong value type', () => {
    if (typed) {
      // @ts-expect-error `companyId` is spelled `companyid` on the wire
      call('stafflist', { pageNo: 0, companyId: 3 })
      // @ts-expect-error `comment_id` is required
      call('commentlike', { uid: 1 })
      // @ts-expect-error `bookIdArr` is a list of numbers
      call('removeShelf', { uid: 1, bookIdArr: ['3'] })
      // @ts-expect-error `learnlist` needs its page and category ids
      call('learnlist')
      // An id may be text or a number, so '3' compiles here just as 3 would.
      call('stafflist', { pageNo: 0, companyid: '3' })
      call('removeShelf', { uid: '7', bookIdArr: [3, 4] })
    }
    expectTypeOf<ParamsOf<'changePassword'>>().toHaveProperty('old_p')
    // Exact equality, so narrowing ids to one of the two types breaks this line.
    expectTypeOf<ParamsOf<'infocomment'>['id']>().toEqualTypeOf<number | string>()
  })

  it('let an operation without parameters be called with nothing or with {}', () => {
    if (typed) {
      call('getSign')
      call('getSign', {})
      call('randomOne')
      // Its one parameter, `uid`, is optional, so `ParamsArg` makes the whole argument optional,
      // as it does for an operation without parameters.
      call('getUserPoint')
      // @ts-expect-error no parameters at all
      call('getSign', { uid: 1 })
    }
    expectTypeOf<ParamsArg<'getSign'>>().toEqualTypeOf<[params?: ParamsOf<'getSign'>]>()
  })

  it('give sign-in replies the user record with its server field names and the device token', () => {
    // A match rather than equality, because the sign-in reply adds fields such as `deviceToken` to
    // the user record.
    expectTypeOf<DataOf<'login'>>().toMatchTypeOf<UserRecord>()
    expectTypeOf<DataOf<'login'>['deviceToken']>().toBeString()
    expectTypeOf<DataOf<'login'>['balance_p']>().toBeNumber()
    expectTypeOf<DataOf<'login'>['staff_postion']>().toBeString()
    expectTypeOf<DataOf<'brisk'>>().toEqualTypeOf<UserRecord>()
    // The same field name is text in this reply but a number in the user record, so a caller
    // cannot share arithmetic between the two.
    expectTypeOf<DataOf<'getUserPoint'>['balance_p']>().toBeString()
  })
})

describe('page sizes', () => {
  it('name only paged operations of the catalogue', () => {
    const names = new Set<string>(catalogue.map((op) => op.name))
    // Filtering for unknown keys makes a failure print the offending names.
    expect(Object.keys(PageSize).filter((k) => !names.has(k))).toEqual([])
    expect([PageSize.companylist, PageSize.search, PageSize.library, PageSize.learnlist]).toEqual([20, 20, 18, 10])
  })
})

describe('input rules', () => {
  // The refused rows fail one by one: 128 and 144 are not listed prefixes, then come ten digits,
  // twelve digits and a trailing letter.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16612345678', true],
    ['12800138000', false],
    ['14412345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('mobile %s -> %s', (text, ok) => expect(isMobile(text)).toBe(ok))

  // Twenty digits fit the length and fail only for lacking a letter. 'abc12' has 5 characters and
  // the repeated 'abc123' row 21, one outside each bound.
  it.each([
    ['abc123', true],
    ['12345678901234567890', false],
    ['abcdefgh', false],
    ['abc12', false],
    ['abc123abc123abc123abc', false],
    ['abc_123', false],
  ])('password %s -> %s', (text, ok) => expect(isValidPassword(text)).toBe(ok))

  it('names, codes and comment lengths', () => {
    expect([isValidName('张三_a1'), isValidName('张 三'), isValidName('')]).toEqual([true, false, false])
    expect([isVcode('123456'), isVcode('12345'), isVcode('12345a')]).toEqual([true, false, false])
    // Both bounds are inclusive: 20 and 200 pass, 19 and 201 do not.
    expect(['x'.repeat(19), 'x'.repeat(20), 'x'.repeat(200), 'x'.repeat(201)].map(isCommentLength)).toEqual([
      false,
      true,
      true,
      false,
    ])
    expect(AccountLimits.name).toBe(11)
    // The text is built from `commentMin`, so changing that minimum must change this literal too.
    expect(COMMENT_SHORT_TEXT).toBe('评论最少20个字')
  })
})

describe('request headers', () => {
  const get = {
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=UTF-8',
  }
  const post = {
    'X-Requested-With': 'XMLHttpRequest',
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  }
  // Each call passes both 's' and 't', so the lower levels prove that unneeded values are dropped.
  it.each([
    ['GET', 0, get],
    ['GET', 1, { ...get, sign: 's' }],
    ['GET', 2, { ...get, lctoken: 't', sign: 's' }],
    ['POST', 0, post],
    ['POST', 1, { ...post, sign: 's' }],
    ['POST', 2, { ...post, lctoken: 't', sign: 's' }],
  ] as const)('%s at level %i', (method, level, expected) => {
    expect(requestHeaders(method, level, 's', 't')).toStrictEqual(expected)
  })

  it('sends an empty "lctoken" at level 2 when no device token is stored', () => {
    // The header must be present and empty, not left out.
    expect(requestHeaders('POST', 2, 's', '')).toMatchObject({ lctoken: '', sign: 's' })
  })
})
