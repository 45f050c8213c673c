/**
 * Demo content: the home and video menus, a few hundred generated articles (fixed seed, so every
 * database gets the same), WeChat accounts and their articles, reports, videos, carousels,
 * comments with replies, likes and the quote posters. Pictures are drawn in ./pictures.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ContentsTable } from '../db/schema/content'
import { ContentKind } from '../db/schema/content'
import { timeText, zonedTime } from '../db/zoned-time'
import { sanitizeArticleHtml } from '../areas/content/html'
import { QUOTES, demoPictureUrl } from './pictures/svg'

/** A small deterministic generator (mulberry32). */
export function randomSource(seed: number) {
  // Turns the seed into an unsigned 32-bit integer; the state is kept in that range on every step.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so the index
    // computed by int and pick stays below the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Whole number from 0 to n - 1: int(4) gives 0, 1, 2 or 3. It uses up one draw whatever n is.
    int: (n: number) => Math.floor(next() * n),
    // The list must not be empty, because index 0 would then yield undefined behind the non-null
    // assertion.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  }
}
type Random = ReturnType<typeof randomSource>

interface CategoryPlan {
  id: number
  name: string
  /** How many contents of which kind it holds (none for a tab whose sub-tabs hold them). */
  fill?: { kind: number; count: number }[]
  subtabs?: CategoryPlan[]
  /**
   * Number of slides. seedContent reads it on top-level tabs only; on a sub-tab it has no effect.
   */
  carousel?: number
}

/** The home feed's tabs in order: the fifth is 204 "人物", the sixth 1002 "多媒体". */
export const HOME_MENU: CategoryPlan[] = [
  { id: 101, name: '要闻', fill: [{ kind: ContentKind.article, count: 130 }], carousel: 3 },
  {
    id: 102,
    name: '集团动态',
    carousel: 2,
    subtabs: [
      { id: 1021, name: '集团新闻', fill: [{ kind: ContentKind.article, count: 25 }] },
      { id: 1022, name: '子公司动态', fill: [{ kind: ContentKind.article, count: 10 }] },
      { id: 1023, name: '项目风采', fill: [{ kind: ContentKind.article, count: 18 }] },
    ],
  },
  { id: 206, name: '公众号', fill: [{ kind: ContentKind.wxAccount, count: 12 }] },
  {
    id: 103,
    name: '党建',
    carousel: 2,
    subtabs: [
      { id: 1031, name: '党建要闻', fill: [{ kind: ContentKind.article, count: 105 }] },
      {
        id: 1032,
        name: '学习园地',
        fill: [
          { kind: ContentKind.article, count: 16 },
          { kind: ContentKind.wxArticle, count: 14 },
        ],
      },
    ],
  },
  {
    id: 204,
    name: '人物',
    subtabs: [
      { id: 2041, name: '榜样', fill: [{ kind: ContentKind.article, count: 20 }] },
      { id: 2042, name: '争鸣', fill: [{ kind: ContentKind.article, count: 15 }] },
    ],
  },
  {
    id: 1002,
    name: '多媒体',
    carousel: 2,
    subtabs: [
      { id: 1003, name: '长视频', fill: [{ kind: ContentKind.longVideo, count: 12 }] },
      { id: 209, name: '小视频', fill: [{ kind: ContentKind.shortVideo, count: 15 }] },
    ],
  },
  { id: 105, name: '报告', fill: [{ kind: ContentKind.report, count: 14 }] },
  { id: 106, name: '通知公告', fill: [{ kind: ContentKind.article, count: 10 }] },
  { id: 107, name: '安全生产', fill: [{ kind: ContentKind.article, count: 112 }], carousel: 2 },
  { id: 108, name: '行业资讯', fill: [{ kind: ContentKind.article, count: 101 }] },
  { id: 109, name: '微信精选', fill: [{ kind: ContentKind.wxArticle, count: 28 }] },
]

/** The video home: 1003 and 209 again (the same categories), and one of its own with sub-tabs. */
export const VIDEO_MENU: { id: number; name: string; subtabs?: CategoryPlan[]; carousel?: number }[] = [
  { id: 1003, name: '长视频', carousel: 2 },
  { id: 209, name: '小视频' },
  {
    id: 2003,
    name: '培训课程',
    subtabs: [
      { id: 2031, name: '安全培训', fill: [{ kind: ContentKind.longVideo, count: 6 }] },
      { id: 2032, name: '技术讲堂', fill: [{ kind: ContentKind.longVideo, count: 5 }] },
    ],
  },
]

/** WeChat articles of the accounts live here; no menu shows it. */
export const WX_ACCOUNT_ARTICLES = 299

/**
 * The word lists from here on are mostly drawn from by index, so adding, removing or moving an
 * entry changes the texts that the fixed seed produces.
 */
const SUBJECTS = [
  '集团',
  '第一建筑公司',
  '路桥公司',
  '市政园林公司',
  '建材科技公司',
  '置业公司',
  '集团党委',
  '集团工会',
  '项目一部',
  '信息技术中心',
]
const ACTIONS = ['召开', '举行', '开展', '部署', '推进', '启动', '圆满完成', '深入学习', '组织开展', '隆重举行']
const TOPICS = [
  '安全生产工作会议',
  '质量月主题活动',
  '年度工作总结表彰大会',
  '青年员工技能比武',
  '党风廉政建设专题培训',
  '重点项目节点攻坚',
  '数字化转型推进会',
  '夏季高温防暑专项检查',
  '绿色施工观摩交流',
  '新员工入职培训',
  '劳动竞赛动员大会',
  '科技创新成果发布会',
  '“安康杯”知识竞赛',
  '防汛应急演练',
  '主题党日活动',
]
/**
 * A repeated entry is drawn more often: the first one holds three of the seven places.
 */
const TAILS = ['', '', '', '，凝心聚力谱新篇', '，为高质量发展蓄势赋能', '，全力以赴确保年度目标任务完成', '侧记']
const SOURCES = ['集团办公室', '党群工作部', '第一建筑公司', '路桥公司', '鹭川建设报', '安全质量部', '信息技术中心']
const AUTHORS = ['王建国', '李晓梅', '张志强', '陈丽华', '刘海涛', '通讯员 林静', '黄明辉']
const SENTENCES = [
  '会议强调，要坚持把安全生产作为一切工作的前提和基础，压紧压实各级安全生产责任。',
  '各参建单位围绕工期节点，科学组织、精心安排，确保工程质量和施工安全双达标。',
  '活动现场气氛热烈，参赛选手沉着应战，充分展示了过硬的专业技能和良好的精神风貌。',
  '下一步，公司将持续深化改革创新，推动管理提质增效，为集团高质量发展贡献力量。',
  '与会人员纷纷表示，将以此次学习为契机，把学习成果转化为推动工作的强大动力。',
  '项目部坚持“样板引路、首件验收”制度，严把材料进场、工序交接和成品保护关口。',
  '据了解，该项目总建筑面积约12万平方米，建成后将进一步完善区域配套功能。',
  '培训采取理论讲授与现场实操相结合的方式，切实提升了一线管理人员的业务能力。',
  '大家一致认为，要把思想和行动统一到集团决策部署上来，撸起袖子加油干。',
  '检查组深入施工现场，重点对临时用电、高处作业和起重机械等环节进行排查。',
]
const COMMENTS = [
  '学习了！安全生产没有旁观者，人人都是安全员，我们项目部也要对照整改。',
  '这次活动组织得非常好，既提升了技能又增强了团队凝聚力，希望以后多举办。',
  '为一线的同事们点赞！高温天气坚守岗位，辛苦了，也请大家注意防暑降温。',
  '文章写得很实在，数字化转型确实是我们下一步工作的重点，期待更多经验分享。',
  '榜样的力量是无穷的，我们要向先进学习，立足岗位做好每一件平凡的小事。',
  '质量是企业的生命，每一道工序都要精益求精，不能有丝毫马虎，深有体会。',
  '支持！建议把这次培训的课件也发到学习平台上，方便没到场的同事自学。',
  '看了很受鼓舞，作为新员工，我会尽快熟悉业务，早日成为独当一面的骨干。',
]
const REPLIES = [
  '说得好，我们部门下周也组织一次专题学习，欢迎大家来交流。',
  '同意楼上的观点，课件已经在整理了，整理好之后会统一发布出来。',
  '感谢关注！后续我们会持续跟进报道，敬请期待更多精彩内容。',
  '确实如此，细节决定成败，安全和质量都要从每个人做起才行。',
]
/**
 * A report's file type by position: mostly the four with an icon (1 PPT, 2 DOC, 3 XLS, 4 PDF),
 * with an unset 0 and an unknown 5 among them, which show no icon.
 */
const REPORT_TYPES = [1, 2, 3, 4, 0, 1, 2, 5, 3, 4]

const REPORT_NAMES = [
  '年度安全生产分析报告',
  '工程质量月度通报',
  '项目成本管控汇报',
  '技术创新成果汇编',
  '党建工作要点',
]
const VIDEO_NAMES = [
  '匠心筑梦——鹭川建设宣传片',
  '安全帽的正确佩戴方法',
  '塔吊作业安全规范',
  '项目一线的夏天',
  '党史学习微课堂',
  '青年突击队风采',
]
const ACCOUNT_NAMES = [
  '鹭川建设集团',
  '鹭川一建',
  '鹭川路桥',
  '鹭川市政园林',
  '鹭川建材科技',
  '鹭川置业',
  '鹭川党建',
  '鹭川工会',
  '鹭川青年',
  '鹭川安全',
  '鹭川人力资源',
  '鹭川科技',
]

/** The newest content's release time; older ones step back from it. */
const NEWEST = zonedTime('2025-06-28 17:30:00')

function title(r: Random): string {
  return r.pick(SUBJECTS) + r.pick(ACTIONS) + r.pick(TOPICS) + r.pick(TAILS)
}

/**
 * Builds 3 to 6 paragraphs of two sentences each, the first opening in bold. There are always at
 * least three, so the picture after the second paragraph is never dropped when one is asked for.
 */
function body(r: Random, n: number, withPicture: boolean): string {
  const paragraphs: string[] = []
  const count = 3 + r.int(4)
  for (let i = 0; i < count; i++) {
    const s = [r.pick(SENTENCES), r.pick(SENTENCES)]
    paragraphs.push(i === 0 ? `<p><strong>${s[0]}</strong>${s[1]}</p>` : `<p>${s.join('')}</p>`)
    if (withPicture && i === 1)
      paragraphs.push(`<p style="text-align:center"><img src="${demoPictureUrl('cover', n + 7)}" alt=""></p>`)
  }
  return paragraphs.join('')
}

/**
 * Running state passed to every contentRow call, which changes it in place: the position counts up
 * while the time moves back.
 */
interface Counter {
  n: number
  time: number
  /** Reports so far: their file types go by it. */
  reports?: number
}

/** One content row of `kind` in `category`; fields vary by position so every "may be empty" shows. */
function contentRow(r: Random, kind: number, category: number, c: Counter): Insertable<ContentsTable> {
  // Position from 0 across all kinds and categories. The account articles continue the same count,
  // so the modulo patterns below run on through them.
  const n = c.n++
  // Newer first in seeding order; steps of 1 to 30 hours.
  c.time -= (1 + r.int(30)) * 3600_000 + r.int(3600) * 1000
  // The step is taken before the first row too, so even that one lies at least an hour before
  // NEWEST. Release and creation time are the same text.
  const release = timeText(new Date(c.time))
  // The draws happen in the order of these fields, and a field left empty draws nothing. Moving a
  // field, or dropping the title draw for kinds that replace the title below, would change every
  // later row.
  const row: Insertable<ContentsTable> = {
    kind,
    category_id: category,
    title: title(r),
    source: n % 7 === 3 ? '' : r.pick(SOURCES),
    author: n % 5 === 2 ? '' : r.pick(AUTHORS),
    cover: n % 6 === 4 ? '' : demoPictureUrl('cover', n),
    share_img: n % 4 === 1 ? '' : demoPictureUrl('share', n),
    share_content: n % 3 === 2 ? '' : r.pick(SENTENCES),
    body: '',
    description: '',
    wx_url: '',
    wx_account_id: null,
    report_type: 0,
    file_path: '',
    file_size: 0,
    author_user_id: null,
    status: 1,
    visit_number: 20 + r.int(3000),
    like_number: 0,
    comment_number: 0,
    share_number: r.int(40),
    release_time: release,
    create_time: release,
  }
  // Replaces the common values above where a kind needs its own; it has to run after the row is
  // built.
  switch (kind) {
    case ContentKind.article:
    case ContentKind.wxArticle:
      // The picture goes into every third position, so n = 6 has one and n = 7 has none.
      row.body = sanitizeArticleHtml(body(r, n, n % 3 === 0))
      break
    case ContentKind.longVideo:
    case ContentKind.shortVideo:
      // Long videos get an episode number from 1 to 5 by position: n = 7 gives 1 + 2 = 3. Short
      // videos get none.
      row.title = r.pick(VIDEO_NAMES) + (kind === ContentKind.longVideo ? `（第${1 + (n % 5)}期）` : '')
      // Overrides the cover that was left empty at some positions, so a video always has one.
      row.cover = demoPictureUrl('cover', n)
      row.description = r.pick(SENTENCES) + r.pick(SENTENCES)
      break
    case ContentKind.report:
      row.title = `${2024 + (n % 2)}年${r.pick(REPORT_NAMES)}`
      c.reports = (c.reports ?? 0) + 1
      // Goes by the count of reports, not by n, so the list is walked in order whatever lies
      // between two reports. The first eight already cover types 0 to 5; the eleventh starts again
      // at the first entry.
      row.report_type = REPORT_TYPES[(c.reports - 1) % REPORT_TYPES.length]!
      // One decimal, from 0.3 to 8.3: a draw of 0.5 gives 0.3 + 4 = 4.3.
      row.file_size = Math.round((0.3 + r.next() * 8) * 10) / 10
      // The files themselves come with the reports feature; an empty address shows "文件地址为空".
      row.file_path = ''
      break
    case ContentKind.wxAccount:
      // Name and picture share one index, so a name always comes with the same picture: n = 23
      // takes entry 11 for both. The description reads the title, which must therefore be set
      // first.
      row.title = ACCOUNT_NAMES[n % ACCOUNT_NAMES.length]!
      row.cover = demoPictureUrl('account', n % ACCOUNT_NAMES.length)
      row.description = `${row.title}官方微信公众号`
      break
  }
  return row
}

/**
 * Inserts in batches of 50, which limits the bound values per statement, as a row has over twenty
 * columns; 120 rows go in as 50, 50 and 20. Callers match ids to rows by index, so the ids must
 * come back in row order. No rows give an empty list.
 */
async function insertContents(db: Kysely<Database>, rows: Insertable<ContentsTable>[]): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += 50) {
    const got = await db
      .insertInto('contents')
      .values(rows.slice(i, i + 50))
      .returning('id')
      .execute()
    ids.push(...got.map((g) => g.id))
  }
  return ids
}

/**
 * Inserts a category once. Two of them stand in both menus, and a second insert would repeat the
 * id; the name met first is the one kept.
 */
async function addCategory(db: Kysely<Database>, id: number, name: string, now: string, known: Set<number>) {
  if (known.has(id)) return
  known.add(id)
  await db.insertInto('content_categories').values({ id, name, create_time: now }).execute()
}

/**
 * Writes the menus first, then the contents that fill them, then whatever needs content ids:
 * links, carousels and comments. It runs in one transaction, so a failure leaves none of it
 * behind. The staff users must exist beforehand, or the discussion part is skipped.
 */
export async function seedContent(db: Kysely<Database>): Promise<void> {
  // The one generator serves the whole run, so an extra draw anywhere shifts everything generated
  // after it.
  const r = randomSource(20250628)
  const now = timeText(NEWEST)
  await db.transaction().execute(async (trx) => {
    const known = new Set<number>()
    const fills: { category: number; kind: number; count: number }[] = []
    const carousels: { category: number; count: number }[] = []
    // Runs on through tabs, sub-tabs and both menus without a reset. Only the relative order
    // inside a menu or under a parent matters, and that still ascends.
    let order = 0
    const subtabsOf = new Map<number, number[]>()
    const menus: [number, CategoryPlan[]][] = [
      [1, HOME_MENU],
      [2, VIDEO_MENU],
    ]
    for (const [menu, plan] of menus) {
      for (const tab of plan) {
        await addCategory(trx, tab.id, tab.name, now, known)
        await trx
          .insertInto('category_tabs')
          .values({ menu, category_id: tab.id, parent_id: null, sort_order: order++ })
          .execute()
        if (tab.carousel) carousels.push({ category: tab.id, count: tab.carousel })
        // Top-level fills are added without asking whether the category is already known. A tab
        // that repeats a category, like 1003 and 209 in the video menu, must therefore carry no
        // fill, or its contents would be generated on top of the first ones.
        for (const f of tab.fill ?? []) fills.push({ category: tab.id, ...f })
        subtabsOf.set(
          tab.id,
          (tab.subtabs ?? []).map((t) => t.id),
        )
        for (const sub of tab.subtabs ?? []) {
          // Must be read before addCategory, which marks the id as known; afterwards it would be
          // false each time and no sub-tab would be filled.
          const fresh = !known.has(sub.id)
          await addCategory(trx, sub.id, sub.name, now, known)
          await trx
            .insertInto('category_tabs')
            .values({ menu, category_id: sub.id, parent_id: tab.id, sort_order: order++ })
            .execute()
          if (fresh) for (const f of sub.fill ?? []) fills.push({ category: sub.id, ...f })
        }
      }
    }
    await addCategory(trx, WX_ACCOUNT_ARTICLES, '公众号文章', now, known)

    const counter: Counter = { n: 0, time: NEWEST.getTime() }
    const rows: Insertable<ContentsTable>[] = []
    // Round robin over the categories, so every list starts in the last few days.
    const left = fills.map((f) => f.count)
    // Each round takes one content from every fill that has some left. Counts of 3 and 1 give the
    // order A, B, A, A.
    while (left.some((n) => n > 0)) {
      fills.forEach((f, i) => {
        if (left[i]! <= 0) return
        left[i]!--
        rows.push(contentRow(r, f.kind, f.category, counter))
      })
    }
    // One article shows the time text of the sixth of May, 08:09.
    const may = rows.find((row) => row.kind === ContentKind.article && row.category_id === 101 && row !== rows[0])
    // Takes the second article of 101, because the search skips the very first row. That row has
    // to stay the newest, as the discussion part treats the first article as such. Only the two
    // texts change; the counter has already moved on.
    if (may) may.release_time = may.create_time = '2025-05-06 08:09:10'
    // From here on ids[i] belongs to rows[i]. The filters below depend on that, so neither list
    // may be sorted or cut.
    const ids = await insertContents(trx, rows)

    // WeChat articles open their own public page; accounts get articles of their own.
    const accounts = ids.filter((_, i) => rows[i]!.kind === ContentKind.wxAccount)
    const accountArticles: Insertable<ContentsTable>[] = []
    accounts.forEach((account, k) => {
      // The first account fills exactly one page of ten, the second reaches a third page with 23.
      // The rest get 2 to 6: k = 4 gives 6, k = 5 gives 2.
      const count = k === 0 ? 10 : k === 1 ? 23 : 2 + (k % 5)
      for (let i = 0; i < count; i++) {
        const row = contentRow(r, ContentKind.wxArticle, WX_ACCOUNT_ARTICLES, counter)
        row.wx_account_id = account
        row.source = rows[ids.indexOf(account)]!.title
        accountArticles.push(row)
      }
    })
    const accountIds = await insertContents(trx, accountArticles)
    const wxArticles = [...ids.filter((_, i) => rows[i]!.kind === ContentKind.wxArticle), ...accountIds]
    for (const id of wxArticles) {
      // The address contains the row's own id, which is known only after the insert, hence a
      // separate update.
      await trx
        .updateTable('contents')
        .set({ wx_url: `/lc_learn_h5/article.html?id=${id}` })
        .where('id', '=', id)
        .execute()
    }

    for (const c of carousels) {
      // A tab with sub-tabs may hold no contents itself, as 102 does, so its sub-tabs are searched
      // as well. The first match is the target.
      const inTab = new Set([c.category, ...(subtabsOf.get(c.category) ?? [])])
      const target = ids.find((_, i) => inTab.has(rows[i]!.category_id))
      // Only the first slide links to a content; the others store null, as does the first when the
      // tab has no content.
      for (let i = 0; i < c.count; i++) {
        await trx
          .insertInto('carousels')
          .values({
            category_id: c.category,
            title: ['奋进新征程 建功新时代', '安全生产月 人人讲安全', '匠心筑精品 质量铸丰碑'][i % 3]!,
            picture: demoPictureUrl('carousel', c.category + i),
            content_id: i === 0 ? (target ?? null) : null,
            sort_order: i,
          })
          .execute()
      }
    }

    await trx
      .insertInto('quote_posters')
      .values(QUOTES.map((quote, i) => ({ picture: demoPictureUrl('poster', i), quote, enabled: 1 })))
      .execute()

    // Runs on the same transaction, since it needs the users and the contents just inserted. It
    // gets the menu contents only, so account articles receive no comments.
    await seedDiscussion(trx, r, ids, rows)
  })
}

/** Comments, replies and likes by the seeded staff on the newest articles. */
async function seedDiscussion(db: Kysely<Database>, r: Random, ids: number[], rows: Insertable<ContentsTable>[]) {
  // Sorted by id because pick works by index: another order would give the same draws to other
  // people.
  const people = (await db.selectFrom('users').select('id').where('type', '=', 2).orderBy('id').execute()).map(
    (u) => u.id,
  )
  if (people.length < 2) return
  const articles = ids.filter(
    (_, i) =>
      rows[i]!.kind === ContentKind.article ||
      rows[i]!.kind === ContentKind.longVideo ||
      rows[i]!.kind === ContentKind.shortVideo,
  )
  // One minute per step after NEWEST, so step 0 is 17:31:00. Comments thus come later than every
  // content and keep their insertion order.
  const time = (i: number) => timeText(new Date(NEWEST.getTime() + (i + 1) * 60_000))
  let clock = 0
  // Beyond the two fixed cases, k = 3, 7, 11 and so on get no comments and the others 0 to 5.
  for (const [k, contentId] of articles.slice(0, 60).entries()) {
    // The newest article has exactly 10 comments (one full page); the second 23 with replies; some none.
    const count = k === 0 ? 10 : k === 1 ? 23 : k % 4 === 3 ? 0 : r.int(6)
    let total = 0
    for (let i = 0; i < count; i++) {
      const top = await db
        .insertInto('comments')
        .values({
          content_id: contentId,
          parent_id: null,
          user_id: r.pick(people),
          content: r.pick(COMMENTS),
          like_number: 0,
          create_time: time(clock++),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Replies are added to the same total, because the content's comment count covers both
      // levels.
      total++
      // Every third comment gets 1 to 3 replies, so 23 comments make 8 threads. The first article
      // gets none, which keeps its count at exactly 10.
      const replies = k === 0 ? 0 : i % 3 === 0 ? 1 + r.int(3) : 0
      for (let j = 0; j < replies; j++) {
        await db
          .insertInto('comments')
          .values({
            content_id: contentId,
            parent_id: top.id,
            user_id: r.pick(people),
            content: r.pick(REPLIES),
            like_number: 0,
            create_time: time(clock++),
          })
          .execute()
        total++
      }
    }
    const likers = new Set<number>()
    // The result is always below the number of people, so the loop that follows can find enough
    // different ones and ends. With two people it is 0 or 1.
    const likeCount = r.int(Math.min(8, people.length))
    // The set lets a person like an article once; a repeated pick adds nothing and the loop draws
    // again.
    while (likers.size < likeCount) likers.add(r.pick(people))
    // An insert without any rows is not valid SQL, so an article with no likes skips it.
    if (likers.size > 0) {
      await db
        .insertInto('content_likes')
        .values([...likers].map((user_id) => ({ content_id: contentId, user_id, create_time: time(clock) })))
        .execute()
    }
    // Replaces the zeros from contentRow with the numbers actually inserted, so the stored counts
    // agree with the rows.
    await db
      .updateTable('contents')
      .set({ comment_number: total, like_number: likers.size })
      .where('id', '=', contentId)
      .execute()
  }
  // One commenter known only by a nickname: the badge and name fall back to it.
  const nickOnly = await db
    .insertInto('users')
    .values({
      phone: null,
      account: null,
      password_hash: null,
      nick_name: '小鹭',
      full_name: '',
      icon: '',
      birth: '',
      gender: 0,
      staff_postion: '',
      type: 2,
      balance_x100: 0,
      total_x100: 0,
      if_merchant: 0,
      if_author: 0,
      if_gps: 0,
      if_comment: 1,
      if_integral: 0,
      company_id: null,
      virtual_phone: null,
      create_time: time(clock),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const newest = articles[0]
  if (newest !== undefined) {
    // The highest id comes first, so this is the top-level comment inserted last on that article.
    const first = await db
      .selectFrom('comments')
      .select('id')
      .where('content_id', '=', newest)
      .where('parent_id', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    // Hands over an existing comment instead of adding one, so the article keeps its 10 comments
    // and its stored count stays right.
    if (first) await db.updateTable('comments').set({ user_id: nickOnly.id }).where('id', '=', first.id).execute()
  }

  // A few comment likes, so some threads show counts.
  const someComments = await db.selectFrom('comments').select('id').orderBy('id').limit(40).execute()
  for (const [i, c] of someComments.entries()) {
    // Takes indexes 0, 3, 6 up to 39, which is 14 of the 40 comments.
    if (i % 3 !== 0) continue
    // Both draws may hit the same person; the set then leaves one like instead of two for the same
    // user.
    const likers = [...new Set([r.pick(people), r.pick(people)])]
    await db
      .insertInto('comment_likes')
      .values(likers.map((user_id) => ({ comment_id: c.id, user_id, create_time: time(clock) })))
      .execute()
    await db.updateTable('comments').set({ like_number: likers.length }).where('id', '=', c.id).execute()
  }
}
