/**
 * Processing a one-minute 1080p phone video: the probe an upload waits for, then the job that makes
 * the 720p H.264/AAC MP4 and its poster frame, timed; with the server's own memory (this process:
 * the server runs in it, ffmpeg in child processes) sampled during the job, and ffmpeg's apart.
 *
 * The sources are made with ffmpeg: testsrc2 and a tone, 1920×1080 at 30 fps held upright (a
 * quarter turn in the file, as phones write it), H.264 at about 8 Mb/s in MP4, and the same as
 * HEVC in a QuickTime .mov when this ffmpeg has libx265 (an iPhone's default).
 *
 * Run with `npm run bench -- media`. Settings: SECONDS (60).
 */
import { execFileSync } from 'node:child_process'
import { copyFile, mkdir, mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { UploadKind } from '@luchuan/protocol'
import { seedContent } from '../src/seed/content'
import { createTestServer, createUser } from '../src/testing/index'
import { ContentKind } from '../src/db/schema/content'
import { MediaStatus, queueVideo } from '../src/media/video-job'
import { nowText } from '../src/db/columns'
import { randomName, uploadsDir } from '../src/uploads/store'
import { probeVideo } from '../src/media/probe'
import { runTool } from '../src/media/run'
import { mediaTools } from '../src/media/tools'

const SECONDS = Number(process.env.SECONDS ?? 60)
const MB = 1024 * 1024
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`

const { ffmpeg, ffprobe } = mediaTools()
console.log(`Media processing (${ffmpeg.reason}; ${ffprobe.reason})`)

const hasX265 = execFileSync(ffmpeg.path, ['-hide_banner', '-encoders'], { encoding: 'utf8' }).includes('libx265')

async function makeSource(dir: string, name: string, codec: 'h264' | 'hevc'): Promise<string> {
  const out = join(dir, name)
  const flat = join(dir, `flat-${name}`)
  const video =
    codec === 'h264'
      ? ['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8M', '-maxrate', '8M', '-bufsize', '16M']
      : ['-c:v', 'libx265', '-preset', 'ultrafast', '-b:v', '8M', '-tag:v', 'hvc1', '-x265-params', 'log-level=error']
  await runTool(
    ffmpeg.path,
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=s=1920x1080:r=30:d=${SECONDS}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=48000:d=${SECONDS}`,
      ...video,
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
      flat,
    ],
    { timeoutMs: 20 * 60_000 },
  )
  // The quarter turn a phone held upright writes (set on a copy: an encode would not keep it).
  await runTool(ffmpeg.path, ['-v', 'error', '-y', '-i', flat, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', out], {
    timeoutMs: 60_000,
  })
  await rm(flat)
  return out
}

/** The resident memory of this process's children (ffmpeg), in bytes. */
function childrenRss(): number {
  try {
    const out = execFileSync('ps', ['-o', 'rss=', '--ppid', String(process.pid)], { encoding: 'utf8' })
    return out
      .split('\n')
      .filter(Boolean)
      .reduce((sum, kb) => sum + Number(kb) * 1024, 0)
  } catch {
    return 0
  }
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'luchuan-bench-media-'))
  const t = await createTestServer()
  try {
    await seedContent(t.db)
    const author = await createUser(t.db, { if_author: 1 })

    const sources: [string, string][] = [['H.264 1080p MP4', await makeSource(dir, 'phone.mp4', 'h264')]]
    if (hasX265) sources.push(['HEVC 1080p MOV', await makeSource(dir, 'phone.mov', 'hevc')])
    else console.log('  (this ffmpeg has no libx265: the HEVC variant is left out)')

    for (const [label, source] of sources) {
      const bytes = (await stat(source)).size
      const t0 = performance.now()
      const probed = await probeVideo(ffprobe.path, source)
      const probeMs = performance.now() - t0

      // The upload as it lands: the file under a stored name and its row (the route's own work).
      const name = randomName(source.endsWith('.mov') ? 'mov' : 'mp4')
      await mkdir(uploadsDir(t.settings.dataDir), { recursive: true })
      await copyFile(source, join(uploadsDir(t.settings.dataDir), name))
      await t.db
        .insertInto('uploads')
        .values({
          user_id: author.id,
          kind: UploadKind.video,
          name,
          url: `/uploads/${name}`,
          mime: 'video/mp4',
          size: bytes,
          seconds: probed.duration,
          create_time: nowText(),
        })
        .execute()

      global.gc?.()
      const base = process.memoryUsage().rss
      let peak = base
      let heapPeak = process.memoryUsage().heapUsed
      let ffPeak = 0
      const sampler = setInterval(() => {
        const m = process.memoryUsage()
        peak = Math.max(peak, m.rss)
        heapPeak = Math.max(heapPeak, m.heapUsed)
        ffPeak = Math.max(ffPeak, childrenRss())
      }, 100)
      // A minute is past the short-video limit: the file goes in as a long video's episode, whose
      // job is the same.
      const t1 = performance.now()
      await t.db.transaction().execute(async (trx) => {
        const content = await trx
          .insertInto('contents')
          .values({
            kind: ContentKind.longVideo,
            category_id: 209,
            title: label,
            status: MediaStatus.processing,
            release_time: nowText(),
            create_time: nowText(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const file = await trx
          .insertInto('content_videos')
          .values({ content_id: content.id, video_url: `/uploads/${name}` })
          .returning('id')
          .executeTakeFirstOrThrow()
        await queueVideo(trx, {
          contentId: content.id,
          fileId: file.id,
          source: name,
          userId: author.id,
          readyStatus: 1,
        })
      })
      await t.app.media.queue.drain()
      const jobMs = performance.now() - t1
      clearInterval(sampler)

      const made = await t.db
        .selectFrom('content_videos')
        .select(['video_url', 'video_time', 'video_size'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const out = await probeVideo(ffprobe.path, join(uploadsDir(t.settings.dataDir), made.video_url.slice(9)))
      console.log(`  ${label}, ${SECONDS} s, ${mb(bytes)} (${((bytes * 8) / probed.duration / 1e6).toFixed(1)} Mb/s)`)
      console.log(`    probe at upload      ${(probeMs / 1000).toFixed(2)} s`)
      console.log(
        `    job (MP4 + poster)   ${s(jobMs)} (${(probed.duration / (jobMs / 1000)).toFixed(1)}× real time) → ${out.video?.width}×${out.video?.height} ${out.video?.codec}/${out.audio?.codec}, ${made.video_time}, ${made.video_size} MB`,
      )
      console.log(
        `    server memory        rss ${mb(base)} before, peak ${mb(peak)} (+${mb(peak - base)}); heap peak ${mb(heapPeak)}`,
      )
      console.log(`    ffmpeg (apart)       peak rss ${mb(ffPeak)}`)
    }
  } finally {
    await t.close()
    await rm(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
