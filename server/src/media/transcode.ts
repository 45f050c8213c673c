/** The ffmpeg commands that make what every phone plays. */
import { runTool } from './run'
import type { Probe } from './probe'

/** The long side and the short side of the largest picture sent to phones (720p). */
export const MAX_LONG = 1280
export const MAX_SHORT = 720

interface Limits {
  signal?: AbortSignal
  timeoutMs: number
}

/**
 * Scales down (never up) to fit 1280×720 whichever way round the picture is, keeping even sides
 * for the encoder. ffmpeg has already turned the picture upright, so iw and ih are as shown.
 */
const FIT = `min(1\\,min(${MAX_LONG}/max(iw\\,ih)\\,${MAX_SHORT}/min(iw\\,ih)))`
export const SCALE_FILTER = `scale=trunc(iw*${FIT}/2)*2:trunc(ih*${FIT}/2)*2,format=yuv420p`

/**
 * H.264 (High profile) and AAC in MP4 with the index at the front, so a phone starts playing while
 * it downloads and seeks by range. Metadata (a phone's position among it) is not copied.
 */
export function phoneVideoArgs(src: string, out: string): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-i',
    src,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-map_metadata',
    '-1',
    '-map_chapters',
    '-1',
    '-vf',
    SCALE_FILTER,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'high',
    '-crf',
    '23',
    '-maxrate',
    '2500k',
    '-bufsize',
    '5000k',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-ar',
    '44100',
    '-max_muxing_queue_size',
    '1024',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    out,
  ]
}

export async function toPhoneVideo(ffmpeg: string, src: string, out: string, limits: Limits): Promise<void> {
  await runTool(ffmpeg, phoneVideoArgs(src, out), limits)
}

/** Where the poster frame is taken: a second in, or a third of a shorter video. */
export function posterTime(duration: number): number {
  return Math.max(0, Math.min(1, duration / 3))
}

/** One JPEG frame of `video` at `seconds`. */
export async function posterFrame(
  ffmpeg: string,
  video: string,
  out: string,
  seconds: number,
  limits: Limits,
): Promise<void> {
  await runTool(
    ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      seconds.toFixed(3),
      '-i',
      video,
      '-frames:v',
      '1',
      '-q:v',
      '3',
      '-map_metadata',
      '-1',
      '-f',
      'image2',
      '-c:v',
      'mjpeg',
      out,
    ],
    limits,
  )
}

/** Whether phones play this recording as it is: AAC in MP4 or ADTS, or MP3. */
export function phonePlayableAudio(p: Probe): boolean {
  const codec = p.audio?.codec
  const formats = p.container.split(',')
  if (codec === 'aac') return formats.includes('mp4') || formats.includes('m4a') || formats.includes('aac')
  if (codec === 'mp3') return formats.includes('mp3')
  return false
}

/** AAC in M4A, which every phone plays. */
export async function toM4a(ffmpeg: string, src: string, out: string, limits: Limits): Promise<void> {
  await runTool(
    ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      src,
      '-map',
      '0:a:0',
      '-map_metadata',
      '-1',
      '-vn',
      '-c:a',
      'aac',
      '-b:a',
      '96k',
      '-movflags',
      '+faststart',
      '-f',
      'ipod',
      out,
    ],
    limits,
  )
}
