/*
 * Checks the shared catalogue, the sign and the upload field names against literal values, so a
 * change on one side of the protocol shows up here first. The catalogue tests filter the list by
 * predicate for its totals, then compare each entry's auth level with its path and pin a few
 * bindings. The remaining tests call the two pure functions with fixed inputs, so no server or
 * shared state is involved.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, computeSign, uploadFieldName, UploadKind } from './index'

describe('catalogue', () => {
  it('holds 72 operations with the published counts', () => {
    const count = (pred: (op: (typeof catalogue)[number]) => boolean) => catalogue.filter(pred).length
    expect(catalogue).toHaveLength(72)
    expect([count((o) => o.authLevel === 1), count((o) => o.authLevel === 2), count((o) => o.authLevel === 0)]).toEqual(
      [36, 26, 10],
    )
    expect(count((o) => o.method === 'GET')).toBe(44)
    expect(count((o) => o.showLoading)).toBe(22)
    expect(new Set(catalogue.map((o) => o.name)).size).toBe(72)
  })

  it('derives every auth level from the path segment', () => {
    for (const op of catalogue) {
      // The leading slash makes element 0 empty: "/appUser/VerifiyT/brisk" splits into "",
      // "appUser", "VerifiyT", "brisk", so index 2 decides. For "/lcresource/infocomment" index 2
      // is the operation itself, which gives level 0.
      const seg = op.path.split('/')[2]
      expect(op.authLevel, op.name).toBe(seg === 'VerifiyT' ? 2 : seg === 'Verifiy' ? 1 : 0)
    }
  })

  it.each([
    ['commentinfo', '/lcresource/VerifiyT/infocomment', 'POST', 2],
    ['infocomment', '/lcresource/infocomment', 'GET', 0],
    ['bookChapter', '/lcresource/bookChapter', 'GET', 0],
    ['pointSubsidiary', '/appUser/Verifiy/pointSubsidiary', 'GET', 1],
  ])('binds %s to %s', (name, path, method, level) => {
    const op = catalogue.find((o) => o.name === name)
    expect(op).toMatchObject({ path, method, authLevel: level })
  })
})

describe('computeSign', () => {
  it('is md5(token + time) then "-" and the token', () => {
    // md5("abc123") = e99a18c428cb38d5f260853678922e03
    expect(computeSign({ token: 'abc', time: 123 })).toBe('e99a18c428cb38d5f260853678922e03-abc')
    expect(computeSign({ token: 'abc', time: '123' })).toBe(computeSign({ token: 'abc', time: 123 }))
  })
})

describe('upload fields', () => {
  it('names files by kind and index', () => {
    expect([0, 1, 2].map((i) => uploadFieldName(UploadKind.picture, i))).toEqual(['image0', 'image1', 'image2'])
    expect(uploadFieldName(UploadKind.cover)).toBe('cover0')
    expect(uploadFieldName(UploadKind.voice)).toBe('audio0')
    expect(uploadFieldName(UploadKind.video)).toBe('video0')
  })
})
