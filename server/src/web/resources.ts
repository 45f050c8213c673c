/** The agreement pages and the media host files. */
import type { FastifyInstance } from 'fastify'

// eslint-disable-next-line @typescript-eslint/no-unused-vars
export async function registerResources(app: FastifyInstance): Promise<void> {}
