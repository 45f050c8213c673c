/** The video files the players load, by range as they seek. */
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { VIDEO_FILE_NAME, VIDEO_MEDIA_PREFIX, videosDir } from '../areas/video/files'
import { registerMediaFiles } from './media-files'

export async function registerVideoFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  await registerMediaFiles(app, {
    dir: videosDir(settings.dataDir),
    prefix: VIDEO_MEDIA_PREFIX,
    names: VIDEO_FILE_NAME,
  })
}
