/*
 * Kills a real server process in the middle of a stream of awards, starts it again on the same
 * data and checks that no acknowledged award is lost. The awards are sent over HTTP as signed
 * calls, while the test opens the same database beside the server to prepare users and count
 * ledger rows. Each user carries counts of sent and acknowledged awards; the rows found must lie
 * between the two, because a request cut off by the kill may or may not have been booked. The run
 * uses PostgreSQL when TEST_DATABASE_URL is set and otherwise a database in the temporary folder.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { computeSign, operationsByName } from '@luchuan/protocol'
import type { OperationName, ResponseEnvelope, SignTicket } from '@luchuan/protocol'
import { openDatabase } from '../../db/index'
import type { Database } from '../../db/schema'
import { repoRoot } from '../../settings'
import { createUser } from '../../testing/users'
import { pointsText } from './money'
import { checkAccounts } from './testing/accounts'
import { freshDatabase } from './testing/pg'
import type { FreshDatabase } from './testing/pg'

/**
 * Spread round the users in turn, this makes 100 awards for each of the 10.
 */
const AWARDS = 1000
const USERS = 10
/** Acknowledged awards after which the server is killed, with other awards still in flight. */
const KILL_AFTER = 400
const PARALLEL = 8

let dataDir: string
let pgDb: FreshDatabase | null = null
/**
 * The latest server started, kept so that the cleanup can end it even when the test fails halfway.
 */
let running: ChildProcess | null = null
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'luchuan-durability-'))
  const url = process.env.TEST_DATABASE_URL
  if (url) pgDb = await freshDatabase(url)
})
afterAll(async () => {
  // The server goes first, so that it no longer uses the database and folder removed next.
  running?.kill('SIGKILL')
  await pgDb?.drop()
  await rm(dataDir, { recursive: true, force: true })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    // Port 0 lets the system pick a free port. It is released before the promise resolves, so that
    // the server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

interface Server {
  url: string
  child: ChildProcess
}

/** The real server (main.ts through tsx) on the test's data folder, or its PostgreSQL database. */
async function startServer(): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: pgDb?.url ?? '',
      APP_DIST: join(dataDir, 'no-app'),
      SEED_DEMO: '0',
      SMS_SENDER: 'dev',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running = child
  let output = ''
  // Keeps only the last 4000 characters for the error messages. Reading both streams also keeps
  // the child from blocking on a full pipe.
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-4000))
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    // Fails at once with the server's output when the process has ended, instead of polling until
    // the 30 seconds are over.
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}):\n${output}`)
    try {
      // A JSON answer to the ticket call marks the server as ready; a refused connection lands in
      // the catch and is tried again after 100 ms.
      await (await fetch(url + operationsByName.getSign.path)).json()
      return { url, child }
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`the server did not answer:\n${output}`)
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal has a null exitCode and a signalCode, so both are tested. Its
    // exit event has already passed, and waiting for it would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

/** One signed call as the app makes it: a fresh ticket, the "sign" header, the device token. */
async function call(server: Server, name: OperationName, params: Record<string, string | number>, lctoken = '') {
  const op = operationsByName[name]
  const ticket = (await (
    await fetch(server.url + operationsByName.getSign.path)
  ).json()) as ResponseEnvelope<SignTicket>
  const headers = {
    'x-requested-with': 'XMLHttpRequest',
    'content-type': 'application/x-www-form-urlencoded',
    sign: computeSign(ticket.data),
    lctoken,
  }
  // The same encoded parameters serve as the query string of a GET and as the body of a POST.
  const body = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))
  const res =
    op.method === 'GET'
      ? await fetch(`${server.url}${op.path}?${body}`, { headers })
      : await fetch(server.url + op.path, { method: 'POST', headers, body })
  return (await res.json()) as ResponseEnvelope<any>
}

/**
 * sent is the upper bound of the user's ledger rows and acked the lower one; both add up over the
 * two runs.
 */
interface User {
  id: number
  token: string
  sent: number
  acked: number
}

/**
 * Sends daily log-in awards round the users, PARALLEL at a time, until `until` were sent in all.
 * With `killAfter`, SIGKILLs the server once that many were acknowledged in this run.
 */
async function sendAwards(server: Server, users: User[], state: { sent: number }, until: number, killAfter?: number) {
  // Counts this run only, unlike user.acked. It can end a little above killAfter, as replies
  // already under way may still arrive after the kill.
  let acked = 0
  let killed = false
  const lane = async () => {
    while (!killed && state.sent < until) {
      // The award is claimed before the first await, so no two lanes take the same number and the
      // total stops exactly at the limit.
      const user = users[state.sent++ % users.length]!
      // Counted before the call, since the server may book an award whose reply never arrives.
      user.sent++
      try {
        const reply = await call(server, 'loginDaily', { uid: user.id }, user.token)
        if (reply.code !== 0 || reply.data.point !== '1.00') throw new Error(`award refused: ${JSON.stringify(reply)}`)
        user.acked++
        acked++
      } catch (err) {
        // Once the server is killed, broken calls are expected and just end the lane; before that,
        // an error fails the test.
        if (!killed) throw err
        return
      }
      if (killAfter !== undefined && acked >= killAfter && !killed) {
        // Set before the signal, so lanes whose connections break find it true.
        killed = true
        server.child.kill('SIGKILL')
      }
    }
  }
  await Promise.all(Array.from({ length: PARALLEL }, lane))
  // Waits for the process to be gone before the caller starts the next one on the same data.
  if (killed) await stopped(server.child, 'SIGKILL')
  return acked
}

async function loginRows(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('point_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('rule_key', '=', 'login')
    .executeTakeFirstOrThrow()
  return Number(rows.n)
}

it('keeps every acknowledged award, and every balance equal to its ledger, across a SIGKILL', async () => {
  const started = Date.now()
  let server = await startServer()
  // The server has migrated the database; the test writes its users and rule beside it.
  const db = openDatabase({ databaseUrl: pgDb?.url ?? null, dataDir })
  try {
    // Raises the daily cap to 1,000,000 points, so the log-in rule can pay each user many times a
    // day and each reply must say '1.00'.
    await db.updateTable('point_rules').set({ daily_cap_x100: 100_000_000 }).where('rule_key', '=', 'login').execute()
    const users: User[] = []
    for (let i = 0; i < USERS; i++) {
      const u = await createUser(db)
      const login = await call(server, 'login', {
        phone: u.phone,
        type: 1,
        password: u.password,
        code: '',
        phonesys: 't',
      })
      expect(login.code).toBe(0)
      users.push({ id: u.id, token: login.data.deviceToken, sent: 0, acked: 0 })
    }

    // Shared by both runs: the second continues the count where the kill stopped it and does not
    // resend what was in flight.
    const state = { sent: 0 }
    const beforeKill = await sendAwards(server, users, state, AWARDS, KILL_AFTER)
    const sentBeforeKill = state.sent
    server = await startServer()
    const afterRestart = await sendAwards(server, users, state, AWARDS)
    expect(afterRestart).toBe(AWARDS - sentBeforeKill)

    const found: number[] = []
    for (const u of users) {
      const rows = await loginRows(db, u.id)
      found.push(rows)
      // Fewer rows than acknowledgements would be a lost award; more rows than requests would be a
      // double booking.
      expect(rows).toBeGreaterThanOrEqual(u.acked)
      expect(rows).toBeLessThanOrEqual(u.sent)
      const reply = await call(server, 'getUserPoint', { uid: u.id }, u.token)
      // Each row is worth 100 hundredths, so 100 rows must show as the text for 10000, which is
      // 100 points.
      expect(reply.data.balance_p).toBe(pointsText(rows * 100))
    }
    const accounts = await checkAccounts(
      db,
      users.map((u) => u.id),
    )
    expect(accounts.filter((a) => a.balance !== a.ledgerBalance || a.total !== a.ledgerIncome)).toEqual([])
    const booked = found.reduce((s, n) => s + n, 0)
    console.log(
      `points durability (${pgDb ? 'postgres' : 'sqlite'}): ${AWARDS} awards sent, SIGKILL after ${beforeKill} ` +
        `acknowledged with ${sentBeforeKill - beforeKill} in flight, ${afterRestart} more after the restart; ` +
        `${booked} in the ledger; ${Date.now() - started} ms`,
    )
    // Lets the server end on a signal it can handle, and waits for it before the test's own
    // connection closes.
    await stopped(server.child, 'SIGTERM')
  } finally {
    await db.destroy()
  }
}, 90_000)
