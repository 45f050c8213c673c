/**
 * Report files, served for download only: a published report's file under its address, with
 * "attachment" so that no browser renders it in the page, and the report's title as the name.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import { fail } from '../pipeline/envelope'
import type { Database } from '../db/schema'
import { ContentKind } from '../db/schema/content'
import type { Settings } from '../settings'
import {
  REPORT_FILES_PREFIX,
  REPORT_FILE_TYPES,
  reportFileType,
  reportFileUrl,
  reportsDir,
} from '../areas/reports/files'

/** A title as a file name: no path separators, quotes or control characters. */
function fileNameOf(title: string, ext: string, fallback: string): string {
  const clean = title
    .replace(/[\\/:*?"<>|\p{Cc}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80)
  return `${clean || fallback}.${ext}`
}

/** `attachment` with an ASCII name for old clients and the UTF-8 name (RFC 6266) for the rest. */
export function attachmentHeader(name: string, ascii: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`
}

export const reportFiles: FastifyPluginAsync<{ db: Kysely<Database>; settings: Settings }> = async (app, deps) => {
  const { db, settings } = deps
  const dir = reportsDir(settings.dataDir)

  app.get<{ Params: { name: string } }>(`${REPORT_FILES_PREFIX}:name`, async (request, reply) => {
    const name = request.params.name
    const ext = reportFileType(name)
    const report = ext
      ? await db
          .selectFrom('contents')
          .select(['id', 'title'])
          .where('kind', '=', ContentKind.report)
          .where('status', '=', 1)
          .where('file_path', '=', reportFileUrl(name))
          .orderBy('id')
          .executeTakeFirst()
      : undefined
    const path = join(dir, name)
    const file = report && ext ? await stat(path).catch(() => null) : null
    if (!report || !ext || !file?.isFile()) return reply.code(404).send(fail('文件不存在'))
    // Streamed with its length, so that a download can show its progress.
    return reply
      .type(REPORT_FILE_TYPES[ext]!)
      .header('Content-Length', file.size)
      .header(
        'Content-Disposition',
        attachmentHeader(fileNameOf(report.title, ext, 'report'), `report-${report.id}.${ext}`),
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=300')
      .send(createReadStream(path))
  })
}
