/** The points area: earning rules (with the rules the group starts with) and the ledger. */
import type { Kysely } from 'kysely'
import { createTableWithId, dialectOf } from '../columns'

/** The rules at first start; editors change amounts and caps in the table afterwards. */
const STARTING_RULES = [
  { rule_key: 'login', label: '每日登录', single_score: 1, unit: '次', daily_cap: 1, note: '每日首次登录' },
  { rule_key: 'read', label: '阅读文章', single_score: 1, unit: '3分钟', daily_cap: 6, note: '每阅读3分钟' },
  { rule_key: 'watch', label: '观看视频', single_score: 1, unit: '3分钟', daily_cap: 6, note: '每观看3分钟' },
  { rule_key: 'clock', label: '打卡', single_score: 1, unit: '次', daily_cap: 5, note: '每日五项打卡' },
  {
    rule_key: 'video_liked',
    label: '视频被点赞',
    single_score: 0.5,
    unit: '次',
    daily_cap: 5,
    note: '发布的视频被点赞',
  },
  {
    rule_key: 'video_shared',
    label: '视频被转发',
    single_score: 0.5,
    unit: '次',
    daily_cap: 5,
    note: '发布的视频被转发',
  },
]

export async function up(db: Kysely<any>): Promise<void> {
  // Points carry two decimals (a rule may pay 0.5). SQLite keeps fractions in any numeric column;
  // PostgreSQL's integer would round them, so the account columns become double precision there.
  if (dialectOf(db) === 'postgres') {
    for (const column of ['balance_p', 'total_p']) {
      await db.schema
        .alterTable('users')
        .alterColumn(column, (c) => c.setDataType('double precision'))
        .execute()
    }
  }

  await createTableWithId(db, 'point_rules')
    .addColumn('rule_key', 'text', (c) => c.notNull().unique())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('single_score', 'double precision', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('daily_cap', 'double precision', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await createTableWithId(db, 'point_ledger')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rule_key', 'text')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('point', 'double precision', (c) => c.notNull())
    .addColumn('source_name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('ref_id', 'integer')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  // The daily cap sums one user's bookings of one rule on one day; the ledger pages by month.
  await db.schema.createIndex('point_ledger_cap').on('point_ledger').columns(['user_id', 'rule_key', 'day']).execute()
  await db.schema.createIndex('point_ledger_user_time').on('point_ledger').columns(['user_id', 'create_time']).execute()

  await db
    .insertInto('point_rules')
    .values(STARTING_RULES.map((r, i) => ({ ...r, sort_order: i, enabled: 1 })))
    .execute()
}
