/** The files of books (a PDF book's file by its id, the audio files), and the media folders players load from. */
import { mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { fail } from '../pipeline/envelope'
import { MAX_ID } from '../pipeline/fields'
import type { Database } from '../db/schema'
import { BookKind } from '../db/schema/library'
import type { Settings } from '../settings'
import { AUDIO_FILE_NAME, BOOK_MEDIA_PREFIX, PDF_PATH, bookFile, booksDir } from '../areas/library/files'

export async function registerBookFiles(
  app: FastifyInstance,
  deps: { db: Kysely<Database>; settings: Settings },
): Promise<void> {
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

/**
 * Serves the files of `dir` whose plain names match `names` under `prefix`, for players: range
 * requests (206, and 416 beyond the end), validators and types come with the static plugin.
 */
export async function registerMediaFiles(
  app: FastifyInstance,
  opts: { dir: string; prefix: string; names: RegExp },
): Promise<void> {
  mkdirSync(opts.dir, { recursive: true })
  await app.register(async (scope) => {
    // A refused range says how long the file is ("bytes */size"); the app's error reply follows.
    scope.setErrorHandler((err: Error & { headers?: Record<string, string> }, _request, reply) => {
      if (err.headers) reply.headers(err.headers)
      throw err
    })
    await scope.register(fastifyStatic, {
      root: opts.dir,
      prefix: opts.prefix,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      allowedPath: (pathName) => opts.names.test(pathName.replace(/^\//, '')),
      setHeaders: (res) => res.header('Cache-Control', 'public, max-age=86400'),
    })
  })
}
