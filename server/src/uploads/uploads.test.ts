/*
 * Sends files through the upload endpoint and checks what is stored and served back, what is
 * refused, and who may upload. The size limits are set to a few kilobytes so that small padded
 * buffers can exceed them. The tests share one server and files pile up as they run, so a refusal
 * is proved by comparing the folder listing before and after, not by expecting empty folders.
 */
import { existsSync, readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '@luchuan/protocol'
import { client, createTestServer, createUser, multipartBody, samples } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { incomingDir, isUploadOf, uploadsDir } from './store'

let t: TestServer
let c: TestClient
let me: TestSession
let other: TestSession

const KB = 1024

beforeAll(async () => {
  // The samples have to fit within these limits, and the limit test below pads them past the ones
  // for pictures (4 KB) and videos (16 KB), and sends one file more than the 3 allowed.
  t = await createTestServer({
    settings: { uploads: { picture: 4 * KB, cover: 4 * KB, voice: 8 * KB, video: 16 * KB, files: 3 } },
  })
  c = client(t.app)
  me = await c.loginAs((await createUser(t.db)).phone)
  other = await c.loginAs((await createUser(t.db)).phone)
})
afterAll(() => t.close())

/** Every stored file, temporary ones included. */
const stored = () =>
  [uploadsDir(t.settings.dataDir), incomingDir(t.settings.dataDir)].flatMap((d) =>
    existsSync(d) ? readdirSync(d) : [],
  )

describe('the signed upload', () => {
  // Each row gives the kind, the form field, the extension and type expected back, and the bytes
  // sent.
  it.each([
    [1, 'image0', 'jpg', 'image/jpeg', samples.jpeg()],
    [1, 'image0', 'png', 'image/png', samples.png()],
    [1, 'image0', 'gif', 'image/gif', samples.gif()],
    [1, 'image0', 'webp', 'image/webp', samples.webp()],
    [2, 'cover0', 'jpg', 'image/jpeg', samples.jpeg()],
    [3, 'audio0', 'm4a', 'audio/mp4', samples.m4a()],
    [3, 'audio0', 'mp3', 'audio/mpeg', samples.mp3()],
    [3, 'audio0', 'aac', 'audio/aac', samples.aac()],
    [4, 'video0', 'mp4', 'video/mp4', samples.mp4()],
    [4, 'video0', 'mov', 'video/quicktime', samples.mov()],
    [4, 'video0', 'webm', 'video/webm', samples.webm()],
  ])('stores kind %s field %s as .%s (%s) and serves it back', async (type, field, ext, mime, content) => {
    // The name `x.bin` fits none of the rows, so the extension in the address cannot have been
    // taken from the client's file name.
    const env = await c.upload([{ field, content, filename: 'x.bin' }], { as: me, type })
    expect(env.code).toBe(0)
    expect(env.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const res = await t.app.inject({ method: 'GET', url: env.data })
    expect(res.statusCode).toBe(200)
    // Pictures are kept as cleaned copies (see pictures.test.ts); other files as they came.
    if (type > 2) expect(res.rawPayload.equals(content)).toBe(true)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-type']).toBe(mime)
    const row = await t.db.selectFrom('uploads').selectAll().where('url', '=', env.data).executeTakeFirstOrThrow()
    // The size is compared with the bytes served, not the bytes sent, because a picture's stored
    // copy may differ in length. `claimed` starts at 0: until a record takes the file, the sweep
    // may remove it once the grace period is over.
    expect(row).toMatchObject({ user_id: me.user.id, kind: type, mime, size: res.rawPayload.length, claimed: 0 })
  })

  it.each([
    ['wav', samples.wav()],
    ['weba', samples.weba()],
    ['ogg', samples.ogg()],
  ])('stores a .%s recording as AAC in M4A, which every phone plays', async (_, content) => {
    const env = await c.upload([{ field: 'audio0', content }], { as: me, type: 3 })
    expect(env.code).toBe(0)
    expect(env.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.m4a$/)
    const res = await t.app.inject({ method: 'GET', url: env.data })
    expect(res.headers['content-type']).toBe('audio/mp4')
    // An MP4 file opens with a four-byte box length followed by the box type, so bytes 4 to 7 read
    // `ftyp` if the recording was really converted and not just renamed.
    expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    const row = await t.db.selectFrom('uploads').selectAll().where('url', '=', env.data).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mime: 'audio/mp4', size: res.rawPayload.length })
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, which leaves room for the
    // padding an AAC encoder adds to a one-second sample.
    expect(row.seconds).toBeCloseTo(1, 0)
  })

  it('joins several pictures in field order', async () => {
    // The parts are sent as 1, 0, 2 and each has its own format, so the extensions reveal the
    // order of the answer: jpg from `image0`, png from `image1`, gif from `image2`.
    const env = await c.upload(
      [
        { field: 'image1', content: samples.png() },
        { field: 'image0', content: samples.jpeg() },
        { field: 'image2', content: samples.gif() },
      ],
      { as: me, type: 1 },
    )
    expect(env.code).toBe(0)
    expect(env.data.split(',').map((u) => u.split('.').pop())).toEqual(['jpg', 'png', 'gif'])
  })

  it('knows whose upload an address is', async () => {
    const env = await c.upload([{ field: 'image0', content: samples.png() }], { as: me, type: 1 })
    // The first call is the one that holds; each later one changes a single thing: the kinds
    // allowed (3, while this is kind 1), the user, a host in front, a tail behind. The last two
    // show that the address has to match whole, not merely contain a stored one.
    expect(await isUploadOf(t.db, me.user.id, env.data)).toBe(true)
    expect(await isUploadOf(t.db, me.user.id, env.data, [3])).toBe(false)
    expect(await isUploadOf(t.db, other.user.id, env.data)).toBe(false)
    expect(await isUploadOf(t.db, me.user.id, `https://elsewhere.example${env.data}`)).toBe(false)
    expect(await isUploadOf(t.db, me.user.id, `${env.data}/../x`)).toBe(false)
  })

  // The rows go from content that does not fit the kind, through a field that does not fit it, to
  // a kind that does not exist. The MP4 row keeps 32 real bytes and then 200 zeros, so a look at
  // the file's opening alone would let it pass.
  it.each([
    ['a page posing as a picture', 1, 'image0', samples.html()],
    ['a program posing as a picture', 1, 'image0', samples.exe()],
    ['a video as a picture', 1, 'image0', samples.mp4()],
    ['a picture as a voice', 3, 'audio0', samples.jpeg()],
    ['a voice as a video', 4, 'video0', samples.mp3()],
    ['a video as a voice', 3, 'audio0', samples.webm()],
    ['an MP4 that holds no video', 4, 'video0', samples.m4a()],
    [
      'bytes that only open like an MP4',
      4,
      'video0',
      Buffer.concat([samples.mp4().subarray(0, 32), Buffer.alloc(200)]),
    ],
    ['an empty file', 1, 'image0', Buffer.alloc(0)],
    ['a file under another kind’s field', 1, 'video0', samples.jpeg()],
    ['a second cover', 2, 'cover1', samples.jpeg()],
    ['an unknown type', 5, 'image0', samples.jpeg()],
  ])('refuses %s and keeps nothing', async (_, type, field, content) => {
    const before = stored()
    // Every row claims to be `a.jpg` of type `image/jpeg`, so what the client declares never gives
    // the mismatch away.
    const env = await c.upload([{ field, content, contentType: 'image/jpeg', filename: 'a.jpg' }], { as: me, type })
    expect(env).toMatchObject({ code: -1, data: null })
    expect(stored()).toEqual(before)
  })

  // `Number()` turns `+1`, ` 1`, `1.0` and `0x1` all into 1, the picture kind, so a lenient
  // conversion would store these files. The type has to be judged as text.
  it.each([
    ['no type', undefined, '缺少上传类型'],
    ['an empty type', '', '上传类型无效'],
    ['a type with a sign', '+1', '上传类型无效'],
    ['a type with spaces', ' 1', '上传类型无效'],
    ['a type as a decimal', '1.0', '上传类型无效'],
    ['a type in hex', '0x1', '上传类型无效'],
  ])('refuses %s rather than taking the file for a picture', async (_, type, msg) => {
    const before = stored()
    const fields: Record<string, string> = { uid: String(me.user.id) }
    // The form is built by hand so that the field can be left out altogether, which is a different
    // case from sending it empty and has its own message.
    if (type !== undefined) fields.type = type
    const { body, contentType } = multipartBody(fields, [{ field: 'image0', content: samples.jpeg() }])
    const res = await t.app.inject({
      method: 'POST',
      url: UPLOAD_PATH,
      headers: { sign: await c.freshSign(), cookie: me.cookie, 'content-type': contentType },
      payload: body,
    })
    expect(res.json()).toMatchObject({ code: -1, msg, data: null })
    expect(stored()).toEqual(before)
  })

  it('refuses a file above its kind’s limit and too many files', async () => {
    const before = stored()
    // The padding follows a complete JPEG, so the file still opens as a picture and its size is
    // what gets it refused: over 5 KB against a limit of 4 KB.
    const big = Buffer.concat([samples.jpeg(), Buffer.alloc(5 * KB)])
    expect((await c.upload([{ field: 'image0', content: big }], { as: me, type: 1 })).msg).toBe('图片不能超过4KB')
    const huge = Buffer.concat([samples.mp4(), Buffer.alloc(20 * KB)])
    expect((await c.upload([{ field: 'video0', content: huge }], { as: me, type: 4 })).code).toBe(-1)
    // Each of the four pictures is acceptable alone; the limit of 3 files refuses the request as a
    // whole, so not even the first three may stay on disk.
    const four = [0, 1, 2, 3].map((i) => ({ field: `image${i}`, content: samples.png() }))
    expect((await c.upload(four, { as: me, type: 1 })).code).toBe(-1)
    expect(stored()).toEqual(before)
  })

  it.each(['../../../etc/passwd.jpg', '..\\..\\evil.jpg', '/tmp/abs.jpg', 'a/b/../../c.jpg'])(
    'ignores the client file name %j',
    async (filename) => {
      const env = await c.upload([{ field: 'image0', content: samples.jpeg(), filename }], { as: me, type: 1 })
      expect(env.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
      // The pattern is applied to the upload and incoming folders together, so a leftover
      // temporary file whose name is not 32 hex digits and an extension would fail here too.
      expect(stored().every((n) => /^[0-9a-f]{32}\.[a-z0-9]+$/.test(n))).toBe(true)
    },
  )

  it('needs a fresh sign, a session and the session’s own uid', async () => {
    const file = [{ field: 'image0', content: samples.jpeg() }]
    // A sign is good for one upload: the same value passes the first time and is refused the
    // second. The calls after that each break one condition: no sign, no session, another user's
    // uid, an empty uid.
    const sign = await c.freshSign()
    expect((await c.upload(file, { as: me, type: 1, sign })).code).toBe(0)
    expect((await c.upload(file, { as: me, type: 1, sign })).code).toBe(-1)
    expect((await c.upload(file, { as: me, type: 1, sign: null })).code).toBe(-1)
    expect((await c.upload(file, { type: 1, uid: me.user.id })).code).toBe(-1)
    expect((await c.upload(file, { as: me, type: 1, uid: other.user.id })).code).toBe(-1)
    expect((await c.upload(file, { as: me, type: 1, uid: '' })).code).toBe(-1)
  })

  it('answers a request that is not a form, or a broken form, with an envelope', async () => {
    const headers = { sign: await c.freshSign(), cookie: me.cookie }
    const plain = await t.app.inject({ method: 'POST', url: '/tools/Verifiy/uploadFile', headers, payload: {} })
    expect(plain.json()).toMatchObject({ code: -1 })
    // The body stops inside the first part and the closing boundary never comes. It takes a new
    // sign, so that a sign already used is not the reason for the refusal.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/tools/Verifiy/uploadFile',
      headers: { ...headers, sign: await c.freshSign(), 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="image0"; filename="a"\r\n\r\n\xff\xd8\xff',
    })
    // A broken form is the client's error, so the answer has to stay below 500 and still carry the
    // usual envelope.
    expect(broken.statusCode).toBeLessThan(500)
    expect(broken.json()).toMatchObject({ code: -1 })
  })
})
