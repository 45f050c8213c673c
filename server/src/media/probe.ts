/** What a media file is, as ffprobe reads it: container, codecs, length, picture size and rotation. */
import { runTool, ToolFailed } from './run'

export interface Probe {
  /** ffprobe's names for the container ("mov,mp4,m4a,3gp,3g2,mj2", "matroska,webm", "mp3"). */
  container: string
  /** Seconds, from the container or else the longest stream. */
  duration: number
  bytes: number
  video: {
    codec: string
    /** As stored; `rotation` says how a player turns it. */
    width: number
    height: number
    /** Degrees a player turns the picture: 0, 90, 180 or 270. */
    rotation: number
  } | null
  audio: { codec: string; channels: number } | null
}

export const ProbeTexts = {
  notVideo: '不是有效的视频文件，请重新拍摄或选择其他视频',
  notAudio: '不是有效的音频文件，请重新录制',
  noLength: '无法读取文件时长，请重新录制',
} as const

/** A file the kind refuses, with the message the user sees. */
export class Refused extends Error {}

interface FfprobeStream {
  codec_type?: string
  codec_name?: string
  width?: number
  height?: number
  channels?: number
  duration?: string
  disposition?: { attached_pic?: number }
  tags?: { rotate?: string }
  side_data_list?: { rotation?: number }[]
}

interface FfprobeOutput {
  format?: { format_name?: string; duration?: string; size?: string }
  streams?: FfprobeStream[]
}

const number = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

function rotationOf(s: FfprobeStream): number {
  const matrix = s.side_data_list?.find((d) => d.rotation !== undefined)?.rotation
  const degrees = matrix !== undefined ? -number(matrix) : number(s.tags?.rotate)
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360
}

/** ffprobe's JSON turned into a `Probe`; null when it found no stream at all. */
export function readProbe(json: string): Probe | null {
  let out: FfprobeOutput
  try {
    out = JSON.parse(json) as FfprobeOutput
  } catch {
    return null
  }
  const streams = out.streams ?? []
  if (!out.format || streams.length === 0) return null
  // A cover picture inside an audio file is a "video" stream of one frame: not a video.
  const v = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic)
  const a = streams.find((s) => s.codec_type === 'audio')
  const longest = Math.max(0, ...streams.map((s) => number(s.duration)))
  return {
    container: out.format.format_name ?? '',
    duration: number(out.format.duration) || longest,
    bytes: number(out.format.size),
    video: v
      ? { codec: v.codec_name ?? '', width: number(v.width), height: number(v.height), rotation: rotationOf(v) }
      : null,
    audio: a ? { codec: a.codec_name ?? '', channels: number(a.channels) } : null,
  }
}

export async function probe(ffprobe: string, file: string, timeoutMs = 30_000): Promise<Probe | null> {
  try {
    const { stdout } = await runTool(
      ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', file],
      { timeoutMs },
    )
    const p = readProbe(stdout)
    // A browser's recording (WebM from MediaRecorder) names no length: read it off the packets.
    if (p && !(p.duration > 0)) p.duration = await lastPacketEnd(ffprobe, file, timeoutMs)
    return p
  } catch (err) {
    // ffprobe refusing the file is an answer (not media); failing to start is our fault.
    if (err instanceof ToolFailed && !err.timedOut && !/spawn|ENOENT|EACCES/.test(err.message)) return null
    throw err
  }
}

/** Where the last packet of the first stream ends, in seconds (demuxing only, nothing is decoded). */
async function lastPacketEnd(ffprobe: string, file: string, timeoutMs: number): Promise<number> {
  const { stdout } = await runTool(
    ffprobe,
    [
      '-v',
      'error',
      '-select_streams',
      '0',
      '-show_entries',
      'packet=pts_time,duration_time',
      '-of',
      'csv=p=0',
      '--',
      file,
    ],
    { timeoutMs },
  )
  let end = 0
  for (const line of stdout.split('\n')) {
    const [pts = 0, dur = 0] = line.split(',').map(number)
    end = Math.max(end, pts + dur)
  }
  return end
}

/** A still or animated picture read as a one-stream "video". */
const isPicture = (p: Probe) => /(^|,)(image2|gif|webp|apng|[a-z0-9]+_pipe)(,|$)/.test(p.container)

/** The probe of a video the app can publish, or `Refused` with the user's message. */
export async function probeVideo(ffprobe: string, file: string): Promise<Probe> {
  const p = await probe(ffprobe, file)
  if (!p?.video || p.video.width <= 0 || p.video.height <= 0 || isPicture(p)) throw new Refused(ProbeTexts.notVideo)
  if (!(p.duration > 0)) throw new Refused(ProbeTexts.noLength)
  return p
}

/** The probe of a recording (a sound without pictures), or `Refused`. */
export async function probeAudio(ffprobe: string, file: string): Promise<Probe> {
  const p = await probe(ffprobe, file)
  if (!p?.audio || p.video) throw new Refused(ProbeTexts.notAudio)
  if (!(p.duration > 0)) throw new Refused(ProbeTexts.noLength)
  return p
}

/** Width and height as a player shows them (a quarter turn swaps them). */
export function shownSize(v: NonNullable<Probe['video']>): { width: number; height: number } {
  return v.rotation % 180 === 0 ? { width: v.width, height: v.height } : { width: v.height, height: v.width }
}
