/**
 * The server at a real group's volume (see scale-seed.ts), against the same server on the demo
 * data: each list and search call as the app makes it (a fresh ticket, then the call), timed from
 * outside over loopback, single client, p50 and p90; then a 32-connection mixed load of signed
 * calls with its p99; then the query plans of the calls that read the most rows.
 *
 * `npm run bench -- scale`; BENCH_DATABASE_URL (or DATABASE_URL) adds PostgreSQL. BENCH_CALLS (40)
 * per operation, MIXED_SECONDS (10).
 */
import { Kysely, PostgresDialect } from 'kysely'
import type { CompiledQuery } from 'kysely'
import pg from 'pg'
import SqliteDatabase from 'better-sqlite3'
import { operationsByName } from '@luchuan/protocol'
import type { OperationName } from '@luchuan/protocol'
import { openDatabase, sqliteFile } from '../src/db/index'
import type { Database } from '../src/db/schema'
import { FastSqliteDialect } from '../src/db/sqlite-driver'
import { seedDemo } from '../src/seed/index'
import { loadSettings } from '../src/settings'
import { commentPage } from '../src/areas/content/comments'
import { feedPage } from '../src/areas/content/feed'
import { searchContents, searchStaff } from '../src/areas/search/queries'
import { monthFlow } from '../src/areas/points/queries'
import { staffPage } from '../src/areas/org/queries'
import { ContentKind } from '../src/db/schema/content'
import { freshSign, prepareDatabase, signInSession, startServer } from './processes'
import type { BenchSession, Prepared } from './processes'
import { seedVolume } from './scale-seed'
import type { Volume } from './scale-seed'

const CALLS = Number(process.env.BENCH_CALLS ?? 40)
const MIXED_SECONDS = Number(process.env.MIXED_SECONDS ?? 10)
/**
 * Uses || rather than ??, so an empty variable counts as unset and falls through to the next one.
 */
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || null

type Session = BenchSession & { base: string }

/** One call as the app makes it; resolves with the milliseconds of the call itself (not the ticket). */
async function timedCall(s: Session, name: OperationName, params: Record<string, string | number>) {
  const op = operationsByName[name]
  // The ticket is fetched here, before the clock starts, because every signed call needs its own
  // and its cost is not part of the figure.
  const headers: Record<string, string> = { sign: await freshSign(s.base), cookie: s.cookie, lctoken: s.lctoken }
  const body = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))
  const t = performance.now()
  const r =
    op.method === 'GET'
      ? await fetch(`${s.base}${op.path}?${body}`, { headers })
      : await fetch(s.base + op.path, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
  // The body is read before the clock stops, so the time covers the whole reply and not just its
  // headers.
  const reply = (await r.json()) as { code: number; msg: string }
  const ms = performance.now() - t
  // A refusal arrives as a nonzero code in the JSON body. Throwing keeps fast refusals out of the
  // timings: timeAll lets the error end the run, while mixed counts it as a failure.
  if (reply.code !== 0) throw new Error(`${name} refused: ${reply.msg}`)
  return ms
}

async function signIn(base: string, db: Prepared): Promise<Session> {
  return { base, ...(await signInSession(base, db)) }
}

/**
 * Takes the value at index floor(q * n) of a sorted copy, without interpolation: for 40 times, p50
 * is index 20 and p90 index 36. The cap keeps q = 1 on the last element. An empty list gives
 * undefined, so callers need at least one time.
 */
const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

interface Target {
  feed: number
  article: number
  unit: number
  month: string
}

/** The calls timed, by the label printed. */
function operations(t: Target): [string, OperationName, Record<string, string | number>][] {
  // Page numbers sent to the server start at 0, so "page 400" sends 399. The labels are also the
  // keys by which runDialect pairs the demo and volume figures, so they must be unique and must
  // not depend on the target.
  return [
    ['home feed, page 1', 'learnlist', { pageNo: 0, cf: t.feed, cc: 0 }],
    ['home feed, page 400', 'learnlist', { pageNo: 399, cf: t.feed, cc: 0 }],
    ['article', 'learndetail', { id: t.article }],
    ['comments, page 1', 'infocomment', { id: t.article, pageNo: 0 }],
    ['comments, page 3000', 'infocomment', { id: t.article, pageNo: 2999 }],
    ['staff search, nobody', 'search', { type: 30, scontent: '查无此人', companyid: 0, pageNo: 0 }],
    ['staff search, a name', 'search', { type: 30, scontent: '员工1234', companyid: 0, pageNo: 0 }],
    ['article search', 'search', { type: 40, scontent: '安全', companyid: 0, pageNo: 0 }],
    ['staff of a unit', 'stafflist', { pageNo: 0, companyid: t.unit }],
    ['month ledger', 'pointSubsidiary', { date: t.month }],
    ['frequent contacts', 'oftenContacts', {}],
  ]
}

async function timeAll(s: Session, t: Target): Promise<Map<string, { p50: number; p90: number }>> {
  const out = new Map<string, { p50: number; p90: number }>()
  for (const [label, name, params] of operations(t)) {
    const times: number[] = []
    // The first three calls of each operation warm up caches and compiled code and are dropped,
    // leaving exactly CALLS measured ones. Calls run one after another, so none waits behind
    // another.
    for (let i = 0; i < CALLS + 3; i++) {
      const ms = await timedCall(s, name, params)
      if (i >= 3) times.push(ms)
    }
    out.set(label, { p50: quantile(times, 0.5), p90: quantile(times, 0.9) })
  }
  return out
}

/** 32 callers for MIXED_SECONDS, each making the app's calls in turn. */
async function mixed(s: Session, t: Target) {
  const mix: [OperationName, Record<string, string | number>][] = [
    ['learnlist', { pageNo: 0, cf: t.feed, cc: 0 }],
    ['learndetail', { id: t.article }],
    ['infocomment', { id: t.article, pageNo: 0 }],
    ['pointSubsidiary', { date: t.month }],
    ['search', { type: 30, scontent: '员工77', companyid: 0, pageNo: 0 }],
    ['myPoint', {}],
  ]
  const times: number[] = []
  const until = Date.now() + MIXED_SECONDS * 1000
  let failed = 0
  await Promise.all(
    Array.from({ length: 32 }, async (_, k) => {
      // Each caller starts at its own place in the mix, so the 32 do not all send the same call at
      // once: caller 7 begins with 7 % 6 = 1, learndetail. The deadline is checked only before a
      // call, so the last calls may finish slightly after it.
      for (let i = k; Date.now() < until; i++) {
        const [name, params] = mix[i % mix.length]
        try {
          times.push(await timedCall(s, name, params))
        } catch {
          // A failed call adds no time, so the quantiles describe successful calls only and the
          // failures are printed beside them.
          failed++
        }
      }
    }),
  )
  return { calls: times.length, failed, p50: quantile(times, 0.5), p99: quantile(times, 0.99) }
}

/** The queries behind the calls that read the most, as the server's own code builds them. */
async function plans(prepared: Prepared, t: Target, userId: number) {
  const captured: CompiledQuery[] = []
  // Kysely calls this for each query it runs, which gives the exact SQL and parameters that the
  // server's query functions produce.
  const log = (e: { level: string; query: CompiledQuery }) => void captured.push(e.query)
  // prepareDatabase stores an empty DATABASE_URL for SQLite, so the empty text decides the dialect
  // here. The PostgreSQL address already carries the search_path of the fresh schema.
  const isPg = prepared.env.DATABASE_URL !== ''
  const pool = isPg ? new pg.Pool({ connectionString: prepared.env.DATABASE_URL, max: 1 }) : null
  const sqlite = isPg ? null : new SqliteDatabase(sqliteFile(prepared.dataDir))
  const db = new Kysely<Database>({
    dialect: pool ? new PostgresDialect({ pool }) : new FastSqliteDialect(sqlite!),
    log,
  })
  const settings = loadSettings({ DATA_DIR: prepared.dataDir })
  const wanted: [string, () => Promise<unknown>][] = [
    ['comments, page 1', () => commentPage(db, t.article, 0, userId)],
    ['comments, page 3000', () => commentPage(db, t.article, 2999, userId)],
    ['staff search, nobody', () => searchStaff(db, '查无此人', 0, 0)],
    ['article search', () => searchContents(db, settings, ContentKind.article, '安全', 0)],
    ['month ledger', () => monthFlow(db, userId, t.month)],
    ['home feed, page 400', () => feedPage(db, settings, t.feed, 0, 399)],
    ['staff of a unit', () => staffPage(db, t.unit, 0, 20)],
  ]
  for (const [label, run] of wanted) {
    // Emptied in place because the log callback holds this same array; what remains after the run
    // belongs to this label alone.
    captured.length = 0
    await run()
    // Picks the first select that does not touch the category tables, so a category lookup made
    // along the way is not explained in place of the main query. A label with no match prints
    // nothing.
    const q = captured.find((c) => /select/i.test(c.sql) && !/category_tabs|content_categories/.test(c.sql))
    if (!q) continue
    console.log(`\n  plan of "${label}":`)
    if (sqlite) {
      // SQLite only describes the plan here and does not run the query, but the statement still
      // needs its parameters bound.
      const rows = sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as {
        detail: string
      }[]
      for (const r of rows) console.log(`    ${r.detail}`)
    } else {
      // With analyze, PostgreSQL really executes the query and reports actual rows and times;
      // costs off leaves out the planner's estimates.
      const { rows } = await pool!.query<{ 'QUERY PLAN': string }>(
        `explain (analyze, costs off) ${q.sql}`,
        q.parameters as unknown[],
      )
      for (const r of rows) console.log(`    ${r['QUERY PLAN']}`)
    }
  }
  await db.destroy()
}

async function prepare(withVolume: boolean): Promise<{ prepared: Prepared; target: Target }> {
  // BENCH_DIALECT is set by main before each round, so having a PostgreSQL address alone does not
  // select PostgreSQL.
  const prepared = await prepareDatabase(pgUrl && process.env.BENCH_DIALECT === 'pg' ? pgUrl : null)
  const db = openDatabase({ databaseUrl: prepared.env.DATABASE_URL || null, dataDir: prepared.dataDir })
  // The demo data goes in first, since seedVolume places its rows after the existing ids and looks
  // up a category tab.
  await seedDemo(db, { ...loadSettings({ DATA_DIR: prepared.dataDir }), seedDemo: true })
  let volume: Volume | null = null
  if (withVolume) {
    const t = Date.now()
    volume = await seedVolume(db, prepared.userId, (line) => console.log(line))
    console.log(`  seeded in ${((Date.now() - t) / 1000).toFixed(1)} s`)
  }
  const tab = await db
    .selectFrom('category_tabs')
    .select('category_id')
    .where('menu', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Without the volume, the most commented demo article stands in for the busy one; equal counts
  // are settled by the lowest id.
  const busiest = await db
    .selectFrom('contents')
    .select('id')
    .where('kind', '=', ContentKind.article)
    .where('status', '=', 1)
    .orderBy('comment_number', 'desc')
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const unit = await db
    .selectFrom('users')
    .select('company_id')
    .where('type', '=', 2)
    .where('company_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const month = await db
    .selectFrom('point_ledger')
    .select('day')
    .where('user_id', '=', prepared.userId)
    .orderBy('day', 'desc')
    .executeTakeFirst()
  // This connection is closed before a server process opens the same database.
  await db.destroy()
  // Values from the volume win over those looked up. The month is the first seven characters of
  // the user's latest ledger day, so 2024-12-23 gives 2024-12; a user without ledger rows gets
  // 2026-12.
  return {
    prepared,
    target: {
      feed: volume?.category ?? tab.category_id,
      article: volume?.busyArticle ?? busiest.id,
      unit: volume?.unit ?? Number(unit.company_id),
      month: (month?.day ?? '2026-12-01').slice(0, 7),
    },
  }
}

const f = (ms: number) => ms.toFixed(2).padStart(7)

/**
 * Both servers run side by side, but the demo is timed to the end before the volume starts, so the
 * two sets of calls do not compete with each other.
 */
async function runDialect(label: string) {
  console.log(`\n${label}: seeding the demo database and the volume database`)
  const demo = await prepare(false)
  const big = await prepare(true)
  const demoServer = await startServer(demo.prepared, { ACCESS_LOG: '0' })
  const bigServer = await startServer(big.prepared, { ACCESS_LOG: '0' })
  try {
    const demoTimes = await timeAll(await signIn(demoServer.base, demo.prepared), demo.target)
    const bigSession = await signIn(bigServer.base, big.prepared)
    const bigTimes = await timeAll(bigSession, big.target)
    console.log(`\n  ${'operation'.padEnd(24)}   demo p50   volume p50  volume p90   ratio`)
    for (const [op, d] of demoTimes) {
      const v = bigTimes.get(op)!
      const ratio = v.p50 / d.p50
      // Either condition is enough: 1 ms growing to 2.5 ms is flagged for its 2.50x ratio, and 6
      // ms growing to 11 ms for passing 10 ms, although its ratio is only 1.83x.
      const flag = ratio > 2 || v.p50 > 10 ? '  <- over the goal' : ''
      console.log(`  ${op.padEnd(24)} ${f(d.p50)} ms ${f(v.p50)} ms ${f(v.p90)} ms  ${ratio.toFixed(2)}x${flag}`)
    }
    const load = await mixed(bigSession, big.target)
    console.log(
      `\n  mixed load, 32 connections, ${MIXED_SECONDS} s: ${load.calls} calls (${load.failed} failed), ` +
        `p50 ${load.p50.toFixed(2)} ms, p99 ${load.p99.toFixed(2)} ms${load.p99 > 25 ? '  <- over the goal' : ''}`,
    )
    // Comes after all timed work, because explaining runs the heavy queries again and would
    // disturb the figures.
    await plans(big.prepared, big.target, big.prepared.userId)
  } finally {
    // The servers stop before the databases are removed, as each keeps its log, and on SQLite its
    // data, in the folder that remove deletes.
    await demoServer.stop()
    await bigServer.stop()
    await demo.prepared.remove()
    await big.prepared.remove()
  }
}

async function main() {
  // Passed through the environment because prepare reads it on each call, so it must be set before
  // runDialect. The rounds run in turn and never share the machine.
  process.env.BENCH_DIALECT = 'sqlite'
  await runDialect('SQLite')
  if (pgUrl) {
    process.env.BENCH_DIALECT = 'pg'
    await runDialect('PostgreSQL')
  } else console.log('\n(set BENCH_DATABASE_URL for the same figures on PostgreSQL)')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
