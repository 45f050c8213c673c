/*
 * Sends pictures through the upload route of two real servers, one keeping files on disk and one
 * in a test bucket, and decodes what comes back with sharp. Both servers, their signed-in users
 * and one large phone photo are made once and shared, so tests compare with the state they find
 * instead of assuming an empty database. The cases follow a picture from cleaning at upload,
 * through the narrower widths made on request, to the HTTP details of serving it.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { client, createTestServer, createUser, samples, startTestBucket } from '../testing/index'
import type { TestBucket, TestClient, TestServer, TestSession } from '../testing/index'
import { hasGps, phonePhoto } from '../testing/photos'
import { nowText } from '../db/columns'
import { fileStoreFor, randomName, sizedKey, uploadKey } from './store'

let bucket: TestBucket
let photo: Buffer
const servers: Record<'disk' | 's3', { t: TestServer; c: TestClient; me: TestSession }> = {} as never

beforeAll(async () => {
  bucket = await startTestBucket()
  // Held upright: the pixels lie on their side (2400×1200), EXIF says to turn them.
  photo = await phonePhoto({ width: 2400, height: 1200, orientation: 6 })
  // Proves the source does carry a position; without this, the later checks for no GPS would pass
  // on a photo that never had one.
  expect(await hasGps(photo)).toBe(true)
  for (const kind of ['disk', 's3'] as const) {
    const t = await createTestServer(kind === 's3' ? { settings: { objectStore: bucket.settings } } : {})
    const c = client(t.app)
    servers[kind] = { t, c, me: await c.loginAs((await createUser(t.db)).phone) }
  }
})
afterAll(async () => {
  // The servers go first, as one of them keeps its files in the bucket.
  for (const s of Object.values(servers)) await s.t.close()
  await bucket.close()
})

const meta = (b: Buffer) => sharp(b).metadata()

describe.each(['disk', 's3'] as const)('pictures in the %s store', (kind) => {
  // Read at call time: the describe body runs before `beforeAll` has filled `servers`.
  const s = () => servers[kind]
  const get = (url: string, headers: Record<string, string> = {}) => s().t.app.inject({ method: 'GET', url, headers })
  // Type 2 is sent in the cover field, anything else in the picture field; the result is the
  // address the picture is served under.
  const upload = async (content: Buffer, type = 1) => {
    const env = await s().c.upload([{ field: type === 2 ? 'cover0' : 'image0', content }], { as: s().me, type })
    expect(env.code).toBe(0)
    return env.data
  }

  it('keeps a phone photo upright, without EXIF or GPS, and no larger than a screen shows it', async () => {
    const url = await upload(photo)
    const kept = (await get(url)).rawPayload
    const m = await meta(kept)
    // Turned upright, 2400×1200 becomes 1200×2400; bringing the longest side down to 2048 gives a
    // width of 1200 × 2048 / 2400 = 1024.
    expect(m).toMatchObject({ format: 'jpeg', width: 1024, height: 2048 })
    expect(m.exif).toBeUndefined()
    // The pixels are already turned, so a tag left in place would make viewers turn them a second
    // time.
    expect(m.orientation).toBeUndefined()
    expect(await hasGps(kept)).toBe(false)
    // A cover is never drawn wider than the screen.
    const cover = (await get(await upload(photo, 2))).rawPayload
    // The cover limit is 1440 on the longest side, and half of that is 720.
    expect(await meta(cover)).toMatchObject({ width: 720, height: 1440 })
  })

  it.each([
    ['a PNG screenshot', samples.png(), 'png'],
    ['a WebP', samples.webp(), 'webp'],
    ['a GIF', samples.gif(), 'gif'],
  ])('keeps %s in its own format', async (_, content, format) => {
    const kept = (await get(await upload(content))).rawPayload
    // Still 8×8: a picture below the limit is not enlarged.
    expect(await meta(kept)).toMatchObject({ format, width: 8, height: 8 })
  })

  it('refuses a file that opens like a JPEG but does not decode, and keeps nothing', async () => {
    const before = await s().t.db.selectFrom('uploads').select('id').execute()
    // The real first 600 bytes pass for a JPEG by their signature; the filler after them makes the
    // decoder fail.
    const broken = Buffer.concat([photo.subarray(0, 600), Buffer.alloc(2000, 7)])
    const env = await s().c.upload([{ field: 'image0', content: broken }], { as: s().me, type: 1 })
    expect(env).toMatchObject({ code: -1, msg: '图片无法读取，请重新选择' })
    // Compared with the count from before, since earlier tests left rows of their own.
    expect(await s().t.db.selectFrom('uploads').select('id').execute()).toHaveLength(before.length)
  })

  it('serves the widths a screen asks for, made once and kept in the store', async () => {
    const url = await upload(photo)
    const name = url.split('/').pop()!
    // A second store built from the server's settings sees the same files, so the test can look
    // for a sized copy without asking the server.
    const store = fileStoreFor(s().t.settings)
    const cases: [string, number][] = [
      ['256', 256],
      // Between two offered widths: the wider one, so a screen never gets less than it draws.
      ['300', 384],
      ['1', 128],
    ]
    for (const [asked, width] of cases) {
      const res = await get(`${url}?w=${asked}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // The tag names the width served, not the one asked for: `w=300` answers with `-w384`.
      expect(res.headers.etag).toBe(`"${name}-w${width}"`)
      // The kept picture is 1024×2048, so each narrower copy is twice as high as wide.
      expect(await meta(res.rawPayload)).toMatchObject({ width, height: width * 2 })
      expect(await store.stat(sizedKey(width, name))).not.toBeNull()
    }
    // Wider than the kept picture, or no width at all: the kept picture.
    for (const asked of ['1440', '99999', 'abc', '']) {
      // `abc` is not a number and 99999 is beyond the offered widths; neither is an error, both
      // fall back to the stored picture.
      const res = await get(`${url}?w=${asked}`)
      expect((await meta(res.rawPayload)).width).toBe(1024)
    }
    const again = await get(`${url}?w=256`, { 'if-none-match': `"${name}-w256"` })
    expect(again.statusCode).toBe(304)
  })

  it('serves an upload kept before pictures were cleaned as it is, and its widths cleaned', async () => {
    const name = randomName('jpg')
    // Written straight to the store, past the cleaning an upload goes through, with its row added
    // by hand.
    await fileStoreFor(s().t.settings).putBuffer(uploadKey(name), photo, 'image/jpeg')
    await s()
      .t.db.insertInto('uploads')
      .values({
        user_id: s().me.user.id,
        kind: 1,
        name,
        url: `/uploads/${name}`,
        mime: 'image/jpeg',
        size: photo.length,
        create_time: nowText(),
      })
      .execute()
    const kept = await get(`/uploads/${name}`)
    expect(kept.rawPayload.equals(photo)).toBe(true)
    const small = (await get(`/uploads/${name}?w=512`)).rawPayload
    // Turning comes before resizing. Resized to 512 while still on its side, the photo would be
    // 512×256 instead of 512×1024.
    expect(await meta(small)).toMatchObject({ width: 512, height: 1024 })
    expect(await hasGps(small)).toBe(false)
  })

  it('answers ranges, HEAD and a missing file as players and browsers expect', async () => {
    const url = await upload(photo)
    const whole = (await get(url)).rawPayload
    const size = whole.length
    const part = await get(url, { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    // Range ends are included but `subarray` leaves its end out, hence 200 for `100-199`.
    expect(part.rawPayload.equals(whole.subarray(100, 200))).toBe(true)
    const tail = await get(url, { range: 'bytes=-10' })
    // A suffix range counts from the end: the last ten bytes are `size - 10` to `size - 1`.
    expect(tail.headers['content-range']).toBe(`bytes ${size - 10}-${size - 1}/${size}`)
    expect(tail.rawPayload.equals(whole.subarray(size - 10))).toBe(true)
    // Offsets stop at `size - 1`, so a range starting at `size` has nothing to give.
    const beyond = await get(url, { range: `bytes=${size}-` })
    expect(beyond.statusCode).toBe(416)
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`)

    const head = await s().t.app.inject({ method: 'HEAD', url })
    expect(head.statusCode).toBe(200)
    // HEAD announces the full length although no body follows.
    expect(head.headers['content-length']).toBe(String(size))
    expect(head.rawPayload.length).toBe(0)

    for (const path of [
      '/uploads/0123456789abcdef0123456789abcdef.jpg',
      '/uploads/secret.key',
      '/uploads/..%2Fsecret.key',
    ]) {
      // A well-formed name with no file, a name of another shape and an encoded slash all get the
      // same answer.
      expect((await get(path)).statusCode).toBe(404)
    }
  })
})
