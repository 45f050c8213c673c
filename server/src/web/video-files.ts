/** The video files the players load, by range as they seek. */
import type { FastifyPluginAsync } from 'fastify'
import type { Settings } from '../settings'
import { VIDEO_FILE_NAME, VIDEO_MEDIA_PREFIX, videosDir } from '../areas/video/files'
import { registerMediaFiles } from './media-files'

export const videoFiles: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  await registerMediaFiles(app, {
    dir: videosDir(settings.dataDir),
    prefix: VIDEO_MEDIA_PREFIX,
    names: VIDEO_FILE_NAME,
  })
}
