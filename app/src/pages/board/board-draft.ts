/** The unsent state of a whiteboard note kept on the device: title, body and uploaded recordings. */
import { BOARD_AUDIOS_MAX, TextLimits, type BoardAudioFile } from '@luchuan/protocol'
import { draft, type Draft } from '../../common/drafts'

export interface BoardDraft {
  title: string
  /** The body as the editor exports it: its pictures are uploads already. */
  content: string
  /** Only recordings that reached the server: their addresses, names and lengths. */
  audios: BoardAudioFile[]
}

/** The draft of a note by its id; 0 is the new note. */
export function boardDraft(id: number): Draft<BoardDraft> {
  return draft<BoardDraft>(id > 0 ? `board:${id}` : 'board:new')
}

/** A stored value as a draft, whatever an older build or a hand in the storage left there. */
export function draftOf(value: unknown): BoardDraft | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Partial<Record<keyof BoardDraft, unknown>>
  const audios = Array.isArray(v.audios) ? v.audios : []
  return {
    title: typeof v.title === 'string' ? v.title.slice(0, TextLimits.boardTitleMax) : '',
    content: typeof v.content === 'string' ? v.content : '',
    audios: audios
      .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object' && typeof a.filePath === 'string')
      .filter((a) => a.filePath !== '')
      .slice(0, BOARD_AUDIOS_MAX)
      .map((a) => ({
        fileName: String(a.fileName ?? ''),
        filePath: String(a.filePath),
        fileDuration: Math.max(0, Math.floor(Number(a.fileDuration) || 0)),
      })),
  }
}

export function isEmptyDraft(d: BoardDraft): boolean {
  return d.title.trim() === '' && d.content === '' && d.audios.length === 0
}

export function sameDraft(a: BoardDraft, b: BoardDraft): boolean {
  return (
    a.title === b.title &&
    a.content === b.content &&
    a.audios.length === b.audios.length &&
    a.audios.every(
      (x, i) =>
        x.fileName === b.audios[i].fileName &&
        x.filePath === b.audios[i].filePath &&
        x.fileDuration === b.audios[i].fileDuration,
    )
  )
}
