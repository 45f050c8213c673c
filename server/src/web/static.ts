/** Static files: the built app at "/", the agreement pages, the media host files; the fallback for unknown paths. */
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { fail } from '../pipeline/envelope'
import type { Settings } from '../settings'
import { registerResources } from './resources'

/** Paths that belong to the JSON interface: an unknown one answers an envelope, never the app page. */
const API_PATH = /^\/(tools|appUser|soundbite|org|lcresource|bcPointRule|bcPointFlow|whiteBoard|dev|uploads)(\/|$)/

export async function registerWeb(app: FastifyInstance, settings: Settings): Promise<void> {
  await registerResources(app)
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
    if (hasApp && request.method === 'GET' && !API_PATH.test(path) && !/\.[a-z0-9]+$/i.test(path)) {
      reply.header('Cache-Control', 'no-cache')
      return reply.sendFile('index.html', dist)
    }
    reply.code(404).send(fail('接口不存在'))
  })
}
