/*
 * Pins how collectParams folds the spellings of bookIdArr into one list of strings, refuses shapes
 * a flat parameter set cannot hold, and merges its sources in order.
 */
import { describe, expect, it } from 'vitest'
import { ParamError, collectParams } from './params'

describe('collectParams', () => {
  it.each([
    ['repeated keys', { bookIdArr: ['1', '2'] }, ['1', '2']],
    ['"[]" keys', { 'bookIdArr[]': ['3', '4'] }, ['3', '4']],
    ['a JSON list', { bookIdArr: '[5, "6"]' }, ['5', '6']],
    ['a comma list', { bookIdArr: '7, 8,' }, ['7', '8']],
    ['one value', { bookIdArr: '9' }, ['9']],
    ['an empty text', { bookIdArr: '' }, []],
    ['a JSON body list', { bookIdArr: [10, 11] }, ['10', '11']],
  ])('reads bookIdArr from %s', (_, source, list) => {
    expect(collectParams(source).bookIdArr).toEqual(list)
  })

  it.each([
    ['a repeated ordinary key', { uid: ['1', '2'] }],
    ['a nested object', { uid: { $gt: 1 } }],
    ['a broken JSON list', { bookIdArr: '[1,' }],
    ['a JSON list of objects', { bookIdArr: '[{"a":1}]' }],
  ])('refuses %s', (_, source) => {
    expect(() => collectParams(source)).toThrow(ParamError)
  })

  it('lets the body win over the query and drops prototype keys', () => {
    // JSON.parse makes `__proto__` an own key that Object.entries yields; an object literal would
    // set the prototype instead and the FORBIDDEN check would go untested. The later source
    // overwrites id, and page survives from the first.
    const out = collectParams({ id: '1', page: '2' }, JSON.parse('{"id":"3","__proto__":{"x":1}}'))
    expect(out).toEqual({ id: '3', page: '2' })
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})
