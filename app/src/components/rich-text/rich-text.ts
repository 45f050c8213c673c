/** The editor control the note and article editors work with, and its format toolbar. */

/** The formats at the cursor, by the editor's own names ("bold", "backgroundColor", "list"). */
export type Formats = Record<string, unknown>

/** A rich-text editor working on HTML; the view supplies one once it is drawn. */
export interface RichTextControl {
  setContents(html: string): Promise<void>
  /** The body as HTML. */
  getContents(): Promise<string>
  /** Applies a format by name and value to the selection; a format already there is taken off. */
  format(name: string, value?: string): void
  /** Inserts a picture at the cursor (at the end when the editor has none). */
  insertImage(src: string): void
  undo(): void
  redo(): void
}

export interface ToolbarItem {
  key: string
  label: string
  /** No name: the item applies nothing ("完成"). */
  name?: string
  value?: string
}

export const TOOLBAR: readonly ToolbarItem[] = [
  { key: 'bold', label: '加粗', name: 'bold' },
  { key: 'italic', label: '斜体', name: 'italic' },
  { key: 'underline', label: '下划线', name: 'underline' },
  { key: 'strike', label: '删除线', name: 'strike' },
  { key: 'highlight', label: '高亮', name: 'backgroundColor', value: '#83cfff' },
  { key: 'ordered', label: '编号', name: 'list', value: 'ordered' },
  { key: 'bullet', label: '列表', name: 'list', value: 'bullet' },
  { key: 'check', label: '待办', name: 'list', value: 'check' },
  { key: 'done', label: '完成' },
]

/** Whether an item shows as active for the formats at the cursor. */
export function isActive(item: ToolbarItem, formats: Formats): boolean {
  if (!item.name) return false
  const v = formats[item.name]
  if (item.value === undefined) return v !== undefined && v !== false && v !== null
  if (item.value === 'check') return v === 'checked' || v === 'unchecked'
  return v === item.value
}

/** The editor's HTML; undefined while there is no editor, or when it could not give it. */
export async function readContents(editor: RichTextControl | undefined): Promise<string | undefined> {
  if (!editor) return undefined
  try {
    return await editor.getContents()
  } catch {
    return undefined
  }
}
