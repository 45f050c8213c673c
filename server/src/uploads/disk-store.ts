/** The files in a folder of this host (the data folder): the store of a single server. */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { ByteRange, FileStore, LocalCopy, OpenedFile, StoredStat } from './file-store'
import { checkKey, probeKey } from './file-store'

/**
 * Only ENOENT counts as absent; `stat` passes other failures, such as a denied permission, on to
 * its caller.
 */
const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT'

export class DiskStore implements FileStore {
  readonly kind = 'disk'

  /** `incoming`: a folder on the same disk as `root`, for files being written. */
  constructor(
    private readonly root: string,
    private readonly incoming: string,
  ) {}

  /**
   * `checkKey` throws before the disk is touched under that key, so a refused key never becomes a
   * path outside `root`.
   */
  private path(key: string): string {
    return join(this.root, checkKey(key))
  }

  /**
   * The random name keeps parallel writes of the same key from sharing one temporary file.
   */
  private async temp(): Promise<string> {
    await mkdir(this.incoming, { recursive: true })
    return join(this.incoming, `store-${randomBytes(8).toString('hex')}`)
  }

  /** Renames `from` into place: a reader sees the whole file or none. */
  private async place(from: string, key: string): Promise<void> {
    const to = this.path(key)
    // A rename fails when the target folder is missing, so folders such as `sized/128` are made on
    // demand.
    await mkdir(dirname(to), { recursive: true })
    await rename(from, to)
  }

  async putFile(key: string, path: string, opts: { contentType: string; move?: boolean }): Promise<void> {
    if (opts.move) {
      try {
        await this.place(path, key)
        return
      } catch (err) {
        // Another disk: copy below.
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
      }
    }
    const tmp = await this.temp()
    try {
      await copyFile(path, tmp)
      await this.place(tmp, key)
    } finally {
      // After a successful rename this name no longer exists, and `force` makes that no error;
      // after a failure it clears the partial copy.
      await rm(tmp, { force: true })
      if (opts.move) await rm(path, { force: true })
    }
  }

  async putBuffer(key: string, data: Buffer): Promise<void> {
    const tmp = await this.temp()
    try {
      await writeFile(tmp, data, { mode: 0o600 })
      await this.place(tmp, key)
    } finally {
      await rm(tmp, { force: true })
    }
  }

  async stat(key: string): Promise<StoredStat | null> {
    try {
      const s = await stat(this.path(key))
      // A folder under that key is reported like a missing file.
      return s.isFile() ? { size: s.size, modified: s.mtime } : null
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async open(key: string, range?: ByteRange): Promise<OpenedFile | null> {
    // Looked up first because `createReadStream` reports a missing file only later, as an error on
    // the stream. The size returned stays the whole file's even when a range is read.
    const found = await this.stat(key)
    if (!found) return null
    const body = createReadStream(this.path(key), range ? { start: range.start, end: range.end } : {})
    return { ...found, body }
  }

  async localCopy(key: string): Promise<LocalCopy | null> {
    if (!(await this.stat(key))) return null
    // The path is the stored file itself, so `release` must not delete it.
    return { path: this.path(key), release: async () => {} }
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) await rm(this.path(key), { force: true })
  }

  async check(): Promise<void> {
    const key = probeKey()
    await this.putBuffer(key, Buffer.from('ok'))
    try {
      if ((await readFile(this.path(key), 'utf8')) !== 'ok') throw new Error('the uploads folder gave back other bytes')
    } finally {
      // Runs on a mismatch too, so a failed check leaves no probe behind.
      await this.remove([key])
    }
  }
}
