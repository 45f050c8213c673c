/*
 * Runs the same expectations against a disk store and an S3 store on a test bucket, so that
 * callers can swap one for the other. One temporary folder and one bucket are set up before the
 * tests and shared by them, which is why keys and source names must not clash between cases. A
 * second group loads settings from a made-up environment and checks the defaults, the refusals and
 * that the secret stays out of printed output.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inspect } from 'node:util'
import type { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBucket } from '../testing/index'
import type { TestBucket } from '../testing/index'
import { loadSettings } from '../settings'
import { fileStoreFor } from './store'
import type { FileStore } from './store'

let bucket: TestBucket
let dir: string
/**
 * Empty until `beforeAll` fills it; the cast only quiets the type checker.
 */
const stores: Record<'disk' | 's3', FileStore> = {} as never

beforeAll(async () => {
  bucket = await startTestBucket()
  dir = await mkdtemp(join(tmpdir(), 'luchuan-store-'))
  stores.disk = fileStoreFor({ dataDir: join(dir, 'disk'), objectStore: null })
  stores.s3 = fileStoreFor({ dataDir: join(dir, 's3'), objectStore: bucket.settings })
})
afterAll(async () => {
  await bucket.close()
  await rm(dir, { recursive: true, force: true })
})

async function text(body: Readable): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of body) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString()
}

/**
 * 1000 bytes in which the digit at offset n is n % 10, so any range can be worked out by hand.
 */
const BYTES = Buffer.from('0123456789'.repeat(100))

describe.each(['disk', 's3'] as const)('the %s store', (kind) => {
  // A function, because the describe body runs while tests are collected, before `beforeAll` has
  // made the stores.
  const store = () => stores[kind]

  it('keeps a buffer and a local file, and gives them back whole or by range', async () => {
    await store().putBuffer('uploads/a.txt', BYTES, 'text/plain')
    // Named after the store, since both runs write their source into the same `dir`.
    const local = join(dir, `${kind}-source.txt`)
    await writeFile(local, 'from a file')
    await store().putFile('uploads/b.txt', local, { contentType: 'text/plain', move: true })
    expect(existsSync(local)).toBe(false)

    const whole = await store().open('uploads/a.txt')
    expect(whole?.size).toBe(BYTES.length)
    expect(await text(whole!.body)).toBe(BYTES.toString())
    // Both ends are included: offsets 995 to 999 are five bytes, "56789", while `size` still says
    // 1000.
    const part = await store().open('uploads/a.txt', { start: 995, end: 999 })
    expect(part?.size).toBe(BYTES.length)
    expect(await text(part!.body)).toBe('56789')
    expect(await text((await store().open('uploads/b.txt'))!.body)).toBe('from a file')
    expect(await store().stat('uploads/b.txt')).toMatchObject({ size: 11 })
  })

  it('hands a local copy to tools and forgets removed files', async () => {
    await store().putBuffer('sized/128/c.txt', Buffer.from('copy me'), 'text/plain')
    const copy = await store().localCopy('sized/128/c.txt')
    expect(await readFile(copy!.path, 'utf8')).toBe('copy me')
    await copy!.release()

    // The second key was never written; removing it must not fail the call or keep the first from
    // going.
    await store().remove(['sized/128/c.txt', 'uploads/never-there.txt'])
    expect(await store().stat('sized/128/c.txt')).toBeNull()
    expect(await store().open('sized/128/c.txt')).toBeNull()
    expect(await store().localCopy('sized/128/c.txt')).toBeNull()
  })

  it('passes its readiness check and leaves nothing behind', async () => {
    await store().check()
    // The probe's key carries the `ready-` prefix, so a leftover would show up in the bucket's
    // listing.
    if (kind === 's3') expect((await bucket.keys()).some((k) => k.includes('ready-'))).toBe(false)
  })

  // Each key breaks the pattern its own way: a segment that starts with a dot, a leading slash,
  // or, for `plain`, no folder at all.
  it.each(['../secret.key', 'uploads/../../x', '/etc/passwd', 'uploads/.hidden', 'plain'])(
    'refuses the key %j',
    async (key) => {
      await expect(store().putBuffer(key, Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a storage key/)
      await expect(store().open(key)).rejects.toThrow(/not a storage key/)
    },
  )
})

describe('object store settings', () => {
  const env = {
    DATA_DIR: '',
    S3_ENDPOINT: 'http://127.0.0.1:9000/',
    S3_BUCKET: 'learn',
    S3_ACCESS_KEY_ID: 'id',
    S3_SECRET_ACCESS_KEY: 'very-secret-value',
  }

  it('is off without S3_ENDPOINT and the rest', async () => {
    expect(loadSettings({ DATA_DIR: dir }).objectStore).toBeNull()
  })

  it('takes the bucket, defaults region and path style, and never shows the secret', async () => {
    const settings = loadSettings({ ...env, DATA_DIR: dir })
    // The endpoint was given with a trailing slash and is expected back without it.
    expect(settings.objectStore).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'learn',
      region: 'us-east-1',
      forcePathStyle: true,
      secretAccessKey: 'very-secret-value',
    })
    expect(JSON.stringify(settings)).not.toContain('very-secret-value')
    // `inspect` prints by its own rules, apart from JSON, so it is checked separately; depth 9
    // opens nested objects beyond the default of 2.
    expect(inspect(settings, { depth: 9 })).not.toContain('very-secret-value')
    // Hidden from printing, the secret must still be readable, also after a spread like the one
    // `createTestServer` does with its settings.
    expect({ ...settings }.objectStore?.secretAccessKey).toBe('very-secret-value')
    const aws = loadSettings({ ...env, DATA_DIR: dir, S3_ENDPOINT: 'https://s3.eu-west-1.amazonaws.com' })
    expect(aws.objectStore?.forcePathStyle).toBe(false)
  })

  // Each case changes one setting of an otherwise complete environment, so the message can be
  // pinned to that setting.
  it.each([
    [{ S3_BUCKET: '' }, /S3_BUCKET/],
    [{ S3_SECRET_ACCESS_KEY: '' }, /without S3_SECRET_ACCESS_KEY/],
    [{ S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT must be/],
    [{ S3_FORCE_PATH_STYLE: 'maybe' }, /S3_FORCE_PATH_STYLE/],
  ])('refuses %j and names the setting, not the secret', (change, message) => {
    const load = () => loadSettings({ ...env, DATA_DIR: dir, ...change })
    expect(load).toThrow(message)
    // The expectation above has shown that `load` throws, so the catch block with the secret check
    // is sure to run.
    try {
      load()
    } catch (err) {
      expect((err as Error).message).not.toContain('very-secret-value')
    }
  })
})
