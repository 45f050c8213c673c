/** The media service of a server: its job queue, started with the server and stopped with it. */
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { fileStoreFor } from '../uploads/store'
import { storeMediaFiles } from './files'
import type { MediaFiles } from './files'
import { JobQueue } from './queue'
import { mediaTools } from './tools'
import type { MediaTools } from './tools'
import { VIDEO_JOB, videoJob } from './video-job'

export interface MediaService {
  queue: JobQueue
  files: MediaFiles
  tools: () => MediaTools
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaService
  }
}

export const mediaPlugin = fp<{ db: Kysely<Database>; settings: Settings }>(
  async (app, { db, settings }) => {
    const files = storeMediaFiles(fileStoreFor(settings))
    const queue = new JobQueue(
      db,
      { [VIDEO_JOB]: videoJob({ db, files, tools: mediaTools, timeoutMs: settings.media.timeoutMs }) },
      settings.media,
    )
    app.decorate('media', { queue, files, tools: mediaTools })
    app.addHook('onReady', async () => {
      try {
        const { ffmpeg, ffprobe } = mediaTools()
        app.log.info({ ffmpeg: ffmpeg.path, ffprobe: ffprobe.path }, `media tools: ${ffmpeg.reason}; ${ffprobe.reason}`)
      } catch (err) {
        // The server still serves everything else; voice and video uploads are refused until it is there.
        app.log.error({ err }, 'media tools missing')
      }
      queue.start()
    })
    app.addHook('onClose', () => queue.stop())
  },
  { name: 'media' },
)
