/**
 * JSON replies above 1 KiB go out compressed, brotli or gzip as the caller accepts. Compression
 * runs on libuv's thread pool, off the event loop. Files (streams) and replies that already name
 * an encoding are left alone.
 */
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Replies of at most this many bytes go out as they are: the headers would cost more than is saved. */
export const COMPRESS_ABOVE = 1024

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
// Quality 4 compresses JSON about as well as gzip's default, in a fraction of brotli's default time.
const BROTLI = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
}

export type Coding = 'br' | 'gzip'

/** The coding to use for an Accept-Encoding header: brotli first, then gzip; null for neither. */
export function chooseCoding(header: string | string[] | undefined): Coding | null {
  if (!header) return null
  const q = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let weight = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) weight = Number(m[1])
    }
    q.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weight = (coding: Coding) =>
    q.get(coding) ?? (coding === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type')
  return typeof type === 'string' && /^application\/json\b/i.test(type)
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary')
  const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : ''
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(list))
    reply.header('Vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding')
}

async function compressReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (reply.hasHeader('content-encoding') || !isJson(reply)) return payload
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload
  if (body.length <= COMPRESS_ABOVE) return payload
  addVary(reply)
  const coding = chooseCoding(request.headers['accept-encoding'])
  if (!coding) return payload
  const packed = coding === 'br' ? await brotli(body, BROTLI) : await gzipAsync(body)
  reply.header('Content-Encoding', coding)
  reply.removeHeader('content-length')
  return packed
}

export function registerReplyCompression(app: FastifyInstance): void {
  app.addHook('onSend', compressReply)
}
