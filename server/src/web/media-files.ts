/** The media folders players load from (audio books, videos), by range as they seek. */
import { mkdirSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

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
