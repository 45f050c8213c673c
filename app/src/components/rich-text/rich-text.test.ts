/*
 * Checks the toolbar logic on plain format objects, without a Quill instance or a DOM. The tables
 * follow one tap from both sides: `isActive` decides how an item looks for the formats at the
 * cursor, and `quillFormat` decides what Quill is handed for the same formats. The last group
 * covers how `readContents` keeps "no answer" apart from "empty".
 */
import { describe, expect, it } from 'vitest'
import { editorFormats, quillFormat } from './quill-control'
import { TOOLBAR, isActive, readContents, type RichTextControl } from './rich-text'

const item = (key: string) => TOOLBAR.find((t) => t.key === key)!

describe('format toolbar', () => {
  it.each([
    ['bold', { bold: true }, true],
    ['bold', {}, false],
    ['highlight', { backgroundColor: '#83cfff' }, true],
    ['highlight', { backgroundColor: '#ff0000' }, false],
    ['ordered', { list: 'ordered' }, true],
    ['bullet', { list: 'ordered' }, false],
    ['check', { list: 'checked' }, true],
    ['check', { list: 'unchecked' }, true],
    ['check', { list: 'bullet' }, false],
    ['done', { bold: true }, false],
  ])('%s is active for %o: %s', (key, formats, active) => {
    expect(isActive(item(key), formats)).toBe(active)
  })

  it('maps Quill formats to the editor names, colours as "#rrggbb"', () => {
    // 131, 207 and 255 become 83, cf and ff, the lower-case form that `isActive` compares with the
    // highlight's value.
    expect(editorFormats({ background: 'rgb(131, 207, 255)', bold: true, list: 'checked' })).toEqual({
      backgroundColor: '#83cfff',
      bold: true,
      list: 'checked',
    })
  })

  it.each([
    ['bold', undefined, {}, ['bold', true]],
    ['bold', undefined, { bold: true }, ['bold', false]],
    ['backgroundColor', '#83cfff', {}, ['background', '#83cfff']],
    ['backgroundColor', '#83cfff', { backgroundColor: '#83cfff' }, ['background', false]],
    ['list', 'bullet', { list: 'ordered' }, ['list', 'bullet']],
    ['list', 'check', {}, ['list', 'unchecked']],
    ['list', 'check', { list: 'checked' }, ['list', false]],
  ])('a tap on %s %s over %o hands Quill %o', (name, value, current, expected) => {
    // Turning a format off is always false: the checklist over "checked" gives false, while over
    // no list it starts as "unchecked".
    expect(quillFormat(name, value, current)).toEqual(expected)
  })
})

describe('reading the editor before a save', () => {
  const editorGiving = (getContents: () => Promise<string>) => ({ getContents }) as unknown as RichTextControl

  it.each([
    ['no editor yet', undefined, undefined],
    ['an editor that fails', editorGiving(() => Promise.reject(new Error('gone'))), undefined],
    ['an empty document', editorGiving(() => Promise.resolve('')), ''],
    ['a document', editorGiving(() => Promise.resolve('<p>a</p>')), '<p>a</p>'],
  ])('%s', async (_name, editor, html) => {
    // A caller can tell undefined (nothing was read) from '' (the document really is empty).
    expect(await readContents(editor)).toBe(html)
  })
})
