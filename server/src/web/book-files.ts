/** The files of books: a PDF book's file by its id, and the folder of the audio files. */
import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import { fail } from '../pipeline/envelope'
import { MAX_ID } from '../pipeline/fields'
import type { Database } from '../db/schema'
import { BookKind } from '../db/schema/library'
import type { Settings } from '../settings'
import { registerMediaFiles } from './media-files'
import { AUDIO_FILE_NAME, BOOK_MEDIA_PREFIX, PDF_PATH, bookFile, booksDir } from '../areas/library/files'

export const bookFiles: FastifyPluginAsync<{ db: Kysely<Database>; settings: Settings }> = async (app, deps) => {
  const { db, settings } = deps

  app.get(PDF_PATH, async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).id
    const id = typeof raw === 'string' && /^\d{1,10}$/.test(raw) ? Number(raw) : 0
    const book =
      id > 0 && id <= MAX_ID
        ? await db
            .selectFrom('books')
            .select(['pdf_file'])
            .where('id', '=', id)
            .where('kind', '=', BookKind.pdf)
            .where('status', '=', 1)
            .executeTakeFirst()
        : undefined
    const path = book ? bookFile(settings.dataDir, book.pdf_file) : null
    const bytes = path ? await readFile(path).catch(() => null) : null
    if (!bytes) return reply.code(404).send(fail('文件不存在'))
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="book-${id}.pdf"`)
      .header('Cache-Control', 'private, max-age=300')
      .send(bytes)
  })

  // Only audio names are served from the books' folder; a PDF goes by its book above.
  await registerMediaFiles(app, { dir: booksDir(settings.dataDir), prefix: BOOK_MEDIA_PREFIX, names: AUDIO_FILE_NAME })
}
