/*
 * Runs the probing functions against sample media with the real ffprobe, and `readProbe` once
 * against hand-written JSON. Each file case writes its bytes through `put` into one temporary
 * directory shared by the whole suite, then hands the returned path to `probeVideo` or
 * `probeAudio`. Refusals are told apart by their message in `ProbeTexts`, so a case fails if the
 * file is refused for another reason.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { samples } from '../testing/index'
import { ProbeTexts, probeAudio, probeVideo, readProbe, shownSize } from './probe'
import { runTool } from './run'
import { mediaTools } from './tools'

let dir: string
/**
 * Looked up while the module loads, so missing tools fail the whole suite before a test starts.
 */
const { ffmpeg, ffprobe } = mediaTools()
const put = async (name: string, content: Buffer) => {
  await writeFile(join(dir, name), content)
  return join(dir, name)
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'luchuan-probe-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

describe('probing a video', () => {
  it.each([
    ['an MP4', 'clip.mp4', samples.mp4(), 'h264', 'mp4'],
    ['a QuickTime file', 'clip.mov', samples.mov(), 'h264', 'mov'],
    ['a browser recording that names no length', 'clip.webm', samples.webm(), 'vp8', 'webm'],
  ])('reads %s', async (_, name, content, codec, container) => {
    const p = await probeVideo(ffprobe.path, await put(name, content))
    expect(p.container).toContain(container)
    expect(p.video).toMatchObject({ codec, width: 64, height: 48, rotation: 0 })
    expect(p.audio).not.toBeNull()
    // The WebM reaches this line only through the packet fallback in `probe`; with a duration of 0
    // it would be refused with `noLength`.
    expect(p.duration).toBeGreaterThan(0.9)
    expect(p.duration).toBeLessThan(1.2)
    expect(p.bytes).toBe(content.length)
  })

  it('reads the quarter turn of a phone held upright', async () => {
    const src = await put('flat.mp4', samples.mp4())
    const turned = join(dir, 'turned.mp4')
    await runTool(ffmpeg.path, ['-v', 'error', '-y', '-i', src, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', turned], {
      timeoutMs: 30_000,
    })
    const p = await probeVideo(ffprobe.path, turned)
    // ffprobe may report the turn as a tag or as a matrix with the opposite sign: a matrix of -90
    // reads as 90, one of 90 as 270. Both swap 64x48 to 48x64.
    expect([90, 270]).toContain(p.video!.rotation)
    expect(shownSize(p.video!)).toEqual({ width: 48, height: 64 })
  })

  it.each([
    ['a recording without pictures', samples.m4a(), ProbeTexts.notVideo],
    ['a picture', samples.jpeg(), ProbeTexts.notVideo],
    [
      'an MP4 header over nothing',
      Buffer.concat([samples.mp4().subarray(0, 40), Buffer.alloc(300)]),
      ProbeTexts.notVideo,
    ],
  ])('refuses %s', async (_, content, msg) => {
    // The m4a fails for want of a video stream, while the JPEG has one and is caught by its
    // container name.
    await expect(probeVideo(ffprobe.path, await put('x.bin', content))).rejects.toThrow(msg)
  })
})

describe('probing a recording', () => {
  it.each([
    ['m4a', samples.m4a(), 'aac'],
    ['mp3', samples.mp3(), 'mp3'],
    ['wav', samples.wav(), 'pcm_u8'],
    ['weba', samples.weba(), 'opus'],
  ])('reads a .%s', async (ext, content, codec) => {
    const p = await probeAudio(ffprobe.path, await put(`v.${ext}`, content))
    expect(p.audio?.codec).toBe(codec)
    // Zero digits allows a difference below 0.5, so codec padding around the one second does not
    // matter.
    expect(p.duration).toBeCloseTo(1, 0)
  })

  it('refuses a video', async () => {
    // This WebM has sound too, so it is the picture stream that gets it refused.
    await expect(probeAudio(ffprobe.path, await put('v.webm', samples.webm()))).rejects.toThrow(ProbeTexts.notAudio)
  })
})

it('takes an audio file’s cover picture for no video', () => {
  const json = JSON.stringify({
    format: { format_name: 'mp3', duration: '3.5', size: '1000' },
    streams: [
      { codec_type: 'audio', codec_name: 'mp3', channels: 2 },
      { codec_type: 'video', codec_name: 'mjpeg', width: 300, height: 300, disposition: { attached_pic: 1 } },
    ],
  })
  expect(readProbe(json)).toMatchObject({ duration: 3.5, video: null, audio: { codec: 'mp3' } })
})
