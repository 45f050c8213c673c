import { describe, expect, it } from 'vitest'
import { editorFormats, quillFormat } from './quill-control'
import { TOOLBAR, isActive, readContents, type RichTextControl } from './rich-text'
import { dataUrlBlob, readPicture, type PictureReading } from './picture-sources'
import { PICTURE_MIN_WIDTH, resizedWidth, sizeText } from './picture-size'

/**
 * The `!` holds only for keys present in `TOOLBAR`; a mistyped key gives undefined, and `isActive`
 * then throws on reading its name.
 */
const item = (key: string) => TOOLBAR.find((t) => t.key === key)!

describe('format toolbar', () => {
  // An item with a value needs that exact value, except "check", which covers both states of a
  // checklist line. "done" has no format name, so it stays inactive whatever the cursor holds.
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
    expect(editorFormats({ background: 'rgb(131, 207, 255)', bold: true, list: 'checked' })).toEqual({
      backgroundColor: '#83cfff',
      bold: true,
      list: 'checked',
    })
  })

  // Without a value the format flips as a flag; with one, the same value takes it off and a
  // different one replaces it, so "bullet" over "ordered" switches the list type. "check" starts
  // as "unchecked", and either checklist state counts as already on.
  it.each([
    ['bold', undefined, {}, ['bold', true]],
    ['bold', undefined, { bold: true }, ['bold', false]],
    ['backgroundColor', '#83cfff', {}, ['background', '#83cfff']],
    ['backgroundColor', '#83cfff', { backgroundColor: '#83cfff' }, ['background', false]],
    ['list', 'bullet', { list: 'ordered' }, ['list', 'bullet']],
    ['list', 'check', {}, ['list', 'unchecked']],
    ['list', 'check', { list: 'checked' }, ['list', false]],
  ])('a tap on %s %s over %o hands Quill %o', (name, value, current, expected) => {
    expect(quillFormat(name, value, current)).toEqual(expected)
  })
})

describe('reading the editor before a save', () => {
  // The cast is enough because `readContents` calls nothing but `getContents`.
  const editorGiving = (getContents: () => Promise<string>) => ({ getContents }) as unknown as RichTextControl

  // Undefined and '' must stay apart: the first means the body could not be read, the second that
  // it really is empty. A caller treating them alike could take a failed read for a cleared
  // document.
  it.each([
    ['no editor yet', undefined, undefined],
    ['an editor that fails', editorGiving(() => Promise.reject(new Error('gone'))), undefined],
    ['an empty document', editorGiving(() => Promise.resolve('')), ''],
    ['a document', editorGiving(() => Promise.resolve('<p>a</p>')), '<p>a</p>'],
  ])('%s', async (_name, editor, html) => {
    expect(await readContents(editor)).toBe(html)
  })
})

describe('reading a pasted picture for the upload', () => {
  // 0x89 lies above ASCII, so it shows that decoding copies bytes one by one: a Blob built from
  // the decoded string would encode that character as two UTF-8 bytes.
  const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47]
  const png = () => new Blob([new Uint8Array(PNG_BYTES)], { type: 'image/png' })
  // `over` is spread last, so a replaced method wins over the default one and no longer writes to
  // `log`.
  function reading(over: Partial<PictureReading> = {}) {
    const log: string[] = []
    const how: PictureReading = {
      origin: 'https://app.example',
      async fetch(url) {
        log.push(`fetch ${url}`)
        return png()
      },
      async redraw(url) {
        log.push(`redraw ${url}`)
        return png()
      },
      addressOf: () => 'blob:read',
      release: () => undefined,
      ...over,
    }
    return { how, log }
  }

  it('decodes inline data, base64 or not', async () => {
    const b64 = dataUrlBlob('data:image/png;base64,' + btoa(String.fromCharCode(...PNG_BYTES)))
    expect(b64?.type).toBe('image/png')
    expect([...new Uint8Array(await b64!.arrayBuffer())]).toEqual(PNG_BYTES)
    const plain = dataUrlBlob('data:image/svg+xml,%3Csvg%2F%3E')
    expect(await plain!.text()).toBe('<svg/>')
    // `atob` throws on these characters, and `dataUrlBlob` turns that into null.
    expect(dataUrlBlob('data:image/png;base64,%%%')).toBeNull()
    expect(dataUrlBlob('https://x/y.png')).toBeNull()
  })

  // The log shows the route taken. Inline data calls neither method, a relative address is
  // resolved against `origin` before the fetch, and a "blob:" address is fetched unchanged ahead
  // of the http/https check that would refuse it.
  it.each([
    ['inline data', 'data:image/png;base64,iVBORw==', []],
    ['a picture of the app itself', '/uploads/a.png', ['fetch https://app.example/uploads/a.png']],
    ['a file just dropped', 'blob:https://app.example/1', ['fetch blob:https://app.example/1']],
    ['a picture of another site', 'https://news.example/p.jpg', ['redraw https://news.example/p.jpg']],
  ])('reads %s into a file', async (_, src, log) => {
    const r = reading()
    const file = await readPicture(src, r.how)
    expect(file).toMatchObject({ path: 'blob:read', type: 'image/png', name: 'picture.png' })
    expect(r.log).toEqual(log)
  })

  // Each row stops at a different point: a rejected redraw is caught in `readPicture`, the HTML
  // blob fails the type check, the empty one the size check, "javascript:" the protocol check, and
  // "//:0" has no host, so `new URL` throws.
  it.each([
    [
      'another site that does not allow it',
      'https://news.example/p.jpg',
      { redraw: () => Promise.reject(new Error('tainted')) },
    ],
    [
      'something that is no picture',
      '/uploads/a.png',
      { fetch: async () => new Blob(['<html>'], { type: 'text/html' }) },
    ],
    ['an empty file', '/uploads/a.png', { fetch: async () => new Blob([], { type: 'image/png' }) }],
    ['an address of no kind it can read', 'javascript:alert(1)', {}],
    ['what the editor made of a refused address', '//:0', {}],
  ])('gives nothing for %s', async (_, src, over) => {
    expect(await readPicture(src, reading(over).how)).toBeNull()
  })
})

describe('resizing a picture', () => {
  // The first row is plain addition, 200 + 50 = 250. The next two would reach 700 and -300 and are
  // held at the maximum and the minimum, and 210.4 is rounded to 210.
  it.each([
    [200, 50, 300, 250],
    [200, 500, 300, 300],
    [200, -500, 300, PICTURE_MIN_WIDTH],
    [200, 10.4, 300, 210],
    // A body narrower than the minimum still leaves the picture tappable.
    [30, 0, 20, PICTURE_MIN_WIDTH],
  ])('%d px dragged by %d within %d is %d px', (start, dx, max, width) => {
    expect(resizedWidth(start, dx, max)).toBe(width)
  })

  it('shows its size in whole pixels', () => {
    expect(sizeText(300.4, 168.6)).toBe('300×169')
  })
})
