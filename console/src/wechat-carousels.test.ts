import { describe, expect, it } from 'vitest'
import type { FormItemRule } from 'element-plus'
import { WEB_ADDRESS_REFUSAL } from '@luchuan/protocol'
import { movedOrder, targetLabel } from './carousels'
import { accountTag, webAddressRules, wxArticleToggle } from './wechat'

/** What the form says of a value under its rules: the first problem, or '' when it passes. */
function problemOf(rules: FormItemRule[], value: string): string {
  // The order of the rules matters: the first one that objects ends the loop, so an empty address
  // reports the missing value and never reaches the validator.
  for (const rule of rules) {
    if (rule.required && !value.trim()) return String(rule.message)
    // Read right after the validator returns, so a validator that answers later would count as a
    // pass.
    let said = ''
    rule.validator?.(
      rule as never,
      value,
      (e?: string | Error) => (said = e ? String((e as Error).message ?? e) : ''),
      {},
      {},
    )
    if (said) return said
  }
  return ''
}

describe('web address of a WeChat article', () => {
  it.each([
    ['https://mp.weixin.qq.com/s/abc', ''],
    ['http://example.com/a?b=1', ''],
    ['  https://example.com/a  ', ''],
    ['', '请填写文章网址'],
    ['ftp://example.com/a', WEB_ADDRESS_REFUSAL],
    ['javascript:alert(1)', WEB_ADDRESS_REFUSAL],
    ['//example.com/a', WEB_ADDRESS_REFUSAL],
    ['mp.weixin.qq.com/s/abc', WEB_ADDRESS_REFUSAL],
    [`https://a.cn/${'x'.repeat(500)}`, '文章网址不能超过500个字符'],
  ])('%j reads %j', (value, problem) => {
    // The long address has 13 + 500 = 513 characters; the length is tested before the pattern, so
    // the length message wins. The padded one passes because the validator trims first.
    expect(problemOf(webAddressRules, value)).toBe(problem)
  })
})

describe('accounts and their articles', () => {
  it('offers withdrawing a published article and publishing any other', () => {
    expect([1, 0, 2].map((status) => wxArticleToggle({ status: status as 0 | 1 | 2 }))).toEqual([
      'unpublish',
      'publish',
      'publish',
    ])
    expect([accountTag({ status: 1 }).text, accountTag({ status: 0 }).text]).toEqual(['已上线', '已下线'])
  })
})

describe('carousel order', () => {
  it.each([
    [[1, 2, 3], 2, -1, [1, 3, 2]],
    [[1, 2, 3], 0, 1, [2, 1, 3]],
    [[1, 2, 3], 0, -1, null],
    [[1, 2, 3], 2, 1, null],
    [[1], 0, 1, null],
    [[1, 2], 5, -1, null],
  ] as const)('%j moving %i by %i gives %j', (ids, index, step, next) => {
    // Moving index 2 by -1 swaps it with index 1, so [1,2,3] becomes [1,3,2]. A step past either
    // end, or an index outside the list, gives null.
    expect(movedOrder(ids, index, step)).toEqual(next)
  })

  it('names what a picture opens, and says so when the app does not show it', () => {
    expect(targetLabel(null)).toBe('不打开')
    expect(targetLabel({ id: 7, kind: 2, title: '安全课', live: true })).toBe('长视频 · 安全课（ID 7）')
    expect(targetLabel({ id: 8, kind: 1, title: '', live: false })).toBe('文章 · （无标题）（ID 8） · 未发布')
  })
})
