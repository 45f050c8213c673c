/*
 * Checks how an environment object becomes typed settings: defaults, parsed overrides, refusals,
 * and the secret persisted on disk. Each case passes its own object instead of relying on
 * process.env, so variables set in the shell cannot change the results. A successful load also
 * writes to the data folder, so every call names a temporary DATA_DIR that lives for one test.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, PRODUCTION_SCRYPT, loadSettings } from './settings'

let dir: string
// A new folder per test means the first load finds no secret.key and has to create one; without
// DATA_DIR it would land in the repository's data folder.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'luchuan-settings-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

describe('loadSettings', () => {
  it('has safe defaults for a laptop', () => {
    const s = loadSettings({ DATA_DIR: dir })
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      smsSender: 'dev',
      seedDemo: false,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      scrypt: PRODUCTION_SCRYPT,
      trustProxy: false,
      accessLog: true,
      workers: 1,
      timeZone: 'Asia/Shanghai',
    })
    expect(s.uploads.picture).toBe(10 * 1024 * 1024)
    expect(s.appDist).toMatch(/app[/\\]dist$/)
  })

  it('reads the console settings', () => {
    expect(loadSettings({ DATA_DIR: dir })).toMatchObject({
      consoleIdleMinutes: 30,
      adminPhone: null,
      reviewAuthors: false,
    })
    expect(
      loadSettings({ DATA_DIR: dir, CONSOLE_IDLE_MINUTES: '5', ADMIN_PHONE: '13900000001', REVIEW_AUTHORS: '1' }),
    ).toMatchObject({ consoleIdleMinutes: 5, adminPhone: '13900000001', reviewAuthors: true })
  })

  it('creates the secret once, private, and keeps it across starts', async () => {
    const first = loadSettings({ DATA_DIR: dir }).secret
    // The second load finds the file and decodes it instead of drawing new random bytes.
    const second = loadSettings({ DATA_DIR: dir }).secret
    expect(first.length).toBe(32)
    expect(second.equals(first)).toBe(true)
    const file = join(dir, 'secret.key')
    // Masks the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would leave
    // 0o044.
    expect((await stat(file)).mode & 0o077).toBe(0)
    expect((await readFile(file, 'utf8')).trim()).toBe(first.toString('hex'))
  })

  // Patterns match the variable named in the error. SMS_SENDER=http is itself valid and fails only
  // because no gateway URL accompanies it; 70000 exceeds the 65535 port limit.
  it.each([
    [{ PORT: 'x' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'http' }, /SMS_GATEWAY_URL/],
    [{ PUBLIC_BASE_URL: 'learn.example.com' }, /PUBLIC_BASE_URL/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ ACCESS_LOG: 'sometimes' }, /ACCESS_LOG/],
    [{ CONSOLE_IDLE_MINUTES: '0' }, /CONSOLE_IDLE_MINUTES/],
    [{ REVIEW_AUTHORS: 'later' }, /REVIEW_AUTHORS/],
    [{ TIME_ZONE: 'Beijing' }, /TIME_ZONE must be an IANA time zone name/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(message)
  })

  it('reads the environment', () => {
    const s = loadSettings({
      DATA_DIR: dir,
      PORT: '9000',
      HOST: '0.0.0.0',
      SEED_DEMO: '1',
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'https://sms.example.com/send',
      PUBLIC_BASE_URL: 'https://learn.example.com/',
      UPLOAD_MAX_VIDEO_MB: '50',
      TIME_ZONE: 'asia/urumqi',
    })
    // The zone was given in lower case and comes back in its canonical spelling.
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', seedDemo: true, smsSender: 'http', timeZone: 'Asia/Urumqi' })
    // Trailing slashes are stripped.
    expect(s.publicBaseUrl).toBe('https://learn.example.com')
    expect(s.uploads.video).toBe(50 * 1024 * 1024)
  })
})
