/*
 * Checks protocol's input rules for the account screens as tables of input and verdict, then the
 * texts that account-rules makes from failed or refused replies. The tables sit on the edges of
 * each rule, so a loosened pattern or length shows up as a changed row.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, isValidName, isValidPassword, isVcode } from '@luchuan/protocol'
import { failureText, refusalText } from './account-rules'

describe('mobile number', () => {
  // Pairs such as 145 and 144 differ only in the prefix; the later rows break the length of 11,
  // add a space or use a letter.
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14512345678', true],
    ['14412345678', false],
    ['15012345678', true],
    ['15412345678', false],
    ['16612345678', true],
    ['16512345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['18912345678', true],
    ['19812345678', true],
    ['19712345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok)
  })
})

describe('name', () => {
  // The last row is a full-width letter, which must not pass as a plain one.
  it.each([
    ['张三_12', true],
    ['Zhang3', true],
    ['王', true],
    ['张 三', false],
    ['张三-1', false],
    ['', false],
    ['ｚ', false],
  ])('%j → %s', (name, ok) => {
    expect(isValidName(name)).toBe(ok)
  })
})

describe('password rule', () => {
  // Length runs from 6 to 20: ab123 has 5 characters, and the two long rows have 20 and 21.
  // Letters and digits must both be present.
  it.each([
    ['123456', false],
    ['abcdef', false],
    ['ab123', false],
    ['abc123', true],
    ['1a2b3c4d5e6f7g8h9i0j', true],
    ['1a2b3c4d5e6f7g8h9i0jk', false],
    ['abc 123', false],
    ['abc123!', false],
    ['abc_123', false],
    ['', false],
  ])('%j → %s', (password, ok) => {
    expect(isValidPassword(password)).toBe(ok)
  })
})

describe('SMS code', () => {
  // Full-width digits are refused.
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
  ])('%j → %s', (code, ok) => {
    expect(isVcode(code)).toBe(ok)
  })
})

describe('failure texts', () => {
  it('writes a transport failure, which has no value, as JSON naming the network', () => {
    expect(JSON.parse(failureText(undefined))).toEqual({ errMsg: '请检查网络连接' })
  })

  it('writes a non-JSON body as a JSON string and cuts a long one', () => {
    expect(failureText('Bad Gateway')).toBe('"Bad Gateway"')
    // 500 letters become 502 characters once quoted, cut to 200 plus an ellipsis.
    expect(failureText('x'.repeat(500)).length).toBeLessThan(220)
  })

  it("takes the refusal's msg, and the reply itself when msg is missing", () => {
    expect(refusalText({ code: -1, msg: '密码错误', data: null })).toBe('密码错误')
    // The cast lets a reply without msg past the type.
    expect(refusalText({ code: 3, data: null } as never)).toBe('{"code":3,"data":null}')
  })
})
