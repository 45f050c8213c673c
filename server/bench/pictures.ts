/**
 * Pictures: the time to take in a batch of phone photos (4000×3000 JPEGs with EXIF, a GPS
 * position and an orientation) through the signed upload, the server's memory meanwhile, and the
 * bytes a list screen downloads for its pictures before and after sizing.
 *
 * Run with `npm run bench -- pictures` or `node --import tsx server/bench/pictures.ts`.
 * Settings: PHOTOS (20), ROWS (10, a feed page), STORE ("disk" or "s3": an s3rver of its own).
 */
import { performance } from 'node:perf_hooks'
import { PageSize, UploadKind, sizedPictureUrl } from '@luchuan/protocol'
import { client, createTestServer, createUser, startTestBucket } from '../src/testing/index'
import type { TestBucket } from '../src/testing/index'
import { hasGps, phonePhoto } from '../src/testing/photos'
import { cleanPicture } from '../src/uploads/pictures'

const PHOTOS = Number(process.env.PHOTOS ?? 20)
const ROWS = Number(process.env.ROWS ?? PageSize.learnlist)
const STORE = process.env.STORE === 's3' ? 's3' : 'disk'
const MB = 1024 * 1024

const mb = (n: number) => `${(n / MB).toFixed(2)} MB`
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/** The highest resident memory while `work` runs, sampled every 10 ms. */
async function peakMemory<T>(work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = process.memoryUsage().rss
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10)
  try {
    const result = await work()
    return { result, peak: Math.max(peak, process.memoryUsage().rss) }
  } finally {
    clearInterval(timer)
  }
}

async function main() {
  console.log(`Pictures (${STORE} store, ${PHOTOS} photos of 4000×3000)`)
  const t0 = performance.now()
  // A few distinct photos, repeated: making each costs more than the upload itself.
  const distinct = await Promise.all(
    [1, 6, 3, 8].map((orientation) => phonePhoto({ width: 4000, height: 3000, orientation, detailed: true })),
  )
  const photos = Array.from({ length: PHOTOS }, (_, i) => distinct[i % distinct.length])
  const sent = photos.reduce((n, p) => n + p.length, 0)
  console.log(`  photos made         ${s(performance.now() - t0)}; ${mb(sent)} in all (${mb(sent / PHOTOS)} each)`)

  let bucket: TestBucket | null = null
  if (STORE === 's3') bucket = await startTestBucket()
  const t = await createTestServer({
    settings: {
      uploads: { picture: 20 * MB, cover: 20 * MB, voice: MB, video: MB, files: 9 },
      ...(bucket ? { objectStore: bucket.settings } : {}),
    },
  })
  try {
    const c = client(t.app)
    const me = await c.loginAs((await createUser(t.db)).phone)

    // One picture alone, for the pipeline's own cost.
    const single: number[] = []
    for (const p of distinct) {
      const { writeFile, rm } = await import('node:fs/promises')
      const src = `${t.settings.dataDir}/bench-src.jpg`
      await writeFile(src, p)
      const start = performance.now()
      await cleanPicture(src, `${t.settings.dataDir}/bench-out.jpg`, 'jpg', 2048)
      single.push(performance.now() - start)
      await rm(src)
    }
    console.log(
      `  one photo cleaned   ${(single.reduce((a, b) => a + b, 0) / single.length).toFixed(0)} ms on average (upright, no EXIF, 2048 px)`,
    )

    // The batch as phones send it: at most 9 pictures an upload, the uploads at once.
    global.gc?.()
    const before = process.memoryUsage().rss
    const start = performance.now()
    const { result: urls, peak } = await peakMemory(async () => {
      const parts: Buffer[][] = []
      for (let i = 0; i < photos.length; i += 9) parts.push(photos.slice(i, i + 9))
      const replies = await Promise.all(
        parts.map((part) =>
          c.upload(
            part.map((content, i) => ({ field: `image${i}`, content })),
            { as: me, type: UploadKind.picture },
          ),
        ),
      )
      return replies.flatMap((r) => {
        if (r.code !== 0) throw new Error(`upload refused: ${r.msg}`)
        return r.data.split(',')
      })
    })
    const batch = performance.now() - start
    console.log(
      `  ${PHOTOS}-photo batch      ${s(batch)} (${(batch / PHOTOS).toFixed(0)} ms a photo), ${Math.ceil(PHOTOS / 9)} uploads at once`,
    )
    console.log(
      `  server memory       ${mb(before)} before, ${mb(peak)} at most during the batch (one process, no ffmpeg)`,
    )

    const kept = await Promise.all(urls.map(async (u) => (await t.app.inject({ method: 'GET', url: u })).rawPayload))
    const gps = (await Promise.all(kept.map(hasGps))).filter(Boolean).length
    console.log(
      `  kept                ${mb(kept.reduce((n, b) => n + b.length, 0) / kept.length)} a photo; ${gps} of ${kept.length} with a GPS position (sent: ${(await Promise.all(photos.map(hasGps))).filter(Boolean).length})`,
    )

    // A feed page: each row draws its cover 238 design pixels wide (124 CSS px on a 390-point phone).
    const rows = urls.slice(0, ROWS)
    const original = photos.slice(0, ROWS).reduce((n, p) => n + p.length, 0)
    const fetchAll = async (list: string[]) => {
      let bytes = 0
      const start = performance.now()
      for (const u of list) bytes += (await t.app.inject({ method: 'GET', url: u })).rawPayload.length
      return { bytes, ms: performance.now() - start }
    }
    const full = await fetchAll(rows)
    const ratios = [3, 2]
    console.log(`  feed page, ${ROWS} covers`)
    console.log(`    before sizing     ${mb(original)} (the photos as sent, 4000×3000)`)
    console.log(`    stored picture    ${mb(full.bytes)} (2048 px)`)
    for (const ratio of ratios) {
      const list = rows.map((u) => sizedPictureUrl(u, (238 / 750) * 390 * ratio))
      const cold = await fetchAll(list)
      const warm = await fetchAll(list)
      console.log(
        `    after, ${ratio}x phone    ${kb(warm.bytes)} (${list[0].split('?')[1]}); ${(original / warm.bytes).toFixed(0)}× fewer bytes; made on first request in ${s(cold.ms)}, then ${warm.ms.toFixed(0)} ms`,
      )
    }
    // An avatar: 120 design pixels in the mine tab's header.
    const avatar = sizedPictureUrl(urls[0], (120 / 750) * 390 * 3)
    const avatarBytes = (await t.app.inject({ method: 'GET', url: avatar })).rawPayload.length
    console.log(`  avatar (120, 3x)    ${kb(avatarBytes)} instead of ${mb(photos[0].length)}`)
  } finally {
    await t.close()
    await bucket?.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
