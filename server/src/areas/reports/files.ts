/** Where report files live (the data folder's "reports" directory) and the address they are served at. */
import { join } from 'node:path'

export const REPORT_FILES_PREFIX = '/media/reports/'

/** The types a report file may have, and what it is served as. */
export const REPORT_FILE_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
}

/** Plain names only: no directories, nothing hidden, one of the known extensions. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.([a-z]{3,4})$/

export function reportsDir(dataDir: string): string {
  return join(dataDir, 'reports')
}

/** The extension of a report file name of ours, or null for any other name. */
export function reportFileType(name: string): string | null {
  const m = FILE_NAME.exec(name)
  return m && Object.hasOwn(REPORT_FILE_TYPES, m[1]!) ? m[1]! : null
}

/** The address stored in a report's `file_path` for a file in the reports directory. */
export function reportFileUrl(name: string): string {
  return REPORT_FILES_PREFIX + name
}
