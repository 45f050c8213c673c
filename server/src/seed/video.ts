/**
 * Demo videos on top of the demo content: the files of every video (long ones with one, several or
 * no episodes), more short videos so that their list runs to three pages, four more long ones so
 * that 2031 holds exactly one page, and an empty tab in the video home. The files are low-bit-rate
 * MP4s made once by scripts/make-demo-video.sh and copied into the data folder here.
 */
import { copyFile, mkdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ContentsTable, ContentVideosTable } from '../db/schema/content'
import { ContentKind } from '../db/schema/content'
import { timeText, zonedTime } from '../db/zoned-time'
import type { Settings } from '../settings'
import { VIDEO_MEDIA_PREFIX, durationText, megabytesText, videosDir } from '../areas/video/files'
import { demoPictureUrl } from './pictures/svg'

/**
 * The committed files and their lengths (as the script makes them). Every long one plays longer
 * than three minutes, so any long video earns the watching award; the short ones are no longer
 * than a recording may be.
 */
export const DEMO_VIDEO_FILES = {
  long: [
    { name: 'long-1.mp4', seconds: 240 },
    { name: 'long-2.mp4', seconds: 210 },
    { name: 'long-3.mp4', seconds: 300 },
    { name: 'long-4.mp4', seconds: 200 },
  ],
  short: [
    { name: 'short-1.mp4', seconds: 12 },
    { name: 'short-2.mp4', seconds: 9 },
    { name: 'short-3.mp4', seconds: 15 },
    { name: 'short-4.mp4', seconds: 10 },
  ],
} as const

export const DEMO_MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url))

/** The short-video category, the long-video tab that gets exactly one page, and the empty tab. */
export const SHORT_VIDEO_CATEGORY = 209
export const ONE_PAGE_CATEGORY = 2031
export const EMPTY_VIDEO_TAB = { id: 2004, name: '专题片' }
const EXTRA_SHORT = 12
const EXTRA_LONG = 4

const SHORT_TITLES = [
  '一分钟看懂高处作业“五必须”',
  '工地上的清晨',
  '钢筋绑扎小技巧',
  '安全带这样系才对',
  '项目部的篮球赛',
  '夜间浇筑现场实录',
  '新员工的第一天',
  '防汛演练花絮',
]
const LONG_TITLES = ['施工用电安全专题（上）', '施工用电安全专题（下）', '消防器材的使用', '有限空间作业须知']
const SOURCES = ['集团办公室', '党群工作部', '安全质量部', '信息技术中心', '']
const AUTHORS = ['王建国', '李晓梅', '通讯员 林静', '']
const DESCRIPTIONS = [
  '本期视频带你走进施工一线，了解日常安全管理的细节。',
  '短短几分钟，讲清楚一个容易被忽视的安全要点。',
  '',
]

type File = { name: string; seconds: number }

/** The files, copied into the data folder, with their sizes. */
async function copyFiles(settings: Settings): Promise<Map<string, number>> {
  const dir = videosDir(settings.dataDir)
  await mkdir(dir, { recursive: true })
  const sizes = new Map<string, number>()
  for (const f of [...DEMO_VIDEO_FILES.long, ...DEMO_VIDEO_FILES.short]) {
    await copyFile(join(DEMO_MEDIA_DIR, f.name), join(dir, f.name))
    sizes.set(f.name, (await stat(join(dir, f.name))).size)
  }
  return sizes
}

function videoRow(kind: number, category: number, title: string, n: number, time: number): Insertable<ContentsTable> {
  const release = timeText(new Date(time))
  return {
    kind,
    category_id: category,
    title,
    source: SOURCES[n % SOURCES.length]!,
    author: AUTHORS[n % AUTHORS.length]!,
    cover: demoPictureUrl('cover', 600 + n),
    share_img: n % 3 === 1 ? '' : demoPictureUrl('share', 600 + n),
    share_content: n % 4 === 3 ? '' : DESCRIPTIONS[0]!,
    description: DESCRIPTIONS[n % DESCRIPTIONS.length]!,
    wx_account_id: null,
    author_user_id: null,
    status: 1,
    visit_number: 30 + ((n * 37) % 900),
    share_number: n % 9,
    release_time: release,
    create_time: release,
  }
}

/** How many episodes the long video at position `i` of the whole long-video list has. */
function episodeCount(i: number, total: number): number {
  if (i === total - 1) return 0
  if (i === 2) return 6
  return i % 4 === 0 ? 3 : 1
}

export async function seedVideo(db: Kysely<Database>, settings: Settings): Promise<void> {
  const sizes = await copyFiles(settings)
  const fileRow = (contentId: number, f: File, order: number, cover: string): Insertable<ContentVideosTable> => ({
    content_id: contentId,
    video_url: VIDEO_MEDIA_PREFIX + f.name,
    cover,
    video_time: durationText(f.seconds),
    video_size: megabytesText(sizes.get(f.name) ?? 0),
    sort_order: order,
  })

  await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('category_tabs')
      .select((eb) => eb.fn.max('sort_order').as('top'))
      .executeTakeFirst()
    await trx
      .insertInto('content_categories')
      .values({ ...EMPTY_VIDEO_TAB, create_time: '2025-06-28 17:30:00' })
      .execute()
    await trx
      .insertInto('category_tabs')
      .values({ menu: 2, category_id: EMPTY_VIDEO_TAB.id, parent_id: null, sort_order: Number(last?.top ?? 0) + 1 })
      .execute()

    // The new videos are older than every seeded content, so the lists keep their heads.
    const oldest = await trx
      .selectFrom('contents')
      .select((eb) => eb.fn.min('release_time').as('t'))
      .executeTakeFirst()
    let time = oldest?.t ? zonedTime(oldest.t).getTime() : zonedTime('2025-01-01').getTime()
    const extra: Insertable<ContentsTable>[] = []
    for (let n = 0; n < EXTRA_SHORT; n++) {
      time -= (5 + (n % 4) * 7) * 3600_000
      extra.push(
        videoRow(ContentKind.shortVideo, SHORT_VIDEO_CATEGORY, SHORT_TITLES[n % SHORT_TITLES.length]!, n, time),
      )
    }
    for (let n = 0; n < EXTRA_LONG; n++) {
      time -= 26 * 3600_000
      extra.push(videoRow(ContentKind.longVideo, ONE_PAGE_CATEGORY, LONG_TITLES[n]!, EXTRA_SHORT + n, time))
    }
    await trx.insertInto('contents').values(extra).execute()

    const inFeedOrder = (kind: number) =>
      trx
        .selectFrom('contents')
        .select(['id', 'cover'])
        .where('kind', '=', kind)
        .orderBy('release_time', 'desc')
        .orderBy('id', 'desc')
        .execute()
    const files: Insertable<ContentVideosTable>[] = []
    const longs = await inFeedOrder(ContentKind.longVideo)
    longs.forEach((v, i) => {
      for (let e = 0; e < episodeCount(i, longs.length); e++) {
        const f = DEMO_VIDEO_FILES.long[(i + e) % DEMO_VIDEO_FILES.long.length]!
        // The first episode shows the video's own cover; the others a picture of their own.
        files.push(fileRow(v.id, f, e, e === 0 ? v.cover : demoPictureUrl('cover', 700 + i * 7 + e)))
      }
    })
    const shorts = await inFeedOrder(ContentKind.shortVideo)
    shorts.forEach((v, i) => {
      files.push(fileRow(v.id, DEMO_VIDEO_FILES.short[i % DEMO_VIDEO_FILES.short.length]!, 0, v.cover))
    })
    for (let i = 0; i < files.length; i += 100) {
      await trx
        .insertInto('content_videos')
        .values(files.slice(i, i + 100))
        .execute()
    }
  })
}
