/** Where book files live: the data folder's "books" directory, served under one path each. */
import { join } from 'node:path'

/** Audio books are played from here (the PDF of a book has its own address, by book id). */
export const BOOK_MEDIA_PREFIX = '/media/books/'
export const PDF_PATH = '/lcresource/pdfOnline'

/** Names we generate or import: no directories, no dots in front. */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(pdf|wav|mp3|m4a)$/
/** The files served under `BOOK_MEDIA_PREFIX`: audio only. */
export const AUDIO_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(wav|mp3|m4a)$/

export function booksDir(dataDir: string): string {
  return join(dataDir, 'books')
}

/** The file's full path, or null for a name that is not a plain file name of ours. */
export function bookFile(dataDir: string, name: string): string | null {
  return FILE_NAME.test(name) ? join(booksDir(dataDir), name) : null
}
