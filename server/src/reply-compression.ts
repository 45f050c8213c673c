/**
 * JSON and SVG replies above 1 KiB go out compressed, brotli or gzip as the caller accepts. Compression
 * runs on libuv's thread pool, off the event loop. Files (streams) and replies that already name
 * an encoding are left alone.
 */
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'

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

/** Text worth packing: JSON, and the drawn SVG pictures (a poster is about 20 KiB of markup). */
function isText(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type')
  return typeof type === 'string' && /^(application\/json|image\/svg\+xml)\b/i.test(type)
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary')
  const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : ''
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(list))
    reply.header('Vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding')
}

/** The reply's body when it is text worth compressing, else null (it goes out as it is). */
function compressible(reply: FastifyReply, payload: unknown): Buffer | null {
  let body: Buffer
  if (typeof payload === 'string') {
    // A UTF-16 unit is at most 3 bytes: most replies are short enough to tell without counting.
    if (payload.length * 3 <= COMPRESS_ABOVE || Buffer.byteLength(payload) <= COMPRESS_ABOVE) return null
    body = Buffer.from(payload)
  } else if (Buffer.isBuffer(payload)) {
    if (payload.length <= COMPRESS_ABOVE) return null
    body = payload
  } else return null
  if (reply.hasHeader('content-encoding') || !isText(reply)) return null
  return body
}

// Callback style: the common case (a small reply) passes on without a promise.
function compressReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  const body = compressible(reply, payload)
  if (!body) return done(null, payload)
  addVary(reply)
  const coding = chooseCoding(request.headers['accept-encoding'])
  if (!coding) return done(null, payload)
  const packing = coding === 'br' ? brotli(body, BROTLI) : gzipAsync(body)
  packing.then(
    (packed) => {
      reply.header('Content-Encoding', coding)
      reply.removeHeader('content-length')
      done(null, packed)
    },
    (err: Error) => done(err),
  )
}

/** Applies to the whole server (not one scope): every reply of the interface may be compressed. */
export const replyCompression = fp(async (app) => {
  app.addHook('onSend', compressReply)
})
