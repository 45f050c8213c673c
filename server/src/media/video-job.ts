/**
 * The video job: an uploaded video becomes H.264/AAC MP4 (at most 720p, index in front) with a
 * poster frame. Until it is done its content waits in status 4, seen by its author only; when the
 * job gives up the content is status 5 and the original file stays for a retry.
 */
import { ContentStatus } from '@luchuan/protocol'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { nowText } from '../db/columns'
import { UploadKind } from '@luchuan/protocol'
import { UPLOADS_PREFIX, randomName } from '../uploads/store'
import { releaseUploads } from '../uploads/claims'
import { durationText, megabytesText } from '../areas/video/files'
import type { MediaFiles } from './files'
import type { JobHandler } from './queue'
import { enqueue, requeue } from './queue'
import { probeVideo } from './probe'
import type { MediaTools } from './tools'
import { posterFrame, posterTime, toPhoneVideo } from './transcode'

export const VIDEO_JOB = 'video'

/** The `contents.status` of a video whose file is not playable yet (as its author's list shows it). */
export const MediaStatus = { processing: ContentStatus.processing, failed: ContentStatus.failed } as const

export interface VideoJobPayload {
  contentId: number
  /** The `content_videos` row whose file this makes. */
  fileId: number
  /** The stored name of the uploaded original. */
  source: string
  /** Who owns the files it makes. */
  userId: number
  /** The status the content takes once its video plays (1 published). */
  readyStatus: number
}

const subjectOf = (contentId: number) => `content:${contentId}`

/** Queues the job in the caller's transaction, so it exists exactly when the video's rows do. */
export function queueVideo(trx: Transaction<Database>, payload: VideoJobPayload): Promise<number> {
  return enqueue(trx, { kind: VIDEO_JOB, subject: subjectOf(payload.contentId), payload })
}

/** Queues the failed jobs of a content again and shows it as processing; false when none had failed. */
export async function retryVideo(db: Kysely<Database>, contentId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const failed = await trx
      .selectFrom('media_jobs')
      .select('id')
      .where('subject', '=', subjectOf(contentId))
      .where('kind', '=', VIDEO_JOB)
      .where('state', '=', 'failed')
      .execute()
    let any = false
    for (const { id } of failed) any = (await requeue(trx, id)) || any
    if (any)
      await trx
        .updateTable('contents')
        .set({ status: MediaStatus.processing })
        .where('id', '=', contentId)
        .where('status', '=', MediaStatus.failed)
        .execute()
    return any
  })
}

export interface VideoJobDeps {
  db: Kysely<Database>
  files: MediaFiles
  tools: () => MediaTools
  /** Each ffmpeg run's own limit (the queue's limit covers the whole job). */
  timeoutMs: number
}

export function videoJob(deps: VideoJobDeps): JobHandler {
  const { db, files } = deps
  return {
    async run(payload, { signal }) {
      const job = payload as VideoJobPayload
      const { ffmpeg, ffprobe } = deps.tools()
      const work = await mkdtemp(join(tmpdir(), 'luchuan-media-'))
      const src = await files.localCopy(job.source, work).catch(async (err: unknown) => {
        await rm(work, { recursive: true, force: true })
        throw err
      })
      try {
        const out = join(work, 'video.mp4')
        const poster = join(work, 'poster.jpg')
        const limits = { signal, timeoutMs: deps.timeoutMs }
        await toPhoneVideo(ffmpeg.path, src.path, out, limits)
        // The length and size shown are those of the file phones get.
        const made = await probeVideo(ffprobe.path, out)
        await posterFrame(ffmpeg.path, out, poster, posterTime(made.duration), limits)
        const posterBytes = (await stat(poster)).size
        const videoName = randomName('mp4')
        const posterName = randomName('jpg')
        await files.put(out, videoName, 'video/mp4')
        await files.put(poster, posterName, 'image/jpeg')
        signal.throwIfAborted()
        await db.transaction().execute(async (trx) => {
          const now = nowText()
          const upload = (name: string, kind: number, mime: string, size: number, seconds: number | null) => ({
            user_id: job.userId,
            kind,
            name,
            url: UPLOADS_PREFIX + name,
            mime,
            size,
            seconds,
            create_time: now,
          })
          await trx
            .insertInto('uploads')
            .values([
              upload(videoName, UploadKind.video, 'video/mp4', made.bytes, made.duration),
              upload(posterName, UploadKind.picture, 'image/jpeg', posterBytes, null),
            ])
            .execute()
          await trx
            .updateTable('content_videos')
            .set({
              video_url: UPLOADS_PREFIX + videoName,
              poster: UPLOADS_PREFIX + posterName,
              video_time: durationText(made.duration),
              video_size: megabytesText(made.bytes),
            })
            .where('id', '=', job.fileId)
            .execute()
          await trx
            .updateTable('contents')
            .set({ status: job.readyStatus })
            .where('id', '=', job.contentId)
            .where('status', 'in', [MediaStatus.processing, MediaStatus.failed])
            .execute()
          // The phones' copy replaces the original, which the sweep may now take.
          await releaseUploads(trx, [job.source])
        })
      } finally {
        await src.release()
        await rm(work, { recursive: true, force: true })
      }
    },

    async failed(payload) {
      const job = payload as VideoJobPayload
      await db
        .updateTable('contents')
        .set({ status: MediaStatus.failed })
        .where('id', '=', job.contentId)
        .where('status', '=', MediaStatus.processing)
        .execute()
    },
  }
}
