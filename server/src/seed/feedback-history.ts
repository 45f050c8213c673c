/**
 * Demo reading history and feedback. The author has read exactly 10 articles (one full page,
 * then an empty one) and 4 videos, and sent 4 feedbacks with 0 to 3 pictures, some answered.
 * The reader has read 13 articles and no video, and sent exactly 10 feedbacks without pictures.
 * The merchant has neither. The pictures are the author's own uploads, drawn here (no text).
 */
import type { Kysely } from 'kysely'
import { UploadKind } from '@luchuan/protocol'
import type { Database } from '../db/schema'
import { ContentKind } from '../db/schema/content'
import { nowText, timeText } from '../db/columns'
import type { Settings } from '../settings'
import { UPLOADS_PREFIX, fileStoreFor, randomName, uploadKey } from '../uploads/store'
import { encodeJpeg } from '../web/jpeg'
import { DEMO_PHONES } from './accounts'

/**
 * Paints synthetic photos pixel by pixel and fills the history, upload and feedback tables for two
 * demo accounts. Control starts in seedFeedbackHistory, which looks up both users, picks contents,
 * writes the histories and then the feedbacks. For the author's feedbacks each picture is painted,
 * stored as a file and recorded as an upload before the feedback row that lists its address. Times
 * are counted back from the moment of seeding, so the data looks recent whenever it is made.
 */
type RGB = [number, number, number]

/** A site photo of sky, ground, a building under construction and a crane; `n` varies it. */
export function sitePhoto(n: number, width = 480, height = 360): Buffer {
  const px = new Uint8Array(width * height * 3)
  const skies: [RGB, RGB][] = [
    [
      [92, 158, 230],
      [200, 225, 250],
    ],
    [
      [245, 170, 110],
      [250, 225, 190],
    ],
    [
      [120, 130, 150],
      [200, 205, 215],
    ],
  ]
  const [top, bottom] = skies[n % skies.length]!
  // The horizon sits at 62, 66 or 70 percent of the height, row 223, 238 or 252 of 360. Building,
  // crane and foreground are all placed from it.
  const horizon = Math.round(height * (0.62 + (n % 3) * 0.04))
  const set = (x: number, y: number, c: RGB) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return
    // Three bytes per pixel, row by row. A Uint8Array wraps instead of clamping, so colours must
    // stay within 0 to 255.
    px.set(c, (y * width + x) * 3)
  }
  const rect = (x0: number, y0: number, w: number, h: number, c: RGB) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x++) set(x, y, c)
  }
  for (let y = 0; y < height; y++) {
    const t = Math.min(1, y / horizon)
    const sky = top.map((v, j) => Math.round(v + (bottom[j]! - v) * t)) as RGB
    const ground: RGB = [150 - (y - horizon) / 6, 120 - (y - horizon) / 8, 90 - (y - horizon) / 10]
    for (let x = 0; x < width; x++) set(x, y, y < horizon ? sky : (ground.map((v) => Math.round(v)) as RGB))
  }
  // The building: floors of concrete with dark window openings, the top floors still a frame.
  const bx = Math.round(width * (0.12 + (n % 4) * 0.05))
  const bw = Math.round(width * 0.36)
  const floors = 6 + (n % 4)
  // The building fills about 70 percent of the sky, leaving room for the jib above it. With n = 0,
  // six floors share 223 * 0.7, which gives 26 pixels each.
  const fh = Math.round((horizon * 0.7) / floors)
  for (let f = 0; f < floors; f++) {
    const y = horizon - (f + 1) * fh
    const frame = f >= floors - 2
    rect(bx, y, bw, 4, [170, 170, 165])
    // Six columns bound five bays. Spacing them over bw - 6 makes the last one, 6 wide, end flush
    // with the building's right edge.
    for (let c = 0; c <= 5; c++) rect(bx + Math.round((c * (bw - 6)) / 5), y, 6, fh, [160, 160, 155])
    if (!frame)
      for (let c = 0; c < 5; c++)
        rect(bx + Math.round((c * (bw - 6)) / 5) + 10, y + 10, Math.round(bw / 5) - 20, fh - 16, [60, 70, 85])
  }
  // Scaffolding on the right side.
  for (let y = horizon - floors * fh; y < horizon; y += 14) rect(bx + bw, y, 18, 2, [210, 160, 40])
  rect(bx + bw + 16, horizon - floors * fh, 2, floors * fh, [210, 160, 40])
  // The crane: a yellow mast and jib with a hanging hook.
  const cx = Math.round(width * (0.72 + (n % 2) * 0.08))
  const jibY = Math.round(horizon * 0.12)
  rect(cx, jibY, 8, horizon - jibY, [235, 185, 30])
  // The jib reaches 45 percent of the width left of the mast and 10 percent right of it, where the
  // grey counterweight hangs.
  rect(cx - Math.round(width * 0.45), jibY, Math.round(width * 0.55), 6, [235, 185, 30])
  rect(cx + Math.round(width * 0.1) - 12, jibY + 6, 14, 16, [80, 80, 80])
  const hookX = cx - Math.round(width * (0.2 + (n % 3) * 0.06))
  rect(hookX, jibY + 6, 2, Math.round(horizon * 0.4), [60, 60, 60])
  rect(hookX - 6, jibY + 6 + Math.round(horizon * 0.4), 14, 8, [200, 60, 40])
  // Something the feedback is about: a puddle or a pile of materials in front.
  if (n % 2 === 0) {
    for (let y = horizon + 20; y < height - 10; y++)
      for (let x = 30; x < width - 30; x++) {
        // Ellipse test: d is below 1 inside a puddle centred 60 rows under the horizon, with radii
        // of 30 percent of the width and 30 rows.
        const d = ((x - width * 0.5) / (width * 0.3)) ** 2 + ((y - horizon - 60) / 30) ** 2
        if (d < 1) set(x, y, [110, 130, 150])
      }
  } else {
    // Each layer starts 8 further right and is 16 narrower, so the pile tapers evenly from 200 to
    // 136 pixels.
    for (let k = 0; k < 5; k++) rect(60 + k * 8, height - 40 - k * 10, 200 - k * 16, 10, [140 - k * 8, 95, 60])
  }
  return encodeJpeg({ width, height, rgb: px })
}

/**
 * An empty reply means unanswered and also leaves the reply time empty. The list runs from the
 * newest feedback to the oldest.
 */
const AUTHOR_FEEDBACK = [
  {
    content: '项目部东侧围挡附近积水较深，雨天进出很不方便，建议尽快安排排水处理。图片是今天早上拍的。',
    pictures: 2,
    contact: '13800000001',
    reply: '',
  },
  {
    content: '学习平台的视频在地下室信号弱的地方经常卡顿，能否增加下载后离线观看的功能？',
    pictures: 0,
    contact: '',
    reply: '感谢您的建议！离线观看功能已列入下一版本的开发计划，敬请期待。',
  },
  {
    content: '三号楼脚手架旁的材料堆放比较杂乱，存在安全隐患，附上现场照片供参考。',
    pictures: 3,
    contact: '',
    reply: '已转安全质量部处理，现场材料已于当天完成清理和规范堆放，谢谢您的反馈。',
  },
  {
    content: '每日打卡的定位有时候不准确，显示的地址和实际所在位置相差较远。',
    pictures: 1,
    contact: '',
    reply: '',
  },
]

const READER_TOPICS = [
  '文章字体能否再调大一些，长时间阅读眼睛比较累。',
  '希望增加夜间模式，晚上看书更舒服。',
  '搜索功能很好用，建议增加按时间筛选。',
  '书架里的书能否按最近阅读排序？',
  '听书时锁屏后偶尔会停止播放。',
  '积分商城的商品能否多一些日用品？',
  '建议在首页增加通知公告的提醒。',
  '视频评论区能否支持图片回复？',
  '白板的录音功能很实用，希望时长能更长一些。',
  '希望能把喜欢的文章收藏起来以后再看。',
]

async function userId(db: Kysely<Database>, phone: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row?.id ?? null
}

/** Published contents of a kind, newest first. */
async function newest(db: Kysely<Database>, kind: number, count: number, skip = 0): Promise<number[]> {
  // The id breaks ties between equal release times, so the chosen rows and their order stay the
  // same.
  const rows = await db
    .selectFrom('contents')
    .select('id')
    .where('kind', '=', kind)
    .where('status', '=', 1)
    .orderBy('release_time', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .offset(skip)
    .execute()
  return rows.map((r) => r.id)
}

const hoursAgo = (h: number) => timeText(new Date(Date.now() - h * 3600_000))

async function seedHistory(db: Kysely<Database>, user: number, kind: number, ids: number[], from: number) {
  // An insert needs at least one row, so an empty selection is skipped.
  if (ids.length === 0) return
  await db
    .insertInto('reading_history')
    .values(ids.map((content_id, i) => ({ user_id: user, content_id, kind, open_time: hoursAgo(from + i * 5) })))
    .execute()
}

/**
 * Accounts and contents must be seeded first. If either account is absent nothing is written, and
 * too few contents just shorten the histories.
 */
export async function seedFeedbackHistory(db: Kysely<Database>, settings: Settings): Promise<void> {
  const author = await userId(db, DEMO_PHONES.author)
  const reader = await userId(db, DEMO_PHONES.reader)
  if (author === null || reader === null) return

  // Every third one of the newest articles, so the history is not simply the feed.
  const articles = (await newest(db, ContentKind.article, 60)).filter((_, i) => i % 3 === 1)
  const videos = await newest(db, ContentKind.longVideo, 6)
  await seedHistory(db, author, ContentKind.article, articles.slice(0, 10), 1)
  await seedHistory(db, author, ContentKind.longVideo, videos.slice(0, 4), 2)
  // Positions 3 to 15 give 13 articles, the first seven shared with the author. The last one is
  // number 47 in the feed, so fewer published articles mean a shorter history.
  await seedHistory(db, reader, ContentKind.article, articles.slice(3, 16), 3)

  const store = fileStoreFor(settings)
  const base = settings.publicBaseUrl ?? ''
  // Counts on across feedbacks, so the six pictures get numbers 0 to 5 and all differ.
  let picture = 0
  for (const [i, f] of AUTHOR_FEEDBACK.entries()) {
    const urls: string[] = []
    for (let k = 0; k < f.pictures; k++) {
      const bytes = sitePhoto(picture++)
      const name = randomName('jpg')
      // The file is stored before its row is inserted, so a failed write leaves no upload row
      // without a file.
      await store.putBuffer(uploadKey(name), bytes, 'image/jpeg')
      const url = `${base}${UPLOADS_PREFIX}${name}`
      await db
        .insertInto('uploads')
        .values({
          user_id: author,
          kind: UploadKind.picture,
          name,
          url,
          mime: 'image/jpeg',
          size: bytes.length,
          create_time: nowText(),
        })
        .execute()
      urls.push(url)
    }
    // Feedbacks are 24, 96, 168 and 240 hours old. A reply comes 20 hours after sending, so the
    // smallest age must stay above 20 to keep replies in the past.
    const sent = 24 * (i * 3 + 1)
    await db
      .insertInto('feedback')
      .values({
        user_id: author,
        content: f.content,
        picture: urls.join(','),
        contact: f.contact,
        create_time: hoursAgo(sent),
        reply: f.reply,
        reply_time: f.reply ? hoursAgo(sent - 20) : '',
      })
      .execute()
  }
  // Feedbacks are 50 hours apart, starting 30 hours ago. Indexes 1, 4 and 7 are answered 20 hours
  // later: number 1 is sent 80 hours ago and answered 60 hours ago.
  await db
    .insertInto('feedback')
    .values(
      READER_TOPICS.map((content, i) => ({
        user_id: reader,
        content,
        picture: '',
        contact: i % 4 === 0 ? DEMO_PHONES.reader : '',
        create_time: hoursAgo(30 + i * 50),
        reply: i % 3 === 1 ? '您好，您的建议已收到，我们会认真研究并尽快改进，感谢支持！' : '',
        reply_time: i % 3 === 1 ? hoursAgo(10 + i * 50) : '',
      })),
    )
    .execute()
}
