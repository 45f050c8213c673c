/** The operator console: its JSON interface under "/console/api" and its pages under "/console/". */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { CONSOLE_API, CONSOLE_PREFIX } from '@luchuan/protocol'
import { auditRoutes } from './audit-routes'
import { carouselRoutes } from './carousels/routes'
import { commentRoutes } from './comments/routes'
import { contentRoutes } from './content/routes'
import { dashboardRoutes } from './dashboard/routes'
import { directoryRoutes } from './directory/routes'
import { feedbackRoutes } from './feedback/routes'
import { pointsRoutes } from './points/routes'
import { operatorRoutes } from './operators-routes'
import { mountConsoleRoutes } from './router'
import type { ConsoleDeps } from './router'
import { sessionRoutes } from './session-routes'
import { userRoutes } from './users/routes'
import { wechatRoutes } from './wechat/routes'

export const consoleModules = [
  sessionRoutes,
  dashboardRoutes,
  contentRoutes,
  wechatRoutes,
  carouselRoutes,
  commentRoutes,
  feedbackRoutes,
  directoryRoutes,
  pointsRoutes,
  userRoutes,
  operatorRoutes,
  auditRoutes,
]

export const consolePlugin: FastifyPluginAsync<ConsoleDeps> = async (app, deps) => {
  await app.register(
    async (scope) => {
      mountConsoleRoutes(scope, deps, consoleModules)
    },
    { prefix: CONSOLE_API },
  )

  const dist = deps.settings.consoleDist
  if (!existsSync(join(dist, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: dist,
    prefix: CONSOLE_PREFIX,
    decorateReply: false,
    // One route per built file; the pages' own addresses fall through to the page below.
    wildcard: false,
    preCompressed: true,
    setHeaders: (res, path) => {
      const hashed = path.includes(`${join(dist, 'assets')}`)
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // The built files are fixed at start (one route each), and so is the page.
  const page = await readFile(join(dist, 'index.html'))
  app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX))
  // The console's own addresses ("/console/articles/12") are pages of the one-page app.
  app.get(`${CONSOLE_PREFIX}*`, async (request, reply) => {
    // A file that is not there (an old build's chunk) is a 404, never the page in its place.
    if (/\.[a-z0-9]+$/i.test(request.url.split('?')[0])) return reply.code(404).send({ message: '文件不存在' })
    reply.header('Cache-Control', 'no-cache')
    return reply.type('text/html; charset=utf-8').send(page)
  })
}
