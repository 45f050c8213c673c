/** Where video files live: the data folder's "videos" directory, served with range requests. */
import { join } from 'node:path'

export const VIDEO_MEDIA_PREFIX = '/media/videos/'

/** Names we generate or import: no directories, no dots in front. */
export const VIDEO_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.mp4$/

export function videosDir(dataDir: string): string {
  return join(dataDir, 'videos')
}

/** A length in seconds as the player shows it: "mm:ss" under an hour ("00:03", "12:30"), else "h:mm:ss". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return h > 0 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${pad(m)}:${pad(s % 60)}`
}

/** A size in bytes as megabytes with two decimals, never "0.00" for a file that has bytes. */
export function megabytesText(bytes: number): string {
  if (bytes <= 0) return '0.00'
  return Math.max(0.01, bytes / (1024 * 1024)).toFixed(2)
}
