/**
 * The files in an S3-compatible bucket, so that every server host on one database serves every
 * upload. Only the plain object calls are used (put, get with a range, head, delete), which every
 * S3-compatible service answers.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { ObjectStoreSettings } from '../settings'
import type { ByteRange, FileStore, LocalCopy, OpenedFile, StoredStat } from './file-store'
import { checkKey, probeKey } from './file-store'

/**
 * Decides between "no such object", which stat and open turn into null, and real trouble, which
 * they rethrow. An error that is no S3ServiceException, such as a dropped connection, is never
 * taken for a missing file. The status is tested beside the names because a HEAD reply has no body
 * to carry an error code.
 */
function notFound(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404
}

/** The client for the settings; the secret goes to the client and nowhere else. */
export function s3Client(s: ObjectStoreSettings): S3Client {
  return new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Newer SDKs add checksum trailers to streamed bodies, which several S3-compatible services
    // refuse; the plain signed request is what they all take.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
}

export class S3Store implements FileStore {
  readonly kind = 's3'
  private readonly bucket: string

  /** `scratch`: a folder of this host for downloads handed to tools. */
  constructor(
    private readonly client: S3Client,
    settings: Pick<ObjectStoreSettings, 'bucket'>,
    private readonly scratch: string,
  ) {
    this.bucket = settings.bucket
  }

  /**
   * The size is read first because a stream does not tell its own length, and the request states
   * it as ContentLength.
   */
  async putFile(key: string, path: string, opts: { contentType: string; move?: boolean }): Promise<void> {
    try {
      const { size } = await stat(path)
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: checkKey(key),
          Body: createReadStream(path),
          ContentLength: size,
          ContentType: opts.contentType,
        }),
      )
    } finally {
      // With `move` the source goes even when the upload failed, so a caller cannot retry from the
      // same path. `force` keeps an already missing file from raising an error here.
      if (opts.move) await rm(path, { force: true })
    }
  }

  async putBuffer(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: data, ContentType: contentType }),
    )
  }

  async stat(key: string): Promise<StoredStat | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }))
      return { size: Number(head.ContentLength ?? 0), modified: head.LastModified ?? new Date(0) }
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  /**
   * Both ends of `range` are inclusive, as in the HTTP header: start 0 and end 99 ask for 100
   * bytes. `size` is the whole object's size even then: for "bytes 0-99/1234" it is 1234, while
   * ContentLength would be 100. serve needs that total for its own Content-Range. The body is a
   * stream still to be read.
   */
  async open(key: string, range?: ByteRange): Promise<OpenedFile | null> {
    try {
      const got = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: checkKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      )
      // "bytes 0-99/1234": the whole size follows the slash.
      const total = /\/(\d+)$/.exec(got.ContentRange ?? '')
      return {
        body: got.Body as Readable,
        size: total ? Number(total[1]) : Number(got.ContentLength ?? 0),
        modified: got.LastModified ?? new Date(0),
      }
    } catch (err) {
      if (notFound(err)) return null
      throw err
    }
  }

  /**
   * The caller owns the copy and must call `release` to delete it. Random hex keeps two copies of
   * one key apart, and the key's last segment keeps the extension: "uploads/ab.jpg" ends as
   * "-ab.jpg".
   */
  async localCopy(key: string, dir?: string): Promise<LocalCopy | null> {
    const opened = await this.open(key)
    if (!opened) return null
    const folder = dir ?? this.scratch
    await mkdir(folder, { recursive: true })
    const path = join(folder, `copy-${randomBytes(8).toString('hex')}-${key.split('/').pop()}`)
    try {
      await pipeline(opened.body, createWriteStream(path, { mode: 0o600 }))
    } catch (err) {
      // A failed download leaves a partial file, and the caller gets no `release` to delete it
      // with.
      await rm(path, { force: true })
      throw err
    }
    return { path, release: () => rm(path, { force: true }) }
  }

  /**
   * 2500 keys go out as 1000, 1000 and 500; an empty list sends nothing. A failing batch stops the
   * loop, with earlier batches already deleted.
   */
  async remove(keys: readonly string[]): Promise<void> {
    // At most 1000 keys a call.
    for (let i = 0; i < keys.length; i += 1000) {
      const part = keys.slice(i, i + 1000).map((k) => ({ Key: checkKey(k) }))
      const done = await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: part, Quiet: true } }),
      )
      // Quiet replies list only the failures. A key that was already gone counts as removed, so
      // repeating a removal does no harm.
      const failed = (done.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey')
      if (failed.length > 0) throw new Error(`bucket refused to delete ${failed[0].Key}: ${failed[0].Code}`)
    }
  }

  /**
   * Proves write, read and delete with one small object. The `finally` removes the probe even when
   * reading fails, and a refused delete fails the check too.
   */
  async check(): Promise<void> {
    const key = probeKey()
    await this.putBuffer(key, Buffer.from('ok'), 'text/plain')
    try {
      const got = await this.open(key)
      if (!got) throw new Error('the bucket lost a file just written')
      const chunks: Buffer[] = []
      for await (const c of got.body) chunks.push(c as Buffer)
      if (Buffer.concat(chunks).toString() !== 'ok') throw new Error('the bucket gave back other bytes')
    } finally {
      await this.remove([key])
    }
  }
}
