/** Every server setting with its default, read from the environment. */
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ConsoleLimits } from '@luchuan/protocol'
import { DEFAULT_TIME_ZONE, checkTimeZone } from './db/zoned-time'
import { loadMediaSettings } from './media/settings'
import type { MediaSettings } from './media/settings'

/** Default password of the demo accounts (documented in the README); set DEMO_PASSWORD to change it. */
export const DEFAULT_DEMO_PASSWORD = 'Demo1234'

export interface UploadLimits {
  /** Largest accepted file per kind, in bytes. */
  picture: number
  cover: number
  voice: number
  video: number
  /** Most files in one upload. */
  files: number
}

/** An S3-compatible bucket for the uploads (S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY). */
export interface ObjectStoreSettings {
  endpoint: string
  bucket: string
  /** S3_REGION; "us-east-1" when unset (most S3-compatible services ignore it). */
  region: string
  accessKeyId: string
  /** Not enumerable: a settings object that is logged or printed never shows it. */
  readonly secretAccessKey: string
  /** S3_FORCE_PATH_STYLE: "host/bucket/key" addresses; the default for every endpoint but AWS's own. */
  forcePathStyle: boolean
}

export interface VersionSettings {
  /** The newest app version ("2.0.0"). */
  latest: string
  /** Installed versions below this one must update. */
  minimum: string
  description: string
  iosUrl: string
  androidUrl: string
}

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/**
 * "roster": a phone on the group's roster becomes that colleague's staff account, any other phone
 * an account without the directory or comments; "open": every phone becomes staff; "closed": no
 * registration at all.
 */
export type RegistrationMode = 'roster' | 'open' | 'closed'

const REGISTRATION_MODES: readonly RegistrationMode[] = ['roster', 'open', 'closed']

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl: string | null
  /** Public address of this server ("https://learn.example.com"); null when unknown. */
  publicBaseUrl: string | null
  smsSender: 'dev' | 'http'
  /** The production SMS gateway (SMS_SENDER=http). */
  smsGatewayUrl: string | null
  smsGatewayKey: string | null
  /** Most SMS codes one phone gets per day for one purpose (login, reset, ...). */
  smsDailyCap: number
  /** Most SMS codes one address may request per day. */
  smsDailyCapPerAddress: number
  seedDemo: boolean
  demoPassword: string
  uploads: UploadLimits
  /** Where uploads are kept: the data folder when null, else this bucket. */
  objectStore: ObjectStoreSettings | null
  /** Hours an upload that no record took is kept before the sweep removes it (UPLOAD_GRACE_HOURS). */
  uploadGraceHours: number
  /** Minutes between two sweeps of untaken uploads (UPLOAD_SWEEP_MINUTES); 0 runs none. */
  uploadSweepMinutes: number
  /** The built app, served at "/". */
  appDist: string
  version: VersionSettings
  /** Trust X-Forwarded-* from a reverse proxy (TRUST_PROXY=1). */
  trustProxy: boolean
  /** Password hashing cost. */
  scrypt: ScryptCost
  /** Device tokens live this many days after sign-in. */
  tokenDays: number
  /** 32 random bytes kept in the data folder; keys the HMACs of tokens and codes. */
  secret: Buffer
  /** Log level of pino ("info", "warn", "silent"...). */
  logLevel: string
  /** One line per request at info level (ACCESS_LOG=0 turns it off). */
  accessLog: boolean
  /** Server processes on one PostgreSQL database (WORKERS); SQLite is always served by one. */
  workers: number
  /** The built operator console, served at "/console/". */
  consoleDist: string
  /** Minutes a console session lives without a request (CONSOLE_IDLE_MINUTES). */
  consoleIdleMinutes: number
  /** The phone whose operator (or app account) is made an admin at start (ADMIN_PHONE). */
  adminPhone: string | null
  /** Authors' articles wait for an editor's approval before they are published (REVIEW_AUTHORS=1). */
  reviewAuthors: boolean
  /** The group's IANA time zone (TIME_ZONE): its days, months and clock-in windows, and every time text. */
  timeZone: string
  /** Who may register in the app (REGISTRATION): see `RegistrationMode`. */
  registration: RegistrationMode
  /** Milliseconds for a request's headers and form or JSON body to arrive (BODY_TIMEOUT_S). */
  bodyTimeoutMs: number
  /** Milliseconds for an upload's body to arrive (UPLOAD_TIMEOUT_S): files on a slow link take a while. */
  uploadTimeoutMs: number
  /** Hosts whose pictures a saved article body keeps besides this server's own (ARTICLE_PICTURE_HOSTS). */
  articlePictureHosts: readonly string[]
  /** Probing and transcoding of voice and video uploads (MEDIA_*). */
  media: MediaSettings
  /** The bearer token GET /metrics asks for (METRICS_TOKEN); without it there is no /metrics. */
  metricsToken: string | null
  /** Milliseconds a stopping process waits for the requests in flight (STOP_TIMEOUT_S). */
  stopTimeoutMs: number
}

/** The repository root (server/src/settings.ts → ../..). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** OWASP's figure for scrypt. */
export const PRODUCTION_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }

type Env = Record<string, string | undefined>

function text(env: Env, key: string): string | null {
  const v = env[key]?.trim()
  return v ? v : null
}

function int(env: Env, key: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = text(env, key)
  if (v === null) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${key} must be an integer from ${min} to ${max}`)
  return n
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = text(env, key)
  if (v === null) return fallback
  if (/^(1|true|yes|on)$/i.test(v)) return true
  if (/^(0|false|no|off)$/i.test(v)) return false
  throw new Error(`${key} must be 1 or 0`)
}

function registrationMode(env: Env): RegistrationMode {
  const v = text(env, 'REGISTRATION')?.toLowerCase() ?? 'roster'
  if (!(REGISTRATION_MODES as readonly string[]).includes(v))
    throw new Error(`REGISTRATION must be one of ${REGISTRATION_MODES.join(', ')}`)
  return v as RegistrationMode
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/

/** Comma-separated host names ("cdn.example.com"), lower-cased; no scheme, port or path. */
function hostNames(env: Env, key: string): string[] {
  const hosts = (text(env, key) ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean)
  const bad = hosts.find((h) => !HOST_NAME.test(h))
  if (bad !== undefined) throw new Error(`${key} must list host names such as cdn.example.com, not "${bad}"`)
  return [...new Set(hosts)]
}

const MB = 1024 * 1024

/** Reads (or creates at first start) the server secret in the data folder. */
export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'secret.key')
  if (existsSync(file)) {
    const hex = readFileSync(file, 'utf8').trim()
    if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} is damaged: expected 64 hex digits`)
    return Buffer.from(hex, 'hex')
  }
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32)
  writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return secret
}

/** A token short enough to guess would open the figures to anyone. */
function metricsToken(env: Env): string | null {
  const token = text(env, 'METRICS_TOKEN')
  if (token !== null && token.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters')
  return token
}

const S3_REQUIRED = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const

/** The bucket when S3_ENDPOINT and its fellows are set; all of them or none. */
export function objectStoreFrom(env: Env): ObjectStoreSettings | null {
  const given = S3_REQUIRED.filter((k) => text(env, k) !== null)
  if (given.length === 0) return null
  const lacking = S3_REQUIRED.filter((k) => text(env, k) === null)
  if (lacking.length > 0) throw new Error(`${given.join(', ')} set without ${lacking.join(', ')}`)
  const endpoint = text(env, 'S3_ENDPOINT')!.replace(/\/+$/, '')
  let host: string
  try {
    const url = new URL(endpoint)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error()
    host = url.hostname
  } catch {
    throw new Error('S3_ENDPOINT must be an http(s) address such as https://s3.example.com')
  }
  const store = {
    endpoint,
    bucket: text(env, 'S3_BUCKET')!,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID')!,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', !/(^|\.)amazonaws\.com$/.test(host)),
  }
  Object.defineProperty(store, 'secretAccessKey', { value: text(env, 'S3_SECRET_ACCESS_KEY')!, enumerable: false })
  return store as ObjectStoreSettings
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? join(repoRoot, 'data'))
  const smsSender = text(env, 'SMS_SENDER') ?? 'dev'
  if (smsSender !== 'dev' && smsSender !== 'http') throw new Error('SMS_SENDER must be dev or http')
  const smsGatewayUrl = text(env, 'SMS_GATEWAY_URL')
  if (smsSender === 'http' && !smsGatewayUrl) throw new Error('SMS_SENDER=http needs SMS_GATEWAY_URL')
  const publicBaseUrl = text(env, 'PUBLIC_BASE_URL')?.replace(/\/+$/, '') ?? null
  if (publicBaseUrl && !/^https?:\/\//.test(publicBaseUrl)) throw new Error('PUBLIC_BASE_URL must start with http')
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    publicBaseUrl,
    smsSender,
    smsGatewayUrl,
    smsGatewayKey: text(env, 'SMS_GATEWAY_KEY'),
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10, 1),
    smsDailyCapPerAddress: int(env, 'SMS_DAILY_CAP_PER_ADDRESS', 50, 1),
    seedDemo: flag(env, 'SEED_DEMO', false),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    uploads: {
      picture: int(env, 'UPLOAD_MAX_PICTURE_MB', 10, 1) * MB,
      cover: int(env, 'UPLOAD_MAX_COVER_MB', 10, 1) * MB,
      voice: int(env, 'UPLOAD_MAX_VOICE_MB', 20, 1) * MB,
      video: int(env, 'UPLOAD_MAX_VIDEO_MB', 200, 1) * MB,
      files: int(env, 'UPLOAD_MAX_FILES', 9, 1, 100),
    },
    objectStore: objectStoreFrom(env),
    uploadGraceHours: int(env, 'UPLOAD_GRACE_HOURS', 7 * 24, 1, 24 * 365),
    uploadSweepMinutes: int(env, 'UPLOAD_SWEEP_MINUTES', 60, 0, 24 * 60),
    appDist: resolve(text(env, 'APP_DIST') ?? join(repoRoot, 'app', 'dist')),
    version: {
      latest: text(env, 'APP_LATEST_VERSION') ?? '2.0.0',
      minimum: text(env, 'APP_MIN_VERSION') ?? '0.0.0',
      description: text(env, 'APP_UPDATE_DESCRIPTION') ?? '新版本已发布，请更新后使用。',
      iosUrl: text(env, 'APP_IOS_URL') ?? '',
      androidUrl: text(env, 'APP_ANDROID_URL') ?? '',
    },
    trustProxy: flag(env, 'TRUST_PROXY', false),
    scrypt: PRODUCTION_SCRYPT,
    tokenDays: int(env, 'TOKEN_DAYS', 90, 1, 3650),
    secret: loadSecret(dataDir),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    accessLog: flag(env, 'ACCESS_LOG', true),
    workers: int(env, 'WORKERS', 1, 1, 256),
    consoleDist: resolve(text(env, 'CONSOLE_DIST') ?? join(repoRoot, 'console', 'dist')),
    consoleIdleMinutes: int(env, 'CONSOLE_IDLE_MINUTES', ConsoleLimits.idleMinutes, 1, 24 * 60),
    adminPhone: text(env, 'ADMIN_PHONE'),
    reviewAuthors: flag(env, 'REVIEW_AUTHORS', false),
    timeZone: checkTimeZone(text(env, 'TIME_ZONE') ?? DEFAULT_TIME_ZONE),
    registration: registrationMode(env),
    bodyTimeoutMs: int(env, 'BODY_TIMEOUT_S', 30, 1, 3600) * 1000,
    uploadTimeoutMs: int(env, 'UPLOAD_TIMEOUT_S', 120, 1, 3600) * 1000,
    articlePictureHosts: hostNames(env, 'ARTICLE_PICTURE_HOSTS'),
    media: loadMediaSettings(env),
    metricsToken: metricsToken(env),
    stopTimeoutMs: int(env, 'STOP_TIMEOUT_S', 10, 1, 600) * 1000,
  }
}
