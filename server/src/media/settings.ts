/** The media settings, read from the environment with the rest of the settings. */
import { availableParallelism } from 'node:os'

export interface MediaSettings {
  /** Media jobs (ffmpeg processes) one server process runs at once (MEDIA_JOBS). */
  concurrency: number
  /** Longest run of one job (MEDIA_JOB_TIMEOUT_S); past it ffmpeg is stopped and the run fails. */
  timeoutMs: number
  /** Runs of a job before it is given up (MEDIA_JOB_ATTEMPTS). */
  maxAttempts: number
  /** Pause after a job's first failure, doubling after each further one (MEDIA_RETRY_S). */
  backoffMs: number
  /** How long a claim on a job holds without being renewed; a killed process's jobs run again after it. */
  leaseMs: number
  /** How often an idle queue looks for jobs other processes queued. */
  pollMs: number
  /** Longest probe or conversion done while an upload waits for its reply. */
  uploadToolMs: number
}

type Env = Record<string, string | undefined>

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const v = env[key]?.trim()
  if (!v) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${key} must be an integer from ${min} to ${max}`)
  return n
}

export function loadMediaSettings(env: Env): MediaSettings {
  // x264 spreads one job over every core; two at once keep a short video from waiting behind a long one.
  const cores = availableParallelism()
  return {
    concurrency: int(env, 'MEDIA_JOBS', Math.min(2, cores), 1, 64),
    timeoutMs: int(env, 'MEDIA_JOB_TIMEOUT_S', 1800, 1, 24 * 3600) * 1000,
    maxAttempts: int(env, 'MEDIA_JOB_ATTEMPTS', 3, 1, 20),
    backoffMs: int(env, 'MEDIA_RETRY_S', 30, 0, 24 * 3600) * 1000,
    leaseMs: 60_000,
    pollMs: 2000,
    uploadToolMs: 60_000,
  }
}
