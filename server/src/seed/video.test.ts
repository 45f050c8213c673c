/*
 * Checks the demo videos first as committed MP4 files, then as database rows whose addresses the
 * server must answer. The file checks walk the MP4 box structure by hand: once over the top level
 * for the order of boxes, once inside `moov` for the playing time. The row checks run on two
 * servers, one seeded step by step with content and videos, the other with the whole demo. Tests
 * in a group share one server and only read from it.
 */
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'
import { durationText, megabytesText } from '../areas/video/files'
import { SHORT_VIDEO_MAX_SECONDS } from '../areas/authoring/store'
import { seedContent } from './content'
import { DEMO_MEDIA_DIR, DEMO_VIDEO_FILES, seedVideo } from './video'

/**
 * Offsets count from the start of the whole buffer; `start` is at the size field and `end` is
 * exclusive, so the payload begins at `start + 8`.
 */
interface Box {
  type: string
  start: number
  end: number
}

/** The boxes of an MP4 at one level, between `from` and `to`. */
function boxes(b: Buffer, from = 0, to = b.length): Box[] {
  const out: Box[] = []
  for (let at = from; at + 8 <= to;) {
    const size = b.readUInt32BE(at)
    // The size includes its own 8-byte header, so a smaller one is refused; this also keeps `at`
    // moving forward. The special MP4 sizes 0 (to the end) and 1 (64-bit size follows) are refused
    // too.
    if (size < 8 || at + size > to) throw new Error(`bad box at ${at}`)
    out.push({ type: b.toString('latin1', at + 4, at + 8), start: at, end: at + size })
    at += size
  }
  return out
}

/** The movie's length in seconds, from its `mvhd` (version 0). */
function movieSeconds(b: Buffer, moov: Box): number {
  const mvhd = boxes(b, moov.start + 8, moov.end).find((x) => x.type === 'mvhd')!
  // Counted from the box start: 8 bytes of header, 4 of version and flags, 4 each for creation and
  // modification time, so the timescale is at 20 and the duration at 24. A timescale of 1000 with
  // a duration of 240000 gives 240 s.
  const timescale = b.readUInt32BE(mvhd.start + 20)
  return b.readUInt32BE(mvhd.start + 24) / timescale
}

const files = [...DEMO_VIDEO_FILES.long, ...DEMO_VIDEO_FILES.short]

describe('the committed demo videos', () => {
  it.each(files)('$name is a small H.264 and AAC MP4 of $seconds s with its index in front', async (f) => {
    const b = await readFile(join(DEMO_MEDIA_DIR, f.name))
    expect(b.length).toBeLessThan(1.5 * 1024 * 1024)
    const top = boxes(b).map((x) => x.type)
    expect(top[0]).toBe('ftyp')
    // Faststart: a player reads the index before any media data.
    expect(top.indexOf('moov')).toBeGreaterThan(-1)
    // A missing `mdat` gives -1 and fails here as well.
    expect(top.indexOf('moov')).toBeLessThan(top.indexOf('mdat'))
    const moov = boxes(b).find((x) => x.type === 'moov')!
    const index = b.subarray(moov.start, moov.end)
    expect(index.includes('avc1')).toBe(true)
    expect(index.includes('mp4a')).toBe(true)
    // One digit of precision allows a difference of less than 0.05 s.
    expect(movieSeconds(b, moov)).toBeCloseTo(f.seconds, 1)
  })

  // The award counts playing seconds; a whole long video played through must pass 180 of them.
  it('run several minutes when long, and no longer than a recording when short, in a few MB', async () => {
    expect(Math.min(...DEMO_VIDEO_FILES.long.map((f) => f.seconds))).toBeGreaterThanOrEqual(200)
    expect(Math.max(...DEMO_VIDEO_FILES.short.map((f) => f.seconds))).toBeLessThanOrEqual(SHORT_VIDEO_MAX_SECONDS)
    let total = 0
    for (const f of files) total += (await stat(join(DEMO_MEDIA_DIR, f.name))).size
    expect(total).toBeLessThan(5 * 1024 * 1024)
  })
})

describe('the seeded videos', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer()
    // Content must come first: `seedVideo` attaches files to the videos already there and dates
    // its own before the oldest content.
    await seedContent(t.db)
    await seedVideo(t.db, t.settings)
  })
  afterAll(() => t.close())

  it('point at files the server plays, with their true length and size', async () => {
    const rows = await t.db.selectFrom('content_videos').selectAll().execute()
    const seen = new Set<string>()
    for (const row of rows) {
      const name = row.video_url.split('/').pop()!
      const file = files.find((f) => f.name === name)!
      const bytes = await readFile(join(DEMO_MEDIA_DIR, name))
      expect([row.video_time, row.video_size]).toEqual([durationText(file.seconds), megabytesText(bytes.length)])
      // Rows share files, so each file is fetched once, while length and size are checked for
      // every row.
      if (seen.has(name)) continue
      seen.add(name)
      const res = await t.app.inject({ url: row.video_url })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(bytes)).toBe(true)
    }
    expect(seen.size).toBe(files.length)
  })

  it('give every short video one file and long videos none, one or several', async () => {
    // The left join keeps videos without files, and counting `v.id` skips nulls, so they count as
    // 0.
    const counts = await t.db
      .selectFrom('contents as c')
      .leftJoin('content_videos as v', 'v.content_id', 'c.id')
      .select(['c.kind', (eb) => eb.fn.count<number>('v.id').as('files')])
      .where('c.kind', 'in', [2, 3])
      .groupBy(['c.id', 'c.kind'])
      .execute()
    const of = (kind: number) => new Set(counts.filter((r) => r.kind === kind).map((r) => Number(r.files)))
    expect([...of(3)]).toEqual([1])
    const long = of(2)
    expect([long.has(0), long.has(1), [...long].some((n) => n > 1)]).toEqual([true, true, true])
  })
})

// The whole demo, the author's own videos included: a short video is a title over a file that plays.
describe('the short videos of the demo', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ seeded: true })
  })
  afterAll(() => t.close())

  it('each have a title and one file that the server plays', async () => {
    const rows = await t.db
      .selectFrom('contents as c')
      .leftJoin('content_videos as v', 'v.content_id', 'c.id')
      .select(['c.id', 'c.title', 'v.video_url'])
      .where('c.kind', '=', 3)
      .execute()
    expect(rows.length).toBeGreaterThan(30)
    expect(rows.filter((r) => !r.title.trim() || !r.video_url)).toEqual([])
    // A video with two files would come back as two rows, so equal numbers prove one file each.
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    for (const url of new Set(rows.map((r) => r.video_url!))) {
      const res = await t.app.inject({ method: 'HEAD', url })
      // The address is in both arrays so that a failure names it.
      expect([url, res.statusCode]).toEqual([url, 200])
    }
  })
})
