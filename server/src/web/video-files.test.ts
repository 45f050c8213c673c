/*
 * Requests one real demo video from a test server and checks whole, partial and refused answers
 * against the bytes on disk. The setup copies the video into the server's video folder next to two
 * files that must stay out of reach, and keeps the bytes in memory, where the tests take the
 * expected sizes and slices from.
 */
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer } from '../testing/index'
import type { TestServer } from '../testing/index'
import { VIDEO_MEDIA_PREFIX, videosDir } from '../areas/video/files'
import { DEMO_MEDIA_DIR } from '../seed/video'

let t: TestServer
let bytes: Buffer
const NAME = 'long-2.mp4'
const url = VIDEO_MEDIA_PREFIX + NAME

beforeAll(async () => {
  t = await createTestServer()
  bytes = await readFile(join(DEMO_MEDIA_DIR, NAME))
  const dir = videosDir(t.settings.dataDir)
  await writeFile(join(dir, NAME), bytes)
  // Files of the folder that are not videos of ours stay private.
  await writeFile(join(dir, 'notes.txt'), 'private')
  // Holds a genuine video, so nothing but its name can be the ground for refusing it.
  await writeFile(join(dir, '.hidden.mp4'), bytes)
})
afterAll(() => t.close())

const get = (path: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: path, headers })

describe('video files', () => {
  it('serves a whole file as MP4 that players may ask for by range, uncompressed', async () => {
    const res = await get(url, { 'accept-encoding': 'gzip, br' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['accept-ranges']).toBe('bytes')
    // Ranges count bytes of the stored file, so the body must not be compressed even though the
    // request accepts it.
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  it.each([
    ['the first 100 bytes', 'bytes=0-99', 0, 99],
    ['from an offset to the end', 'bytes=1000-', 1000, -1],
    ['the last 50 bytes', 'bytes=-50', -50, -1],
    ['a range running past the end', 'bytes=2000-99999999', 2000, -1],
  ])('answers %s with 206 and its Content-Range', async (_, range, from, to) => {
    // Negative table values count from the end. For a 5000-byte file, `bytes=-50` gives start 4950
    // and end 4999; `subarray` excludes its end, hence the `+ 1` below.
    const size = bytes.length
    const start = from < 0 ? size + from : from
    const end = to < 0 ? size - 1 : to
    const res = await get(url, { range })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true)
  })

  it.each([
    ['starting at the end', (size: number) => `bytes=${size}-`],
    ['wholly beyond the end', (size: number) => `bytes=${size + 10}-${size + 20}`],
  ])('answers a range %s with 416', async (_, range) => {
    // The size is known only after the setup, so the table holds functions that build the range
    // from it.
    const res = await get(url, { range: range(bytes.length) })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${bytes.length}`)
  })

  it.each([
    ['a missing file', `${VIDEO_MEDIA_PREFIX}nothing.mp4`],
    ['a file that is no video', `${VIDEO_MEDIA_PREFIX}notes.txt`],
    ['a hidden file', `${VIDEO_MEDIA_PREFIX}.hidden.mp4`],
    ['a path out of the folder', `${VIDEO_MEDIA_PREFIX}..%2F..%2Fsettings.json`],
    ['the folder itself', VIDEO_MEDIA_PREFIX],
  ])('does not serve %s', async (_, path) => {
    const res = await get(path)
    // Either status will do; what matters is that the text of `notes.txt` doesn't appear in the
    // body.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.rawPayload.includes(Buffer.from('private'))).toBe(false)
  })
})
