/** The drawn pictures the demo data points at; served only where the demo data is enabled. */
import type { FastifyPluginAsync } from 'fastify'
import { DEMO_PICTURE_PATH, demoPicture } from '../seed/pictures/svg'

export const demoPictures: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>(`${DEMO_PICTURE_PATH}/:name`, async (request, reply) => {
    const svg = demoPicture(request.params.name)
    if (svg === null) return reply.code(404).header('Content-Type', 'text/plain; charset=utf-8').send('not found')
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg)
  })
}
