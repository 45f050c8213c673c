/**
 * Where stored files live: a folder on this host or an S3-compatible bucket, behind one small
 * interface. Keys are relative paths ("uploads/<name>", "sized/256/<name>"); what a key holds is
 * written once and then only read or removed.
 */
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'

export interface StoredStat {
  size: number
  modified: Date
}

/** An open stored file: the body, and the whole file's size (not the range's). */
export interface OpenedFile extends StoredStat {
  body: Readable
}

/** Bytes `start` to `end`, both included, already checked against the file's size. */
export interface ByteRange {
  start: number
  end: number
}

/** A file on this host's disk to hand to a tool (ffmpeg, sharp); `release()` when done with it. */
export interface LocalCopy {
  path: string
  release(): Promise<void>
}

export interface FileStore {
  /** "disk" or "s3", for logs and figures. */
  readonly kind: 'disk' | 's3'
  /**
   * Stores the local file at `path` under `key`. With `move`, the store may take the file itself
   * (a rename on the same disk); the path is gone afterwards either way.
   */
  putFile(key: string, path: string, opts: { contentType: string; move?: boolean }): Promise<void>
  putBuffer(key: string, data: Buffer, contentType: string): Promise<void>
  /** Null when there is no such file. */
  stat(key: string): Promise<StoredStat | null>
  /** The file (or a range of it) as a stream; null when there is no such file. */
  open(key: string, range?: ByteRange): Promise<OpenedFile | null>
  /**
   * The file on this host's disk: the stored file itself on a disk store (read it, never change
   * it), a download into `dir` (or a scratch folder) for a bucket. Null when there is no such file.
   */
  localCopy(key: string, dir?: string): Promise<LocalCopy | null>
  /** Removes the files; a missing one is no error. */
  remove(keys: readonly string[]): Promise<void>
  /** Writes, reads back and removes a small file: the readiness check of the storage. */
  check(): Promise<void>
}

const KEY = /^[a-z0-9][a-z0-9_-]*(?:\/[a-z0-9][a-z0-9._-]*)+$/i

/** Refuses a key that could leave the store's folder or name a hidden file. */
export function checkKey(key: string): string {
  if (!KEY.test(key) || key.includes('..')) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return key
}

const PROBE_PREFIX = 'ready-'

/** The key of the readiness check's own file, written and removed at once. */
export function probeKey(): string {
  return `uploads/${PROBE_PREFIX}${randomBytes(6).toString('hex')}.probe`
}

/** Whether an uploads file is such a probe (one a check left behind when its process died). */
export function isProbe(name: string): boolean {
  return name.startsWith(PROBE_PREFIX) && name.endsWith('.probe')
}
