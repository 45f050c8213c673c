/**
 * The demo author's own work: 23 articles (three pages of "我的文章": drafts with and without title
 * or cover, published ones, one withdrawn), ten short videos (exactly one page of "我的视频"),
 * and the cover pictures offered when recording a video. The other demo accounts have none.
 */
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ContentsTable } from '../db/schema/content'
import { ContentKind } from '../db/schema/content'
import { timeText } from '../db/columns'
import { ARTICLE_CATEGORY, SHORT_VIDEO_CATEGORY, Status } from '../areas/authoring/store'
import { VIDEO_MEDIA_PREFIX, durationText, megabytesText } from '../areas/video/files'
import { DEMO_PHONES } from './accounts'
import { demoPictureUrl } from './pictures/svg'
import { DEMO_MEDIA_DIR, DEMO_VIDEO_FILES } from './video'

/**
 * The counts are tied to the page size of 10: 23 leaves a short third page, and 10 fills a page
 * exactly, so the client has to cope with an empty one after it.
 */
export const DEMO_AUTHORING = { articles: 23, videos: 10 } as const

/**
 * The position of a group here becomes its `group_sort`, so reordering the array reorders what is
 * offered.
 */
export const COVER_GROUPS = [
  { name: '城市风光', count: 6 },
  { name: '工地现场', count: 6 },
  { name: '山水自然', count: 5 },
] as const

const TITLES = [
  '争鸣：进度与安全如何兼得',
  '关于班前会形式化的几点思考',
  '新员工培训该从哪里入手',
  '项目数字化管理的得与失',
  '从一次险情谈应急预案',
  '夜间施工的管理难点',
]

/** What row `i` of the author's articles is: published, draft, or withdrawn (0). */
function articleStatus(i: number): number {
  // Tested before the modulo rule, under which 4 would be published. The 23 articles come out as
  // eight drafts (0, 3, 6 … 21), one withdrawn and fourteen published.
  if (i === 4) return 0
  return i % 3 === 0 ? Status.draft : Status.published
}

function body(i: number): string {
  // Only even articles carry a picture in the text, so both layouts occur. It has the same picture
  // number as the article's cover.
  const picture = i % 2 === 0 ? `<p><img src="${demoPictureUrl('cover', 700 + i)}"></p>` : ''
  return (
    `<p>这是第${i + 1}篇文章的正文。施工一线的每一个细节都关系到安全与质量。</p>` +
    picture +
    '<p><strong>观点：</strong>管理要落到实处，制度要执行到位。</p>'
  )
}

/**
 * Needs the demo accounts in place: without the author's row the lookup throws before anything is
 * written.
 */
export async function seedAuthoring(db: Kysely<Database>): Promise<void> {
  const author = await db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where('phone', '=', DEMO_PHONES.author)
    .executeTakeFirstOrThrow()
  const hour = 3600_000
  // Rows start 40 days (960 hours) back and move forward. The last article falls 22 × 37 = 814
  // hours later and the last video 9 × 53 = 477, so all dates lie in the past. A 27th article
  // would be 962 hours on and land in the future.
  const start = Date.now() - 40 * 24 * hour
  // Articles, videos and cover choices are written together or not at all.
  await db.transaction().execute(async (trx) => {
    const articles: Insertable<ContentsTable>[] = []
    for (let i = 0; i < DEMO_AUTHORING.articles; i++) {
      const status = articleStatus(i)
      const time = timeText(new Date(start + i * 37 * hour))
      // Drafts 0 and 3 show "暂无标题" and "暂无封面"; every published article has its cover.
      const cover = status === Status.draft && i % 2 === 0 ? '' : demoPictureUrl('cover', 700 + i)
      // Titles repeat after six: article 6 takes the first title, which article 0 leaves unused.
      // Covers are blank for drafts 0, 6, 12 and 18 only.
      articles.push({
        kind: ContentKind.article,
        category_id: ARTICLE_CATEGORY,
        title: i === 0 ? '' : TITLES[i % TITLES.length]!,
        body: body(i),
        author: author.full_name,
        cover,
        share_img: cover,
        author_user_id: author.id,
        wx_account_id: null,
        status,
        release_time: time,
        create_time: time,
      })
    }
    await trx.insertInto('contents').values(articles).execute()

    const files = DEMO_VIDEO_FILES.short
    for (let i = 0; i < DEMO_AUTHORING.videos; i++) {
      const time = timeText(new Date(start + i * 53 * hour))
      // Wraps around, so ten videos can share a smaller set of files.
      const file = files[i % files.length]!
      // 17 is the sum of the `COVER_GROUPS` counts, which keeps the number within the pictures
      // offered below (800 to 816).
      const cover = demoPictureUrl('cover', 800 + (i % 17))
      const title = `我的小视频 第${i + 1}条：工地日常`
      // Inserted one by one, unlike the articles, because the video row below needs the generated
      // id of its content row.
      const row = await trx
        .insertInto('contents')
        .values({
          kind: ContentKind.shortVideo,
          category_id: SHORT_VIDEO_CATEGORY,
          title,
          description: title,
          share_content: title,
          author: author.full_name,
          cover,
          share_img: cover,
          author_user_id: author.id,
          wx_account_id: null,
          status: Status.published,
          release_time: time,
          create_time: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The size shown is that of the real file. If the file is missing, `stat` rejects and the
      // whole transaction rolls back.
      const bytes = (await stat(join(DEMO_MEDIA_DIR, file.name))).size
      await trx
        .insertInto('content_videos')
        .values({
          content_id: row.id,
          video_url: VIDEO_MEDIA_PREFIX + file.name,
          cover,
          video_time: durationText(file.seconds),
          video_size: megabytesText(bytes),
          sort_order: 0,
        })
        .execute()
    }

    // `n` runs on across the groups while `k` restarts in each: the second group gets pictures 806
    // to 811 with `sort_order` 0 to 5, the third 812 to 816 with 0 to 4.
    let n = 0
    const choices = COVER_GROUPS.flatMap((g, gi) =>
      Array.from({ length: g.count }, (_, k) => ({
        group_name: g.name,
        group_sort: gi,
        picture: demoPictureUrl('cover', 800 + n++),
        sort_order: k,
      })),
    )
    await trx.insertInto('video_cover_choices').values(choices).execute()
  })
}
