/**
 * GET /uploads/<name>[?w=<width>]: a stored upload, or a picture of it made for a screen's width,
 * through this server whichever store keeps it. Names never change what they hold, so every reply
 * is cached for good; players ask by range as they seek.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { PictureWidth } from '@luchuan/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { ByteRange, FileStore, OpenedFile } from './file-store'
import { PICTURE_EXTS, makeSizedPicture, widthAsked } from './pictures'
import { MIME_BY_EXT } from './signatures'
import { UPLOADS_PREFIX, fileStoreFor, sizedKey, uploadKey } from './store'
import { startUploadSweep } from './sweep'

const NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,4})$/

export type RangeAsked = { kind: 'whole' } | { kind: 'part'; range: ByteRange } | { kind: 'unsatisfiable' }

/**
 * What a Range header asks of a file of `size` bytes. One range is served; a header that is no
 * single byte range is answered with the whole file, as a server may.
 */
export function rangeAsked(header: string | undefined, size: number): RangeAsked {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' }
  if (m[1] === '') {
    const last = Number(m[2])
    if (last === 0 || size === 0) return { kind: 'unsatisfiable' }
    return { kind: 'part', range: { start: Math.max(0, size - last), end: size - 1 } }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || end < start) return { kind: 'unsatisfiable' }
  return { kind: 'part', range: { start, end } }
}

function cacheHeaders(reply: FastifyReply, ext: string, tag: string) {
  const mime = MIME_BY_EXT[ext]
  if (mime) reply.header('Content-Type', mime)
  reply.header('Cache-Control', 'public, max-age=31536000, immutable')
  reply.header('ETag', tag)
  reply.header('Accept-Ranges', 'bytes')
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false
  return header.split(',').some((t) => {
    const v = t.trim()
    return v === '*' || v === tag || v === `W/${tag}`
  })
}

/** The key to serve: the sized picture (made now when it is not there yet) or the upload itself. */
async function keyFor(store: FileStore, name: string, width: PictureWidth | null): Promise<string> {
  if (width === null) return uploadKey(name)
  const key = sizedKey(width, name)
  if (await store.stat(key)) return key
  // A picture that does not decode is served as it is kept.
  return (await makeSizedPicture(store, name, width)) ? key : uploadKey(name)
}

async function serve(store: FileStore, request: FastifyRequest, reply: FastifyReply) {
  const { name } = request.params as { name: string }
  const m = NAME.exec(name)
  if (!m) return reply.callNotFound()
  const ext = m[1]
  const width = PICTURE_EXTS.includes(ext) ? widthAsked((request.query as { w?: unknown }).w) : null
  const tag = width === null ? `"${name}"` : `"${name}-w${width}"`
  if (matches(request.headers['if-none-match'], tag)) {
    cacheHeaders(reply, ext, tag)
    return reply.code(304).send()
  }

  const key = await keyFor(store, name, width)
  const rangeHeader = request.headers.range
  let opened: OpenedFile | null
  let part: ByteRange | null = null
  if (rangeHeader === undefined && request.method !== 'HEAD') {
    // The usual request, one call to the store.
    opened = await store.open(key)
  } else {
    const found = await store.stat(key)
    if (!found) return reply.callNotFound()
    const asked = rangeAsked(rangeHeader, found.size)
    if (asked.kind === 'unsatisfiable') {
      cacheHeaders(reply, ext, tag)
      reply.header('Content-Range', `bytes */${found.size}`)
      return reply.code(416).send()
    }
    part = asked.kind === 'part' ? asked.range : null
    if (request.method === 'HEAD') {
      cacheHeaders(reply, ext, tag)
      reply.header('Last-Modified', found.modified.toUTCString())
      reply.header('Content-Length', String(found.size))
      return reply.code(200).send()
    }
    opened = await store.open(key, part ?? undefined)
  }
  if (!opened) return reply.callNotFound()
  cacheHeaders(reply, ext, tag)
  reply.header('Last-Modified', opened.modified.toUTCString())
  if (part) {
    reply.code(206)
    reply.header('Content-Range', `bytes ${part.start}-${part.end}/${opened.size}`)
    reply.header('Content-Length', String(part.end - part.start + 1))
  } else {
    reply.header('Content-Length', String(opened.size))
  }
  return reply.send(opened.body)
}

/** The stored files, from the store the settings name; with the database, the sweep of untaken uploads too. */
export const storedUploads: FastifyPluginAsync<{ settings: Settings; db?: Kysely<Database> }> = async (
  app,
  { settings, db },
) => {
  const store = fileStoreFor(settings)
  if (db) {
    const stop = startUploadSweep(db, settings, app.log)
    app.addHook('onClose', async () => stop())
  }
  // HEAD is answered from the file's size alone, never by reading the file.
  app.route({
    method: ['GET', 'HEAD'],
    url: `${UPLOADS_PREFIX}:name`,
    exposeHeadRoute: false,
    handler: (request, reply) => serve(store, request, reply),
  })
}
