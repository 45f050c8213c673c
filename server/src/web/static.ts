/** Static files: the built app at "/"; the fallback for unknown paths. */
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { CONSOLE_PREFIX, LOGOUT_PATH, UPLOAD_PATH, catalogue } from '@luchuan/protocol'
import { fail } from '../pipeline/envelope'
import type { Settings } from '../settings'
import { UPLOADS_PREFIX } from '../uploads/store'
import { DEV_SMS_PATH } from '../auth/sms-sender'

const firstSegment = (path: string): string => path.split('/')[1] ?? ''

/**
 * First path segments that belong to a JSON interface or to files: the catalogue's, the upload, the
 * log-out, the development outbox, the stored uploads and the console (whose pages are its own).
 * An unknown address under one of them is a 404 envelope, never the app page with 200.
 */
export const NON_PAGE_SEGMENTS: ReadonlySet<string> = new Set(
  [...catalogue.map((op) => op.path), UPLOAD_PATH, LOGOUT_PATH, DEV_SMS_PATH, UPLOADS_PREFIX, CONSOLE_PREFIX].map(
    firstSegment,
  ),
)

/** Whether an unknown GET of `path` is one of the app's own addresses, answered by its page. */
export function isAppPageAddress(path: string): boolean {
  return !NON_PAGE_SEGMENTS.has(firstSegment(path)) && !/\.[a-z0-9]+$/i.test(path)
}

/** The built app at "/", its page for the app's own addresses, and the 404 of every other address. */
export const appPage: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const dist = settings.appDist
  const hasApp = existsSync(join(dist, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      wildcard: true,
      // The build writes a brotli and a gzip copy beside every text file; the one the browser
      // accepts is sent as it is (with "Vary: Accept-Encoding"), the plain file otherwise.
      preCompressed: true,
      setHeaders: (res, path) => {
        // Hashed assets never change; the page, the service worker and the manifest are always
        // revalidated, so a new build is seen at the next start.
        const hashed = relative(dist, path).startsWith(`assets${sep}`)
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (hasApp && request.method === 'GET' && isAppPageAddress(path)) {
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile('index.html', dist)
    }
    reply.code(404).send(fail('接口不存在'))
  })
}
