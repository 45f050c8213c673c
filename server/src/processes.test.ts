/**
 * Several server processes on one PostgreSQL database, each started as `npm start` starts the
 * server: what one process hands out (tickets, sessions, SMS codes) is good at the other, and
 * what one counts (sign-in failures) counts at both. On SQLite the server stays one process.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { get, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_REFUSAL, UPLOAD_PATH, computeSign, operationsByName } from '@luchuan/protocol'
import type { OperationName, ResponseEnvelope, SignTicket } from '@luchuan/protocol'
import { migrateToLatest, openDatabase } from './db/index'
import { createUser } from './testing/index'
import type { CreatedUser } from './testing/index'
import { freshSchema, withSchemaLock } from './testing/server'
import { startProcess } from './testing/process'
import type { ServerProcess } from './testing/process'

/**
 * An unset or empty variable both become null, and this one value picks the suite: with a URL the
 * PostgreSQL tests run and the SQLite ones are skipped, without it the reverse.
 */
const pgUrl = process.env.TEST_DATABASE_URL || null
/**
 * Compared with whole reply messages, so it must match the server's wording exactly; a changed
 * text would leave the limit test finding no limited reply.
 */
const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

async function ticket(base: string): Promise<SignTicket> {
  const r = await fetch(base + operationsByName.getSign.path)
  return ((await r.json()) as ResponseEnvelope<SignTicket>).data
}

/**
 * Passing the same `sign` to two calls is how a replay is made; leaving it out gives each call a
 * ticket of its own.
 */
interface CallOptions {
  sign?: string
  cookie?: string
}

/** An operation as the app sends it; signs with a fresh ticket from `base` unless given a sign. */
async function call(
  base: string,
  name: OperationName,
  params: Record<string, string | number>,
  opts: CallOptions = {},
): Promise<{ reply: ResponseEnvelope; cookie: string }> {
  const op = operationsByName[name]
  // Without a given sign this costs a second request, sent to the same `base` before the operation
  // itself.
  const sign = opts.sign ?? computeSign(await ticket(base))
  const headers: Record<string, string> = { sign, ...(opts.cookie ? { cookie: opts.cookie } : {}) }
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))
  const r =
    op.method === 'GET'
      ? await fetch(`${base}${op.path}?${form}`, { headers })
      : await fetch(base + op.path, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          body: form,
        })
  // Keeps the first Set-Cookie up to its first semicolon: "k=v; Path=/" becomes "k=v". A reply
  // that sets none gives an empty string, which a later `call` treats as no cookie at all.
  const cookie = (r.headers.getSetCookie()[0] ?? '').split(';')[0]
  return { reply: (await r.json()) as ResponseEnvelope, cookie }
}

/** A GET on a connection of its own (fetch would reuse one). */
function newConnectionGet(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      let body = ''
      res.on('data', (d: Buffer) => (body += d.toString()))
      res.on('end', () => resolve(JSON.parse(body)))
    }).on('error', reject)
  })
}

/**
 * Password sign-in is type 1 with an empty code; the SMS test builds the type 2 form itself. The
 * returned cookie carries the session to later calls.
 */
function signIn(base: string, user: CreatedUser, password = user.password) {
  return call(base, 'login', { phone: user.phone, type: 1, password, code: '', phonesys: 'test' })
}

// Both processes share one schema and one data folder for the whole suite. The first three tests
// each take their own entry of `users`, so wrong passwords counted against one user do not disturb
// another test's sign-in.
describe.skipIf(!pgUrl)('several server processes on one PostgreSQL', () => {
  let dataDir: string
  let drop: () => Promise<void>
  let env: Record<string, string>
  let a: ServerProcess
  let b: ServerProcess
  const users: CreatedUser[] = []

  beforeAll(async () => {
    const url = pgUrl as string
    const fresh = await freshSchema(url)
    drop = fresh.drop
    const u = new URL(url)
    // The started processes receive only a URL, so the schema travels inside it as a connection
    // option; the test's own handle below names the schema separately.
    u.searchParams.set('options', `-c search_path=${fresh.schema}`)
    // Both copies share the data folder (its secret keys the stored tokens and codes).
    dataDir = await mkdtemp(join(tmpdir(), 'luchuan-processes-'))
    env = { DATABASE_URL: u.toString(), DATA_DIR: dataDir }
    const db = openDatabase({ databaseUrl: url, dataDir, pgSchema: fresh.schema })
    await withSchemaLock(url, () => migrateToLatest(db))
    for (let i = 0; i < 3; i++) users.push(await createUser(db))
    await db.destroy()
    // Each process runs the migrator at start, whose catalogue read must not meet another test
    // file's schema drop: the processes start while the test holds the schema lock.
    ;[a, b] = await withSchemaLock(url, () => Promise.all([startProcess(env), startProcess(env)]))
  }, 120_000)

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway and left some of these unset.
    // Processes stop first, because they still use the schema and the folder removed after them.
    await Promise.all([a?.stop(), b?.stop()])
    await drop?.()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('accepts a ticket issued by the other process once, and refuses its replay at both', async () => {
    const { cookie } = await signIn(a.base, users[0])
    // Computed once and sent three times: the first use at `b` must pass, the next two must not.
    const sign = computeSign(await ticket(a.base))
    const first = await call(b.base, 'getUserPoint', {}, { sign, cookie })
    expect(first.reply.code).toBe(0)
    // First the process that accepted the sign, then the one that issued the ticket. The second
    // refusal needs the use at `b` to be known at `a`.
    for (const base of [b.base, a.base]) {
      const replay = await call(base, 'getUserPoint', {}, { sign, cookie })
      expect(replay.reply).toMatchObject({ code: -1, msg: SIGN_REFUSAL })
    }
  })

  it('keeps a session and an SMS code good at the other process', async () => {
    const user = users[1]
    const { cookie } = await signIn(b.base, user)
    // The cookie came from `b`, so a zero code here means `a` found a session it did not create.
    expect((await call(a.base, 'getUserPoint', {}, { cookie })).reply.code).toBe(0)

    expect((await call(a.base, 'Sms', { phone: user.phone, method: 'login' })).reply.code).toBe(0)
    // The code is read from the process that sent it and then used at the other, which has to
    // check it against something both can see.
    const outbox = (await (await fetch(`${a.base}/dev/sms?phone=${user.phone}`)).json()) as ResponseEnvelope<
      { code: string }[]
    >
    const code = outbox.data[0].code
    const byCode = await call(b.base, 'login', { phone: user.phone, type: 2, password: '', code, phonesys: 'test' })
    expect(byCode.reply.code).toBe(0)
  })

  it('counts wrong passwords at both processes against one limit', async () => {
    const user = users[2]
    // At most five wrong passwords from one caller are checked before the limit answers; counted
    // in each process's memory, ten would be.
    const replies: string[] = []
    // Attempts alternate, six to each process. With one shared count, indexes 0 to 4 are checked
    // and index 5 is the first limited reply. With separate counts, `a` would take 0, 2, 4, 6 and
    // 8 and first refuse at 10, still within the loop, so the upper bound below would catch it.
    for (let i = 0; i < 12; i++) {
      const { reply } = await signIn(i % 2 === 0 ? a.base : b.base, user, 'Wrong-password-1')
      expect(reply.code).not.toBe(0)
      replies.push(reply.msg)
    }
    const limited = replies.indexOf(TOO_MANY_FAILURES)
    // `indexOf` gives -1 when no reply was limited, which the upper bound alone would let through.
    expect(limited).toBeGreaterThanOrEqual(0)
    expect(limited).toBeLessThanOrEqual(5)
  })

  it('runs WORKERS processes on one port, all showing the development SMS outbox', async () => {
    const cluster = await withSchemaLock(pgUrl as string, () => startProcess({ ...env, WORKERS: '2' }))
    try {
      expect(cluster.output()).toMatch(/2 server processes/)
      const user = await (async () => {
        // No `pgSchema` here: this URL already carries the search path. A new user is needed
        // because the outbox must show exactly one code for the phone.
        const db = openDatabase({ databaseUrl: env.DATABASE_URL, dataDir })
        try {
          return await createUser(db)
        } finally {
          await db.destroy()
        }
      })()
      expect((await call(cluster.base, 'Sms', { phone: user.phone, method: 'login' })).reply.code).toBe(0)
      // Leaves time for the code to show at the process that did not send it.
      await new Promise((r) => setTimeout(r, 200))
      // New connections take turns between the processes: every one of them shows the code.
      for (let i = 0; i < 6; i++) {
        const body = (await newConnectionGet(`${cluster.base}/dev/sms?phone=${user.phone}`)) as ResponseEnvelope<
          { code: string }[]
        >
        expect(body.data).toHaveLength(1)
      }
      // The access lines name the process that served each request.
      await new Promise((r) => setTimeout(r, 200))
      const pids = new Set<string>()
      // `[^\n]*` keeps the pid and the path on one log line, so a pid is not paired with another
      // request's path. The set drops repeats, and two entries mean both processes served the
      // outbox.
      for (const m of cluster.output().matchAll(/"pid":(\d+)[^\n]*"path":"\/dev\/sms"/g)) pids.add(m[1])
      expect(pids.size).toBe(2)
    } finally {
      await cluster.stop()
    }
  })

  it('restarts its processes one at a time on SIGHUP without failing a call', async () => {
    const cluster = await withSchemaLock(pgUrl as string, () => startProcess({ ...env, WORKERS: '2' }))
    try {
      // Refusals and thrown errors are collected instead of asserted in the loop, so a caller
      // keeps up its traffic after a failure and the final comparison lists them all.
      const failures: string[] = []
      let calls = 0
      let done = false
      // Four callers on kept-alive connections (fetch's default), as an app's traffic is.
      const caller = async () => {
        while (!done) {
          try {
            const { reply } = await call(cluster.base, 'getSign', {})
            if (reply.code !== 0) failures.push(reply.msg)
          } catch (err) {
            failures.push(String(err))
          }
          calls++
        }
      }
      // `Array.from` calls `caller` once per slot, so all four loops are running from here; the
      // array holds their promises.
      const callers = Array.from({ length: 4 }, caller)
      await new Promise((r) => setTimeout(r, 300))
      cluster.signal('SIGHUP')
      const deadline = Date.now() + 60_000
      // Polls every 100 ms for at most 60 s, below the test's own 90 s, so a stalled restart ends
      // in a failed expectation and the cluster is still stopped.
      while (!/rolling restart done/.test(cluster.output()) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 100))
      // Traffic goes on a little after the restart, so the new processes are called too.
      await new Promise((r) => setTimeout(r, 300))
      done = true
      await Promise.all(callers)
      expect(cluster.output()).toMatch(/rolling restart done/)
      expect(cluster.output()).not.toMatch(/starting another/)
      expect(failures).toEqual([])
      // Guards the empty failure list: it would prove nothing if the callers had hardly run.
      expect(calls).toBeGreaterThan(50)
    } finally {
      await cluster.stop()
    }
  }, 90_000)
})

describe.skipIf(pgUrl)('the server on SQLite', () => {
  it('answers a request still arriving when told to stop, then exits cleanly', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'luchuan-processes-'))
    const db = openDatabase({ dataDir })
    await migrateToLatest(db)
    const user = await createUser(db)
    // The test's handle is closed before the server opens the same data folder.
    await db.destroy()
    const server = await startProcess({ DATA_DIR: dataDir })
    try {
      const { cookie } = await signIn(server.base, user)
      const sign = computeSign(await ticket(server.base))
      const boundary = 'stop-test-boundary'
      // The form has two text fields and no file. The second field and the closing boundary are in
      // `tail`, so the "choose a file" refusal expected below shows the late half was still read.
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${user.id}\r\n`
      const tail = `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\n1\r\n--${boundary}--\r\n`
      const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request(
          `${server.base}${UPLOAD_PATH}`,
          {
            method: 'POST',
            headers: {
              sign,
              cookie,
              'x-requested-with': 'XMLHttpRequest',
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': Buffer.byteLength(head + tail),
            },
          },
          (res) => {
            let body = ''
            res.on('data', (d: Buffer) => (body += d.toString()))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
          },
        )
        req.on('error', reject)
        // The announced length covers both halves, so after this write the server is still waiting
        // for the rest.
        req.write(head)
        // The stop arrives while the body is still on its way.
        setTimeout(() => {
          // Head at 0 ms, SIGTERM at about 200 ms, tail at about 700 ms: the process has to stay
          // up for half a second after the signal to answer.
          server.signal('SIGTERM')
          setTimeout(() => req.end(tail), 500)
        }, 200)
      })
      const answered = await reply
      expect(answered.status).toBe(200)
      expect(JSON.parse(answered.body)).toEqual({ code: -1, msg: '请选择要上传的文件', data: null })
      // Read after the reply, so the exit code belongs to a server that answered first; zero means
      // it ended by itself in order.
      expect(await server.exited).toBe(0)
    } finally {
      await server.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  })

  it('stays one process when asked for several, and says so', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'luchuan-processes-'))
    const server = await startProcess({ DATA_DIR: dataDir, WORKERS: '4' })
    try {
      expect(server.output()).toMatch(/WORKERS=4 ignored: SQLite is served by one process/)
      expect(server.output()).toMatch(/one process/)
      // One real reply shows the server works despite the ignored setting.
      expect((await ticket(server.base)).token).toMatch(/^[0-9a-f]{32}$/)
    } finally {
      await server.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
