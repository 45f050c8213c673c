/**
 * What a voice or video upload gets before it is stored: ffprobe must read it as what its kind
 * says, and its length is the probed one. A recording phones cannot play is turned into AAC in
 * M4A here, while the upload waits (a recording lasts minutes at most); videos are transcoded
 * later by their job, as that takes longer.
 */
import { rm } from 'node:fs/promises'
import { UploadKind } from '@luchuan/protocol'
import type { MediaSettings } from './settings'
import { ProbeTexts, Refused, probeAudio, probeVideo } from './probe'
import { ToolFailed } from './run'
import { phonePlayableAudio, toM4a } from './transcode'
import type { MediaTools } from './tools'

export interface IncomingFile {
  /** The received file, still under its temporary name. */
  path: string
  mime: string
  ext: string
  size: number
}

export type CheckedFile = IncomingFile & { seconds: number | null }

export const UploadCheckTexts = {
  unavailable: '服务器暂时无法处理音视频，请稍后再试',
} as const

export type UploadCheck = { ok: true; file: CheckedFile } | { ok: false; msg: string }

export async function checkMediaUpload(
  kind: UploadKind,
  file: IncomingFile,
  tools: () => MediaTools,
  settings: MediaSettings,
): Promise<UploadCheck> {
  if (kind !== UploadKind.voice && kind !== UploadKind.video) return { ok: true, file: { ...file, seconds: null } }
  let found: MediaTools
  try {
    found = tools()
  } catch {
    return { ok: false, msg: UploadCheckTexts.unavailable }
  }
  try {
    if (kind === UploadKind.video) {
      const p = await probeVideo(found.ffprobe.path, file.path)
      return { ok: true, file: { ...file, seconds: p.duration } }
    }
    const p = await probeAudio(found.ffprobe.path, file.path)
    if (phonePlayableAudio(p)) return { ok: true, file: { ...file, seconds: p.duration } }
    const out = `${file.path}.m4a`
    try {
      await toM4a(found.ffmpeg.path, file.path, out, { timeoutMs: settings.uploadToolMs })
      const converted = await probeAudio(found.ffprobe.path, out)
      await rm(file.path, { force: true })
      return {
        ok: true,
        file: { path: out, mime: 'audio/mp4', ext: 'm4a', size: converted.bytes, seconds: converted.duration },
      }
    } catch (err) {
      await rm(out, { force: true })
      throw err
    }
  } catch (err) {
    if (err instanceof Refused) return { ok: false, msg: err.message }
    // ffprobe read it but ffmpeg cannot decode it: a damaged recording.
    if (err instanceof ToolFailed && !err.timedOut && kind === UploadKind.voice)
      return { ok: false, msg: ProbeTexts.notAudio }
    throw err
  }
}
