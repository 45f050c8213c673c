/*
 * Checks the pure functions that turn account and operator rows into names, tags and offered
 * changes. Each case passes a literal object holding just the fields its function picks, so no
 * server, store or page is involved. Labels are compared as exact Chinese text, so rewording one
 * in accounts.ts means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { merchantAction, operatorActions, operatorStateTag, userStateTag, userTypeText } from './accounts'

describe('app accounts', () => {
  it.each([
    [1, '商户'],
    [2, '员工'],
    [3, '注册用户'],
    [9, '类型9'],
  ])('names type %i %j', (type, text) => {
    expect(userTypeText(type)).toBe(text)
  })

  it('offers to make a non-merchant a merchant, and a merchant back', () => {
    expect(merchantAction({ type: 2, name: '张三' })).toMatchObject({ merchant: true, text: '设为商户' })
    expect(merchantAction({ type: 3, name: '张三' })).toMatchObject({ merchant: true })
    const back = merchantAction({ type: 1, name: '鹭川便利店' })
    expect(back).toMatchObject({ merchant: false, text: '取消商户' })
    expect(back.confirm).toContain('鹭川便利店')
  })

  it('tags a disabled account', () => {
    expect(userStateTag({ disabled: true })).toEqual({ text: '已停用', type: 'danger' })
    expect(userStateTag({ disabled: false }).text).toBe('正常')
  })
})

describe('operators', () => {
  it.each([
    [
      'another enabled operator',
      { id: 2, disabled: false },
      { self: false, change: true, enable: false, disable: true },
    ],
    [
      'another disabled operator',
      { id: 2, disabled: true },
      { self: false, change: true, enable: true, disable: false },
    ],
    ['the admin themselves', { id: 1, disabled: false }, { self: true, change: false, enable: false, disable: false }],
  ])('offers for %s', (_who, row, offered) => {
    // The signed-in operator is id 1 in every row, so the third row matches itself and loses all
    // three changes, even though it is enabled.
    expect(operatorActions(row, { id: 1 })).toEqual(offered)
  })

  // Disabled wins over a pending password change: the first row sets both flags and must read 已停用.
  it.each([
    [{ disabled: true, mustChangePassword: true }, '已停用'],
    [{ disabled: false, mustChangePassword: true }, '待改初始密码'],
    [{ disabled: false, mustChangePassword: false }, '正常'],
  ])('tags %j as %j', (row, text) => {
    expect(operatorStateTag(row).text).toBe(text)
  })
})
