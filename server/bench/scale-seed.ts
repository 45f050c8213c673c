/**
 * A real group's volume, generated in SQL (no rows cross the wire): 500 units, 100 000 people
 * (50 000 staff), 20 000 articles, 1 000 000 comments (35 000 on the oldest article), 2 000 000
 * ledger rows (24 000 of them the bench user's). Values are spread by multiplicative hashing, so
 * every run makes the same rows. Added on top of the demo data, whose ids stay as they were.
 */
import { sql } from 'kysely'
import type { Kysely, RawBuilder } from 'kysely'
import { dialectOf } from '../src/db/columns'
import type { Database } from '../src/db/schema'
import { ContentKind } from '../src/db/schema/content'

/**
 * Parts are included in their totals: staff in people, busyComments in comments, userLedger in
 * ledger. Each part must stay smaller than its total, since the remainder is generated as a
 * separate series.
 */
export const VOLUME = {
  units: 500,
  people: 100_000,
  staff: 50_000,
  articles: 20_000,
  comments: 1_000_000,
  busyComments: 35_000,
  ledger: 2_000_000,
  userLedger: 24_000,
}

export interface Volume {
  /** The oldest generated article, holding `busyComments` comments. */
  busyArticle: number
  /** The home feed's category the articles are in. */
  category: number
  /** A unit with staff (for a search within one unit). */
  unit: number
}

type Db = Kysely<Database>

/** Rows 1..n of a number series named `i`, in the dialect's own way. */
function series(db: Db, n: number): RawBuilder<unknown> {
  // The bigint start makes i 64-bit on PostgreSQL. Products such as i * 104729 pass 100 billion at
  // 965,000 rows and would overflow a 32-bit integer.
  return dialectOf(db) === 'postgres'
    ? sql`(select g as i from generate_series(1::bigint, ${sql.lit(n)}) as g) as s`
    : sql`(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${sql.lit(n)}) select i from s) as s`
}

/** A "YYYY-MM-DD HH:mm:ss" text `secondsExpr` seconds after 2023-01-01 (in SQL). */
function timeText(db: Db, secondsExpr: RawBuilder<unknown>): RawBuilder<string> {
  // The parentheses around the expression matter: in SQLite || binds tighter than *, so i * 60
  // without them would multiply the joined text.
  return dialectOf(db) === 'postgres'
    ? sql<string>`to_char(timestamp '2023-01-01 00:00:00' + (${secondsExpr}) * interval '1 second', 'YYYY-MM-DD HH24:MI:SS')`
    : sql<string>`strftime('%Y-%m-%d %H:%M:%S', '2023-01-01 00:00:00', '+' || (${secondsExpr}) || ' seconds')`
}

function dayText(db: Db, secondsExpr: RawBuilder<unknown>): RawBuilder<string> {
  // Callers give this the same expression as timeText, so a ledger row's day always matches the
  // date in its create_time.
  return dialectOf(db) === 'postgres'
    ? sql<string>`to_char(timestamp '2023-01-01 00:00:00' + (${secondsExpr}) * interval '1 second', 'YYYY-MM-DD')`
    : sql<string>`strftime('%Y-%m-%d', '2023-01-01 00:00:00', '+' || (${secondsExpr}) || ' seconds')`
}

/**
 * Left-pads with zeros: 42 at width 5 becomes 00042. The SQLite form has ten zeros to draw on, so
 * width must not exceed 10.
 */
const pad = (db: Db, expr: RawBuilder<unknown>, width: number) =>
  dialectOf(db) === 'postgres'
    ? sql<string>`lpad((${expr})::text, ${sql.lit(width)}, '0')`
    : sql<string>`substr('0000000000' || (${expr}), -${sql.lit(width)})`

/**
 * An empty table has a null maximum, which becomes 0, so the first generated id is then expected
 * to be 1.
 */
async function maxId(db: Db, table: 'organisations' | 'users' | 'contents' | 'comments' | 'point_ledger') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('id').as('id'))
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/**
 * Runs after the demo seed, because it needs a category tab with menu 1 and throws without one.
 * Later inserts compute foreign keys as the old maximum id plus an offset, so new rows must take
 * the ids directly after that maximum, and nothing else may insert meanwhile.
 */
export async function seedVolume(db: Db, benchUserId: number, log: (line: string) => void): Promise<Volume> {
  const V = VOLUME
  const step = async (what: string, run: () => Promise<unknown>) => {
    const t = Date.now()
    await run()
    log(`  ${what}: ${((Date.now() - t) / 1000).toFixed(1)} s`)
  }
  const unit0 = await maxId(db, 'organisations')
  await step(`${V.units} units`, () =>
    sql`insert into organisations (name, parent_id, sort_order, create_time)
        select '单位' || i, null, 1000 + i, '2023-01-01 00:00:00' from ${series(db, V.units)}`.execute(db),
  )
  // Read before the insert, so generated people are user0 + 1 to user0 + 100,000. The first 50,000
  // are type 2 and go round the units by i % 500, which gives each unit 100 staff; the others have
  // no unit.
  const user0 = await maxId(db, 'users')
  await step(`${V.people} people`, () =>
    sql`insert into users (phone, account, password_hash, nick_name, full_name, icon, birth, gender, staff_postion,
          type, balance_x100, total_x100, if_merchant, if_author, if_gps, if_comment, if_integral, company_id,
          virtual_phone, create_time)
        select '19' || ${pad(db, sql`i`, 9)}, '19' || ${pad(db, sql`i`, 9)}, null, '员工' || i, '员工' || i, '', '', 1,
          '岗位' || (i % 40), case when i <= ${sql.lit(V.staff)} then 2 else 3 end, 0, 0, 0, 0, 0, 1, 1,
          case when i <= ${sql.lit(V.staff)} then ${sql.lit(unit0)} + 1 + (i % ${sql.lit(V.units)}) else null end,
          '6' || ${pad(db, sql`i`, 5)}, ${timeText(db, sql`i * 60`)}
        from ${series(db, V.people)}`.execute(db),
  )
  const tab = await db
    .selectFrom('category_tabs')
    .select(['category_id'])
    .where('menu', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const content0 = await maxId(db, 'contents')
  // Older than every demo article, so the demo's first feed page stays as it was.
  await step(`${V.articles} articles`, () =>
    sql`insert into contents (kind, category_id, title, source, author, cover, body, status, release_time, create_time)
        select ${sql.lit(ContentKind.article)}, ${sql.lit(tab.category_id)}, '工程简报第' || i || '期', '集团新闻中心',
          '编辑部', '', '<p>' || '项目进度与安全生产情况通报，' || i || '号工地本周完成主体结构施工。' || '</p>', 1,
          ${timeText(db, sql`i * 3600`)}, ${timeText(db, sql`i * 3600`)}
        from ${series(db, V.articles)}`.execute(db),
  )
  // Articles are released one hour apart, so i = 1, the first id after content0, is the oldest
  // generated one.
  const busy = content0 + 1
  const rest = V.comments - V.busyComments
  await step(`${V.comments} comments`, async () => {
    // The first comment comes at 3630 s, just after the article's release at 3600 s. 7919 shares
    // no factor with 100,000, so these 35,000 comments come from 35,000 different people.
    await sql`insert into comments (content_id, parent_id, user_id, content, like_number, create_time, hidden)
        select ${sql.lit(busy)}, null, ${sql.lit(user0)} + 1 + ((i * 7919) % ${sql.lit(V.people)}), '评论' || i, 0,
          ${timeText(db, sql`3600 + i * 30`)}, 0
        from ${series(db, V.busyComments)}`.execute(db)
    // The modulo by 19,999 gives offsets 0 to 19,998, so the ids run from content0 + 2 to content0
    // + 20,000 and never hit the busy article. One comment in 50 is hidden.
    await sql`insert into comments (content_id, parent_id, user_id, content, like_number, create_time, hidden)
        select ${sql.lit(content0)} + 2 + ((i * 104729) % ${sql.lit(V.articles - 1)}),
          null, ${sql.lit(user0)} + 1 + ((i * 7919) % ${sql.lit(V.people)}), '评论' || i, 0,
          ${timeText(db, sql`4000000 + i * 60`)}, case when i % 50 = 0 then 1 else 0 end
        from ${series(db, rest)}`.execute(db)
    // The inserts above bypass any counter, so the count is rebuilt here from visible comments.
    // The id condition leaves demo articles untouched.
    await sql`update contents set comment_number = (
          select count(*) from comments m where m.content_id = contents.id and m.hidden = 0)
        where id > ${sql.lit(content0)}`.execute(db)
  })
  const others = V.ledger - V.userLedger
  await step(`${V.ledger} ledger rows`, async () => {
    // One row every 2600 s is about 33 a day, or some 1030 in a 31-day month, ending in December
    // 2024.
    await sql`insert into point_ledger (user_id, rule_key, type, point_x100, source_name, remark, trade_no, ref_id, day, create_time)
        select ${sql.lit(benchUserId)}, 'read', 1, 100, '阅读文章', '', 'S' || i, null,
          ${dayText(db, sql`i * 2600`)}, ${timeText(db, sql`i * 2600`)}
        from ${series(db, V.userLedger)}`.execute(db)
    // Only generated people get these rows, so the bench user's share stays exact. The V prefix
    // keeps trade numbers apart from the S ones above.
    await sql`insert into point_ledger (user_id, rule_key, type, point_x100, source_name, remark, trade_no, ref_id, day, create_time)
        select ${sql.lit(user0)} + 1 + (i % ${sql.lit(V.people)}), 'read', 1, 100, '阅读文章', '', 'V' || i, null,
          ${dayText(db, sql`(i * 7) % 63000000`)}, ${timeText(db, sql`(i * 7) % 63000000`)}
        from ${series(db, others)}`.execute(db)
  })
  // Refreshes the planner's statistics after the bulk inserts, so that query plans are chosen for
  // the new row counts.
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db)
  else await sql`analyze`.execute(db)
  return { busyArticle: busy, category: tab.category_id, unit: unit0 + 1 }
}
