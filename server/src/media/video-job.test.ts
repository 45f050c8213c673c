/*
 * Runs the video job end to end: ffmpeg makes a clip, the author uploads and publishes it through
 * the API, the queue is drained, and the rows, stored files and served replies are checked. The
 * tests share one server, one author, one reader and one temporary directory. Each video is found
 * again by its title, so titles must differ between tests. The outcome of a job is read after
 * drain(), which each test calls itself.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UploadKind } from '@luchuan/protocol'
import { seedContent } from '../seed/content'
import { client, createTestServer, createUser, samples } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { uploadNameOf, uploadsDir } from '../uploads/store'
import { probeVideo } from './probe'
import { runTool } from './run'
import { loadMediaSettings } from './settings'
import { mediaTools } from './tools'
import { MediaStatus, retryVideo } from './video-job'

type Any = any

let t: TestServer
let c: TestClient
let author: TestSession
let reader: TestSession
let dir: string
const COVER = '/media/demo/cover-900.svg'
/**
 * Located while the module loads, so a machine without the tools fails here before a test starts.
 */
const { ffmpeg, ffprobe } = mediaTools()

/** A test picture with a tone, made by ffmpeg: `extra` goes before the output name. */
async function clip(name: string, input: string, seconds: number, extra: string[] = []): Promise<Buffer> {
  // The length is appended as a further filter option, so `input` must already carry one:
  // 'testsrc=s=64x48:r=5' with 16 seconds becomes 'testsrc=s=64x48:r=5:d=16'. The tone gets the
  // same length, so neither stream outlasts the other by design.
  const out = join(dir, name)
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${input}:d=${seconds}`, '-f', 'lavfi', '-i']
  args.push(`sine=d=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac')
  await runTool(ffmpeg.path, [...args, ...extra, out], { timeoutMs: 60_000 })
  return readFile(out)
}

/** The order of an MP4's top-level boxes. */
function boxes(mp4: Buffer): string[] {
  // A box starts with a 4-byte big-endian size, which counts the 8-byte header, and a 4-letter
  // type. A first box of size 32 therefore puts the next header at offset 32.
  const names: string[] = []
  for (let at = 0; at + 8 <= mp4.length;) {
    const size = mp4.readUInt32BE(at)
    names.push(mp4.subarray(at + 4, at + 8).toString('latin1'))
    // Sizes 0 (up to the end of the file) and 1 (a 64-bit size follows) are special in MP4. The
    // walk stops there, with that box already named; adding a 0 would loop for ever.
    if (size < 8) break
    at += size
  }
  return names
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'luchuan-video-job-'))
  // Settings start from the defaults, whatever MEDIA_* variables the machine has. With one attempt
  // the first failure is final, so a single drain is enough to reach the failed status.
  t = await createTestServer({ settings: { media: { ...loadMediaSettings({}), maxAttempts: 1, backoffMs: 0 } } })
  await seedContent(t.db)
  await t.db
    .insertInto('video_cover_choices')
    .values({ group_name: '风景', group_sort: 1, picture: COVER, sort_order: 1 })
    .execute()
  c = client(t.app)
  author = await c.loginAs((await createUser(t.db, { if_author: 1 })).phone)
  reader = await c.loginAs((await createUser(t.db, { if_comment: 1 })).phone)
})
afterAll(async () => {
  await t.close()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Acts as the author unless told otherwise; the uid sent is that of the same session.
 */
const call = (name: string, fields: Record<string, unknown>, as = author) =>
  c.call<Any>(name as Any, { uid: as.user.id, ...fields }, { as })

/**
 * Only the upload is asserted here. The putVideo reply is returned unchecked so that a test can
 * expect a refusal, in which case `row` is undefined. `videoTime` is the length the phone claims,
 * not the one measured.
 */
async function publish(content: Buffer, title: string, videoTime = '15秒') {
  const up = await c.upload([{ field: 'video0', content }], { as: author, type: UploadKind.video })
  expect(up.code).toBe(0)
  const put = await call('putVideo', { title, cover: COVER, videoUrl: up.data, videoSize: '1.00', videoTime })
  const mine = (await call('myVideoList', { pageNo: 0 })).data as Any[]
  return { put, url: up.data as string, row: mine.find((r) => r.title === title) }
}

const statusOf = async (id: number) =>
  (await t.db.selectFrom('contents').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('a published video', () => {
  it('becomes upright H.264/AAC of at most 720p with its index in front and a poster frame', async () => {
    // A 1080p phone video held upright: stored landscape, with a quarter turn for the player.
    const flat = await clip('flat.mp4', 'testsrc=s=1920x1080:r=30', 2)
    await writeFile(join(dir, 'flat.mp4'), flat)
    await runTool(
      ffmpeg.path,
      [
        '-v',
        'error',
        '-y',
        '-i',
        join(dir, 'flat.mp4'),
        '-c',
        'copy',
        '-metadata:s:v:0',
        'rotate=90',
        join(dir, 'up.mp4'),
      ],
      { timeoutMs: 30_000 },
    )
    // Copying the streams leaves the coded picture at 1920×1080; only the rotation note tells a
    // player to show it as 1080×1920.
    const { put, row } = await publish(await readFile(join(dir, 'up.mp4')), '竖拍')
    expect(put.code).toBe(0)
    expect(row).toMatchObject({ status: MediaStatus.processing })

    await t.app.media.queue.drain()
    expect(await statusOf(row.id)).toBe(1)
    const feed = await call('smallvideo', { id: row.id }, reader)
    const file = feed.data.list[feed.data.index].videolist[0]
    // The publish call claimed 15 seconds; 00:02 shows that the job replaced it with the length
    // probed from its own output.
    expect(file).toMatchObject({ videoTime: '00:02', cover: COVER })
    // Phones seek by asking for byte ranges, so the reply has to be a partial one.
    const served = await t.app.inject({ method: 'GET', url: file.videoUrl, headers: { range: 'bytes=0-99' } })
    expect(served.statusCode).toBe(206)
    expect(served.headers['content-type']).toBe('video/mp4')

    const stored = join(uploadsDir(t.settings.dataDir), uploadNameOf(file.videoUrl)!)
    const made = await probeVideo(ffprobe.path, stored)
    // Upright the picture is 1080×1920, and the scale is min(1, 1280/1920, 720/1080) = 2/3, which
    // gives 720×1280. Rotation 0 means the turn is now in the pixels and no longer left to the
    // player.
    expect(made.video).toMatchObject({ codec: 'h264', width: 720, height: 1280, rotation: 0 })
    expect(made.audio?.codec).toBe('aac')
    const order = boxes(await readFile(stored))
    // The index (moov) must come before the media data (mdat) for playback to begin during the
    // download.
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'))

    const poster = await t.db
      .selectFrom('content_videos')
      .select('poster')
      .where('content_id', '=', row.id)
      .executeTakeFirstOrThrow()
    const jpeg = await t.app.inject({ method: 'GET', url: poster.poster })
    expect(jpeg.headers['content-type']).toBe('image/jpeg')
    // A JPEG file begins with these three bytes, so the content is checked as well as the header.
    expect(jpeg.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  })

  it('is refused when the file runs past 15 seconds, whatever the camera said', async () => {
    // The claimed length is within the limit, so the refusal can only come from the measured one.
    // The tiny picture at 5 frames a second keeps the encoding short.
    const long = await clip('long.mp4', 'testsrc=s=64x48:r=5', 16)
    const { put, row } = await publish(long, '太长了', '15秒')
    expect(put).toMatchObject({ code: -1, msg: '视频时长不能超过15秒' })
    expect(row).toBeUndefined()
    // A clip made 15 seconds long is accepted: the limit itself is allowed.
    const fine = await clip('fine.mp4', 'testsrc=s=64x48:r=5', 15)
    expect((await publish(fine, '刚好', '15秒')).put.code).toBe(0)
    // Finishes the accepted clip's job, so it is not left queued for the next test.
    await t.app.media.queue.drain()
  })

  it('says a failed job failed, keeps the original and plays after a retry', async () => {
    // The upload has to be a good file, since an unreadable one would be refused before any job
    // existed.
    const { row, url } = await publish(samples.mp4(), '坏文件')
    const original = join(uploadsDir(t.settings.dataDir), uploadNameOf(url)!)
    const good = await readFile(original)
    // The stored file is damaged before its job runs.
    await writeFile(original, good.subarray(0, 200))
    await t.app.media.queue.drain()
    expect(await statusOf(row.id)).toBe(MediaStatus.failed)
    expect((await call('myVideoList', { pageNo: 0 })).data.find((r: Any) => r.id === row.id).status).toBe(
      MediaStatus.failed,
    )
    // The reader gets no video while its status is failed, although the author's list still shows
    // it.
    expect(await call('smallvideo', { id: row.id }, reader)).toMatchObject({ code: -1 })
    const [file] = await t.db.selectFrom('content_videos').selectAll().where('content_id', '=', row.id).execute()
    // The job swaps the address and sets the poster in its last transaction, so a run that fails
    // earlier leaves the row pointing at the original.
    expect(file).toMatchObject({ video_url: `/uploads/${uploadNameOf(url)}`, poster: '' })

    // The original goes back before the drain, as the retried job reads the same stored file
    // again.
    await writeFile(original, good)
    expect(await retryVideo(t.db, row.id)).toBe(true)
    expect(await statusOf(row.id)).toBe(MediaStatus.processing)
    await t.app.media.queue.drain()
    expect(await statusOf(row.id)).toBe(1)
    // No failed job is left after the successful run, so there is nothing to queue and the
    // published status stays.
    expect(await retryVideo(t.db, row.id)).toBe(false)
  })
})
