// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- s3rver ships no types; the journeys type-check this file too
/// <reference path="./s3rver.d.ts" />
/**
 * A real S3-compatible server for tests: s3rver on a free port of the loopback, keeping its
 * buckets in a temporary folder that `close()` removes.
 */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ListObjectsV2Command } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { objectStoreFrom } from '../settings'
import type { ObjectStoreSettings } from '../settings'
import { s3Client } from '../uploads/s3-store'

export interface TestBucket {
  /** The settings a server uses to keep its uploads in the bucket. */
  settings: ObjectStoreSettings
  /** The same as the environment a server process reads. */
  env: Record<string, string>
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>
  close(): Promise<void>
}

export async function startTestBucket(): Promise<TestBucket> {
  const directory = await mkdtemp(join(tmpdir(), 'luchuan-s3-'))
  const bucket = `test-${randomBytes(4).toString('hex')}`
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  })
  const { port } = await server.run()
  // s3rver takes its own fixed keys.
  const env = {
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_BUCKET: bucket,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_REGION: 'us-east-1',
  }
  const settings = objectStoreFrom(env)!
  const client = s3Client(settings)
  return {
    settings,
    env,
    async keys() {
      const keys: string[] = []
      let token: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: bucket, ContinuationToken: token }))
        for (const o of page.Contents ?? []) if (o.Key) keys.push(o.Key)
        token = page.NextContinuationToken
      } while (token)
      return keys.sort()
    },
    async close() {
      client.destroy()
      // Clients keep their connections open; the server would wait for them.
      server.httpServer?.closeAllConnections()
      await server.close()
      await rm(directory, { recursive: true, force: true })
    },
  }
}
