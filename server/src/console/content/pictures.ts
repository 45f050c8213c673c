/**
 * Pictures for covers and article bodies. They are stored beside the app's uploads (so the app
 * loads them from the same "/uploads/" address) but recorded in `console_pictures`: an operator
 * is no app user, and an app user can never pass one off as an upload of their own.
 */
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { UploadKind } from '@luchuan/protocol'
import { nowText } from '../../db/columns'
import { sniff } from '../../uploads/signatures'
import { fileHead, sizeText } from '../../uploads/files'
import { UnreadablePicture, keptPicture } from '../../uploads/pictures'
import { UPLOADS_PREFIX, fileStoreFor, incomingDir, randomName, uploadKey } from '../../uploads/store'
import { recordAudit } from '../audit'
import { Refusal, badInput } from '../refusal'
import type { ConsoleRouter } from '../router'

/**
 * Texts for the operator; the limit in tooLarge comes from the settings, so 1024 bytes reads as
 * 1KB.
 */
export const PictureTexts = {
  notForm: '请以表单方式上传图片',
  noFile: '请选择要上传的图片',
  tooLarge: (bytes: number) => `图片不能超过${sizeText(bytes)}`,
  empty: '图片内容为空',
  badType: '仅支持 JPG、PNG、GIF、WEBP 格式的图片',
  unreadable: '图片无法读取，请重新选择',
  broken: '上传内容格式错误',
} as const

export function pictureRoutes(r: ConsoleRouter): void {
  // The upload goes to a temporary file, is checked and converted there, moves into the store, and
  // is recorded last.
  r.raw('POST /pictures', async (ctx) => {
    const { request, settings, db } = ctx
    if (!request.isMultipart()) throw new Refusal(415, PictureTexts.notForm)
    const limit = settings.uploads.picture
    const dir = incomingDir(settings.dataDir)
    await mkdir(dir, { recursive: true })
    const store = fileStoreFor(settings)
    const tmp = join(dir, `.incoming-${randomName('part')}`)
    // Holds the store key only while the file is stored but not yet recorded; the finally block
    // removes whatever it names.
    let stored: string | null = null
    try {
      let size = 0
      let truncated = false
      let found = false
      try {
        for await (const part of request.parts({ limits: { fileSize: limit, files: 1 } })) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || found) {
            // An unwanted file must still be drained, or the loop would wait for its end and never
            // reach the next part.
            part.file.resume()
            continue
          }
          found = true
          part.file.on('data', (chunk: Buffer) => (size += chunk.length))
          await pipeline(part.file, createWriteStream(tmp, { mode: 0o600 }))
          // At the size limit the stream is cut short and ends normally, so this flag has to be
          // kept for the check below.
          truncated = part.file.truncated
        }
      } catch (err) {
        // Errors with a syscall come from the server's own disk, so they are not reported as a
        // malformed upload.
        if ((err as NodeJS.ErrnoException).syscall) throw err
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw new Refusal(413, PictureTexts.tooLarge(limit))
        throw badInput(PictureTexts.broken)
      }
      if (!found) throw badInput(PictureTexts.noFile)
      if (truncated || size > limit) throw new Refusal(413, PictureTexts.tooLarge(limit))
      if (size === 0) throw badInput(PictureTexts.empty)
      // The type is read from the first bytes, never from the file name or the type the client
      // claims.
      const type = sniff(UploadKind.picture, await fileHead(tmp))
      if (!type) throw new Refusal(415, PictureTexts.badType)

      // Kept as the app's pictures are: upright, without metadata, no larger than a screen shows them.
      let kept: { path: string; size: number }
      try {
        kept = await keptPicture(UploadKind.picture, { path: tmp, ext: type.ext, size })
      } catch (err) {
        if (err instanceof UnreadablePicture) throw new Refusal(415, PictureTexts.unreadable)
        throw err
      }
      // The row and the audit entry give the size of the converted picture, not of the upload.
      size = kept.size
      const name = randomName(type.ext)
      await store.putFile(uploadKey(name), kept.path, { contentType: type.mime, move: true })
      // Set only once the file is in place, so that a failed transaction below gets it removed
      // again.
      stored = uploadKey(name)
      const url = `${settings.publicBaseUrl ?? ''}${UPLOADS_PREFIX}${name}`
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('console_pictures')
          .values({ operator_id: ctx.operator.id, name, url, mime: type.mime, size, create_time: nowText() })
          .execute()
        await recordAudit(trx, ctx.operator.id, {
          action: 'picture.upload',
          target: `picture ${name}`,
          after: { url, mime: type.mime, size },
        })
      })
      // The row is committed and the file now belongs to it, so the cleanup must leave it alone.
      stored = null
      return { url }
    } finally {
      // Runs after success and failure alike; force accepts that either file may have been moved
      // or never written.
      await rm(tmp, { force: true })
      await rm(`${tmp}.kept`, { force: true })
      if (stored) await store.remove([stored])
    }
  })
}
