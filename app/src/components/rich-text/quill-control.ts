/**
 * The note editor's control on Quill: the editor's format names and values mapped to Quill's
 * ("backgroundColor" is "background"; the checklist is a list "checked" / "unchecked").
 */
import type Quill from 'quill'
import type { Formats, RichTextControl } from './rich-text'
import type { IncomingPictures } from './incoming-pictures'

/** "rgb(131, 207, 255)" as "#83cfff"; other values as they are. */
export function hexColor(value: unknown): unknown {
  if (typeof value !== 'string') return value
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(value.trim())
  if (!m) return value.toLowerCase()
  return (
    '#' +
    m
      .slice(1, 4)
      .map((n) => Number(n).toString(16).padStart(2, '0'))
      .join('')
  )
}

/** Quill's formats at the cursor under the editor's names. */
export function editorFormats(quillFormats: Record<string, unknown>): Formats {
  const out: Formats = {}
  for (const [name, value] of Object.entries(quillFormats)) {
    if (name === 'background') out.backgroundColor = hexColor(Array.isArray(value) ? value[0] : value)
    else out[name] = Array.isArray(value) ? value[0] : value
  }
  return out
}

/** What to hand Quill for a tap: the format taken off when it is already there. */
export function quillFormat(name: string, value: string | undefined, current: Formats): [string, unknown] {
  const quillName = name === 'backgroundColor' ? 'background' : name
  if (name === 'list' && value === 'check') {
    const on = current.list === 'checked' || current.list === 'unchecked'
    return [quillName, on ? false : 'unchecked']
  }
  if (value === undefined) return [quillName, !current[name]]
  return [quillName, current[name] === value ? false : value]
}

export function createQuillControl(quill: Quill, pictures?: IncomingPictures): RichTextControl {
  // The cursor before the editor lost its focus: a picture chosen meanwhile goes there.
  let lastIndex: number | undefined
  quill.on('selection-change', (range) => {
    if (range) lastIndex = range.index
  })
  return {
    async setContents(html) {
      quill.setContents(quill.clipboard.convert({ html }), 'silent')
      quill.history.clear()
      pictures?.trustBody()
    },
    async getContents() {
      // A pasted picture still on its way would go out as inline data or another site's address.
      await pictures?.settled()
      // Quill's own markup (lists carry "data-list"): what it exports it reads again as it was.
      return quill.getLength() <= 1 && !quill.root.querySelector('img') ? '' : quill.root.innerHTML
    },
    format(name, value) {
      const range = quill.getSelection() ?? (lastIndex !== undefined ? { index: lastIndex, length: 0 } : null)
      if (!range) return
      const [n, v] = quillFormat(name, value, editorFormats(quill.getFormat(range)))
      quill.format(n, v, 'user')
    },
    insertImage(src) {
      pictures?.trust(src)
      const index = quill.getSelection()?.index ?? lastIndex ?? Math.max(0, quill.getLength() - 1)
      quill.insertEmbed(index, 'image', src, 'user')
      quill.setSelection(index + 1, 0, 'silent')
      lastIndex = index + 1
    },
    undo: () => quill.history.undo(),
    redo: () => quill.history.redo(),
  }
}
