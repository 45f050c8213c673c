/** The signed upload: POST /tools/Verifiy/uploadFile with "uid", "type" and the file fields of the kind. */
import { createWriteStream } from 'node:fs'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { UPLOAD_FIELD_PREFIX, UPLOAD_PATH, UploadKind } from '@luchuan/protocol'
import type { ResponseEnvelope } from '@luchuan/protocol'
import { nowText } from '../db/columns'
import type { Database } from '../db/schema'
import { fail, ok } from '../pipeline/envelope'
import { gate } from '../pipeline/gate'
import type { Settings } from '../settings'
import { sniff } from './signatures'
import { fileHead, sizeText } from './files'
import { PictureTexts, UnreadablePicture, keptPicture } from './pictures'
import { UPLOADS_PREFIX, fileStoreFor, incomingDir, randomName, uploadKey } from './store'
import { checkMediaUpload } from '../media/upload-check'
import { mediaTools } from '../media/tools'

/**
 * One received file. `size` grows while the chunks arrive, and `truncated` is only meaningful once
 * the stream has ended.
 */
interface Received {
  field: string
  tmp: string
  size: number
  truncated: boolean
}

const KIND_NAMES: Record<UploadKind, string> = { 1: '图片', 2: '封面', 3: '语音', 4: '视频' }

export { storedUploads } from './serve'

export const UploadTexts = {
  noType: '缺少上传类型',
  badType: '上传类型无效',
} as const

/**
 * The array is indexed by the kind itself, 1 to 4, with a filler at 0. The caller must have
 * checked the kind first, or the limit comes back undefined.
 */
function limitOf(settings: Settings, kind: UploadKind): number {
  return [0, settings.uploads.picture, settings.uploads.cover, settings.uploads.voice, settings.uploads.video][kind]
}

/**
 * For pictures "image2" gives 2, while "image" and "video0" give null. "image01" and "image1" both
 * give 1, so duplicates have to be compared by index, not by field name.
 */
function fieldIndex(kind: UploadKind, field: string): number | null {
  const m = /^([a-z]+)(\d{1,2})$/.exec(field)
  if (!m || m[1] !== UPLOAD_FIELD_PREFIX[kind]) return null
  return Number(m[2])
}

interface Deps {
  db: Kysely<Database>
  settings: Settings
}

/** Reads every part; files go to temporary names in the incoming folder. */
async function receive(request: FastifyRequest, dir: string, fields: Record<string, string>, files: Received[]) {
  for await (const part of request.parts()) {
    if (part.type === 'field') {
      // A field sent twice keeps its last value.
      fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value)
      continue
    }
    // The temporary file sits in the same folder as the final one, so the later rename stays on
    // one file system. Its leading dot keeps it from being served, as the static route denies
    // dotfiles.
    const tmp = join(dir, `.incoming-${randomName('part')}`)
    const file: Received = { field: part.fieldname, tmp, size: 0, truncated: false }
    // Listed before anything is written, so the caller's cleanup also finds a file whose transfer
    // broke off halfway.
    files.push(file)
    part.file.on('data', (chunk: Buffer) => (file.size += chunk.length))
    await pipeline(part.file, createWriteStream(tmp, { mode: 0o600 }))
    file.truncated = part.file.truncated
  }
}

async function handleUpload(request: FastifyRequest, deps: Deps): Promise<ResponseEnvelope> {
  const { db, settings } = deps
  if (!request.isMultipart()) return fail('请以表单方式上传文件')
  // The gate runs before the body is read, so a replayed sign never gets to store anything.
  const passed = await gate(request, db, settings, { level: 1, public: false })
  if (passed.refusal !== null) return fail(passed.refusal)
  const { session } = passed

  const dir = incomingDir(settings.dataDir)
  await mkdir(dir, { recursive: true })
  const store = fileStoreFor(settings)
  const fields: Record<string, string> = {}
  const files: Received[] = []
  const stored: string[] = []
  try {
    try {
      await receive(request, dir, fields, files)
    } catch (err) {
      // Disk trouble is ours; anything else while parsing is a broken or oversized form.
      if ((err as NodeJS.ErrnoException).syscall) throw err
      return fail(multipartMessage(err))
    }
    const notYours = passed.uidRefusal(fields.uid, true)
    if (notYours) return fail(notYours)
    // The kind decides the checks and limits a file gets, so it is never guessed.
    if (fields.type === undefined) return fail(UploadTexts.noType)
    if (!/^[1-4]$/.test(fields.type)) return fail(UploadTexts.badType)
    const kind = Number(fields.type) as UploadKind
    if (files.length === 0) return fail('请选择要上传的文件')
    const most = kind === UploadKind.picture ? settings.uploads.files : 1
    if (files.length > most) return fail(`一次最多上传${most}个文件`)

    const limit = limitOf(settings, kind)
    const checked: {
      index: number
      file: Received
      path: string
      mime: string
      ext: string
      size: number
      seconds: number | null
    }[] = []
    for (const file of files) {
      const index = fieldIndex(kind, file.field)
      if (index === null || index >= most || checked.some((c) => c.index === index))
        return fail(`文件字段 ${file.field.slice(0, 20)} 无效`)
      if (file.truncated || file.size > limit) return fail(`${KIND_NAMES[kind]}不能超过${sizeText(limit)}`)
      if (file.size === 0) return fail('文件内容为空')
      const type = sniff(kind, await fileHead(file.tmp))
      if (!type) return fail(`不支持的${KIND_NAMES[kind]}格式`)
      // Voice and video must be what ffprobe reads them as; a recording may come back converted.
      const media = await checkMediaUpload(
        kind,
        { path: file.tmp, size: file.size, ...type },
        mediaTools,
        settings.media,
      )
      if (!media.ok) return fail(media.msg)
      checked.push({ index, file, ...media.file })
    }
    checked.sort((a, b) => a.index - b.index)
    // Pictures are kept as cleaned copies: upright, without metadata, no larger than a screen shows them.
    const kept = await Promise.allSettled(checked.map((c) => keptPicture(kind, c)))
    for (const [i, k] of kept.entries()) {
      if (k.status === 'fulfilled') Object.assign(checked[i], k.value)
      else if (k.reason instanceof UnreadablePicture) return fail(PictureTexts.unreadable)
      else throw k.reason
    }

    const base = settings.publicBaseUrl ?? ''
    const rows = []
    for (const c of checked) {
      const name = randomName(c.ext)
      await store.putFile(uploadKey(name), c.path, { contentType: c.mime, move: true })
      stored.push(uploadKey(name))
      rows.push({
        user_id: session.userId,
        kind,
        name,
        url: `${base}${UPLOADS_PREFIX}${name}`,
        mime: c.mime,
        size: c.size,
        seconds: c.seconds,
        create_time: nowText(),
        // No record has taken it yet: the sweep removes it if none does.
        claimed: 0,
        created_at: Date.now(),
      })
    }
    await db.insertInto('uploads').values(rows).execute()
    stored.length = 0
    return ok(rows.map((r) => r.url).join(','), '上传成功')
  } finally {
    for (const f of files) {
      await rm(f.tmp, { force: true })
      await rm(`${f.tmp}.m4a`, { force: true })
      await rm(`${f.tmp}.kept`, { force: true })
    }
    if (stored.length > 0) await store.remove(stored)
  }
}

function multipartMessage(err: unknown): string {
  const code = (err as { code?: string }).code ?? ''
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return '上传的文件过多'
  if (code === 'FST_REQ_FILE_TOO_LARGE') return '文件过大'
  if (/Unexpected end/i.test((err as Error).message ?? '')) return '上传内容不完整'
  return '上传内容格式错误'
}

/** The signed upload: its reply is the interface's, refused and failed calls included. */
export const uploadRoute: FastifyPluginAsync<Deps> = async (app, deps) => {
  app.post(UPLOAD_PATH, (request) => handleUpload(request, deps))
}
