/**
 * Demo library: 40 books to read (pages of 18, 18 and 4), among them PDF books (book 12 is the
 * PDF "安全手册") and chapter books of 1, 2 and 36 chapters; exactly 18 audio books (one page,
 * then an empty one), one of them without its file; one withdrawn book. The demo author has a
 * few books on the shelf and a reading position; the reader's shelf is empty. Files are made
 * into the data folder's "books" directory.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { BooksTable } from '../db/schema/library'
import { BookKind } from '../db/schema/library'
import { nowText, timeText } from '../db/columns'
import type { Settings } from '../settings'
import { sanitizeArticleHtml } from '../areas/content/html'
import { booksDir } from '../areas/library/files'
import { DEMO_PHONES } from './accounts'
import { randomSource } from './content'
import { bookPdf, toneWav } from './library-media'
import { demoPictureUrl } from './pictures/svg'

/** Positions in the reading section (1-based, also the ids on a fresh database) of the PDF books. */
const PDF_AT = new Set([1, 5, 12, 20, 33])
/** Chapter counts by position; every other chapter book gets 3 to 8. */
const CHAPTERS_AT: Record<number, number> = { 2: 1, 3: 2, 4: 36 }
/** A chapter book whose kind is neither 1, 2 nor 3. */
const OTHER_KIND_AT = 7

const READING_TITLES = [
  '建筑施工安全操作规程',
  '项目经理的一天',
  '班前五分钟',
  '工程质量管理三十六讲',
  '混凝土结构施工手册',
  '绿色建造与低碳工地',
  '匠心：一线工人的故事',
  '施工组织设计实务',
  '钢结构安装技术',
  '建设工程合同管理',
  '基坑支护与降水',
  '安全手册',
  '装配式建筑概论',
  '桥梁施工要点',
  '市政道路养护',
  '工程测量入门',
  '建筑识图一本通',
  '安全生产法律法规汇编',
  '企业文化读本',
  '消防安全知识问答',
  '高处作业防护指南',
  '机械设备管理',
  '工程造价基础',
  '质量通病防治',
  '劳务管理实务',
  '文明施工标准化',
  '职业健康与防护',
  '智慧工地建设',
  'BIM技术应用',
  '党建知识百问',
  '沟通的艺术',
  '时间管理',
  '应急救援手册',
  '隧道施工技术',
  '园林景观施工',
  '建材检测与试验',
  '施工日志写作',
  '项目成本控制',
  '员工培训教程',
  '鹭川三十年',
]

const LISTENING_TITLES = [
  '每日安全一分钟',
  '听党史',
  '工地上的诗',
  '名人传记选读',
  '管理者的十堂课',
  '安全故事会',
  '职场沟通',
  '经典诵读',
  '健康生活',
  '工匠之声',
  '法律小课堂',
  '财务常识',
  '家风家训',
  '国学启蒙',
  '历史上的今天',
  '建筑之美',
  '行业新闻周报',
  '晚安故事',
]

const AUTHORS = ['王建国', '李明', '张伟', '刘芳', '陈静', '杨帆', '赵磊', '周敏', '鹭川集团安全部', '鹭川集团工会']

const PHRASES = [
  '施工现场必须坚持安全第一、预防为主、综合治理的方针',
  '每一位作业人员上岗前都应接受安全技术交底',
  '质量是企业的生命，细节决定工程的成败',
  '项目部应建立健全岗位责任制并落实到人',
  '高处作业必须系好安全带，做到高挂低用',
  '材料进场要严格验收，不合格材料一律退场',
  '文明施工是企业形象的窗口',
  '遇到隐患要及时报告，不得冒险作业',
  '技术创新推动行业不断向前发展',
  '团结协作才能攻克一个又一个难关',
  '工程交付的那一刻，所有的汗水都有了意义',
  '学习是每个人一生的功课',
]

const COLOURS: [number, number, number][] = [
  [0.11, 0.42, 0.84],
  [0.06, 0.3, 0.51],
  [0.18, 0.49, 0.2],
  [0.78, 0.16, 0.16],
  [0.42, 0.11, 0.6],
]

/** Audio files, shared by the audio books in turn: a short one, the 75-second one, a longer one. */
const AUDIO_FILES = [
  { name: 'demo-tones-30.wav', seconds: 30 },
  { name: 'demo-tones-75.wav', seconds: 75 },
  { name: 'demo-tones-150.wav', seconds: 150 },
]

type Random = ReturnType<typeof randomSource>

function sentence(r: Random, n: number): string {
  const out: string[] = []
  for (let i = 0; i < n; i++) out.push(r.pick(PHRASES))
  return out.join('，') + '。'
}

function chapterHtml(r: Random, sort: number): string {
  const parts: string[] = []
  for (let i = 0; i < 4 + r.int(4); i++) parts.push(`<p>${sentence(r, 2 + r.int(3))}</p>`)
  if (sort % 5 === 1)
    parts.splice(2, 0, `<p style="text-align:center"><img src="${demoPictureUrl('cover', sort)}" alt=""></p>`)
  return sanitizeArticleHtml(parts.join(''))
}

function chapterTitle(book: string, sort: number, count: number): string {
  if (count === 1) return '全文'
  const topics = ['总则', '准备工作', '现场管理', '技术要点', '质量控制', '安全防护', '案例分析', '总结与展望']
  return book.includes('三十六讲')
    ? `第${sort}讲 ${topics[(sort - 1) % topics.length]}`
    : `第${sort}章 ${topics[(sort - 1) % topics.length]}`
}

export interface LibrarySeed {
  /** Book ids by what they show. */
  pdf: number
  chapters: { one: number; two: number; many: number }
  audio: number
  /** The audio book without a file. */
  silent: number
}

export async function seedLibrary(db: Kysely<Database>, settings: Settings): Promise<LibrarySeed> {
  const r = randomSource(614)
  const dir = booksDir(settings.dataDir)
  await mkdir(dir, { recursive: true })
  const now = new Date()
  const created = (i: number) => timeText(new Date(now.getTime() - (100 - i) * 86_400_000))

  const rows: Insertable<BooksTable>[] = []
  const pdfWork: Promise<void>[] = []
  READING_TITLES.forEach((title, i) => {
    const at = i + 1
    const author = AUTHORS[i % AUTHORS.length]!
    const isPdf = PDF_AT.has(at)
    const pdfName = isPdf ? `demo-book-${at}.pdf` : ''
    if (isPdf) {
      const sections = Array.from({ length: 4 + (at % 3) }, (_, s) => ({
        heading: chapterTitle(title, s + 1, 8),
        paragraphs: Array.from({ length: 3 }, () => sentence(r, 3 + r.int(3))),
      }))
      pdfWork.push(
        bookPdf({ title, author, sections, colour: COLOURS[at % COLOURS.length]! }).then((bytes) =>
          writeFile(join(dir, pdfName), bytes),
        ),
      )
    }
    rows.push({
      kind: isPdf ? BookKind.pdf : at === OTHER_KIND_AT ? 4 : BookKind.chapters,
      title,
      author,
      cover: demoPictureUrl('cover', 200 + at),
      // A few books have no description: the introduction shows "暂无简介".
      description: at % 9 === 8 ? '' : `${title}：${sentence(r, 3)}`,
      star: at % 6,
      recommend: [2, 4, 12].includes(at) ? 1 : 0,
      sort_order: at,
      pdf_file: pdfName,
      create_time: created(at),
    })
  })
  const audioWork = AUDIO_FILES.map((f, i) => writeFile(join(dir, f.name), toneWav(f.seconds, 7 + i)))
  LISTENING_TITLES.forEach((title, i) => {
    const file = AUDIO_FILES[i % AUDIO_FILES.length]!
    const silent = i === LISTENING_TITLES.length - 1
    rows.push({
      kind: BookKind.audio,
      title,
      author: AUTHORS[(i + 3) % AUTHORS.length]!,
      cover: demoPictureUrl('cover', 300 + i),
      description: i % 7 === 6 ? '' : `${title}：${sentence(r, 2)}`,
      star: (i + 2) % 6,
      recommend: i < 3 ? 1 : 0,
      sort_order: i + 1,
      audio_file: silent ? '' : file.name,
      audio_seconds: silent ? 0 : file.seconds,
      create_time: created(i),
    })
  })
  rows.push({ kind: BookKind.chapters, title: '已下架的旧书', author: '佚名', status: 0, create_time: created(0) })

  // One by one, so that ids follow the plan on a fresh database.
  const ids: number[] = []
  for (const row of rows) {
    const { id } = await db.insertInto('books').values(row).returning('id').executeTakeFirstOrThrow()
    ids.push(id)
  }
  await Promise.all([...pdfWork, ...audioWork])

  const chapterIds = new Map<number, number[]>()
  for (let i = 0; i < READING_TITLES.length; i++) {
    const at = i + 1
    if (PDF_AT.has(at)) continue
    const count = CHAPTERS_AT[at] ?? 3 + (at % 6)
    const chapters = Array.from({ length: count }, (_, s) => ({
      book_id: ids[i]!,
      sort: s + 1,
      title: chapterTitle(READING_TITLES[i]!, s + 1, count),
      paragraph: chapterHtml(r, s + 1),
    }))
    const saved = await db.insertInto('book_chapters').values(chapters).returning('id').execute()
    chapterIds.set(
      at,
      saved.map((c) => c.id),
    )
  }
  await db
    .insertInto('book_chapters')
    .values({ book_id: ids[rows.length - 1]!, sort: 1, title: '第1章', paragraph: '<p>旧书</p>' })
    .execute()

  const people = await db.selectFrom('users').select(['id', 'phone']).orderBy('id').limit(40).execute()
  const author = people.find((p) => p.phone === DEMO_PHONES.author)
  // Chapter comments: exactly one full page on the long book's first chapter, three on its second.
  const long = chapterIds.get(4)!
  const comments = [
    ...Array.from({ length: 10 }, (_, k) => ({ chapter: long[0]!, k })),
    ...Array.from({ length: 3 }, (_, k) => ({ chapter: long[1]!, k })),
  ]
  if (people.length > 0) {
    for (const { chapter, k } of comments) {
      await db
        .insertInto('chapter_comments')
        .values({
          chapter_id: chapter,
          user_id: people[(k * 7) % people.length]!.id,
          content: `${sentence(r, 1)}这一章讲得很实在，值得反复阅读。`,
          create_time: timeText(new Date(now.getTime() - (comments.length - k) * 3_600_000)),
        })
        .execute()
    }
    for (const [chapter, n] of [
      [long[0]!, 10],
      [long[1]!, 3],
    ])
      await db.updateTable('book_chapters').set({ comment_number: n }).where('id', '=', chapter).execute()
  }

  // Shelves: colleagues keep popular books, so the introductions show counts.
  const shelf: { user_id: number; book_id: number; create_time: string }[] = []
  people.forEach((p, k) => {
    if (p.phone === DEMO_PHONES.reader || p.phone === DEMO_PHONES.author) return
    for (const at of [4, 12, 1 + (k % 40)]) shelf.push({ user_id: p.id, book_id: ids[at - 1]!, create_time: nowText() })
    shelf.push({ user_id: p.id, book_id: ids[READING_TITLES.length + (k % 5)]!, create_time: nowText() })
  })
  if (author) {
    ;[12, 4, 3, 2, 9].forEach((at, k) =>
      shelf.push({ user_id: author.id, book_id: ids[at - 1]!, create_time: created(90 + k) }),
    )
    shelf.push({ user_id: author.id, book_id: ids[READING_TITLES.length + 1]!, create_time: created(96) })
    await db
      .insertInto('book_readings')
      .values({ user_id: author.id, book_id: ids[3]!, chapter_no: 3, update_time: nowText() })
      .execute()
  }
  const unique = [...new Map(shelf.map((s) => [`${s.user_id}-${s.book_id}`, s])).values()]
  if (unique.length > 0) await db.insertInto('book_shelves').values(unique).execute()

  return {
    pdf: ids[11]!,
    chapters: { one: ids[1]!, two: ids[2]!, many: ids[3]! },
    audio: ids[READING_TITLES.length + 1]!,
    silent: ids[READING_TITLES.length + LISTENING_TITLES.length - 1]!,
  }
}
