/**
 * The server under load runs as its own process, started the way `npm start` starts it; the
 * benchmark prepares its database beforehand and stops it afterwards.
 */
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { computeSign, operationsByName } from '@luchuan/protocol'
import type { SignTicket } from '@luchuan/protocol'
import { migrateToLatest, openDatabase } from '../src/db/index'
import { repoRoot } from '../src/settings'
import type { GeneratorPlan, GeneratorResult } from './generator'
import { createUser } from '../src/testing/users'

export interface Prepared {
  /** What the server process needs to find this database. */
  env: Record<string, string>
  label: string
  phone: string
  password: string
  userId: number
  dataDir: string
  remove(): Promise<void>
}

/** A migrated, empty database with one user who can sign in: SQLite in a temporary folder, or a fresh PostgreSQL schema. */
export async function prepareDatabase(databaseUrl: string | null): Promise<Prepared> {
  const dataDir = await mkdtemp(join(tmpdir(), 'luchuan-bench-'))
  let schema: string | null = null
  let url: string | null = null
  if (databaseUrl) {
    schema = `bench_${randomBytes(6).toString('hex')}`
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    await client.query(`create schema ${schema}`)
    await client.end()
    const u = new URL(databaseUrl)
    u.searchParams.set('options', `-c search_path=${schema}`)
    url = u.toString()
  }
  const db = openDatabase({ databaseUrl: url, dataDir })
  await migrateToLatest(db)
  const user = await createUser(db)
  await db.destroy()
  return {
    // An empty DATABASE_URL keeps the server on SQLite whatever the benchmark's own environment says.
    env: { DATA_DIR: dataDir, DATABASE_URL: url ?? '' },
    label: url ? 'PostgreSQL' : 'SQLite',
    phone: user.phone,
    password: user.password,
    userId: user.id,
    dataDir,
    remove: async () => {
      if (databaseUrl && schema) {
        const client = new pg.Client({ connectionString: databaseUrl })
        await client.connect()
        await client.query(`drop schema if exists ${schema} cascade`)
        await client.end()
      }
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface RunningServer {
  base: string
  /** Where the process writes its output (as an operator would redirect it). */
  logFile: string
  /** Lines the process wrote so far. */
  logLines(): number
  /** CPU seconds the process has used so far (user and system), or null where it cannot be read. */
  cpuSeconds(): number | null
  stop(): Promise<void>
}

/** Clock ticks per second of /proc's CPU times: 100 on every Linux build that matters here. */
const TICKS_PER_SECOND = 100

/**
 * A process's user and system CPU time from /proc (Linux). Time the machine's host gives to its
 * neighbours is not in it, so it is steadier than a rate on a shared machine.
 */
function processCpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND
  } catch {
    return null
  }
}

/**
 * Starts `server/src/main.ts` as `npm start` does (node with tsx), and waits until it answers.
 * `nodeArgs` go before the rest (the profile passes `--cpu-prof`).
 */
export async function startServer(
  db: Prepared,
  extraEnv: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<RunningServer> {
  const port = await freePort()
  const logFile = join(db.dataDir, `server-${port}.log`)
  const out = openSync(logFile, 'a')
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      SEED_DEMO: '0',
      SMS_SENDER: 'dev',
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIST: join(db.dataDir, 'no-app'),
      ...db.env,
      ...extraEnv,
    },
  })
  closeSync(out)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${readFileSync(logFile, 'utf8')}`)
    try {
      const r = await fetch(base + operationsByName.getSign.path)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    logFile,
    logLines: () => readFileSync(logFile, 'utf8').split('\n').length - 1,
    cpuSeconds: () => (child.pid === undefined ? null : processCpuSeconds(child.pid)),
    stop: async () => {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(timer)
    },
  }
}

/** A fresh sign, as the app makes one before each signed call. */
export async function freshSign(base: string): Promise<string> {
  const r = await fetch(base + operationsByName.getSign.path)
  return computeSign(((await r.json()) as { data: SignTicket }).data)
}

export interface BenchSession {
  cookie: string
  /** The device token the "lctoken" header carries on the calls that need it. */
  lctoken: string
}

/** Signs in as the prepared user; returns what the app would hold. */
export async function signInSession(base: string, db: Prepared): Promise<BenchSession> {
  const r = await fetch(base + operationsByName.login.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', sign: await freshSign(base) },
    body: new URLSearchParams({ phone: db.phone, type: '1', password: db.password, code: '', phonesys: 'bench' }),
  })
  const cookie = (r.headers.get('set-cookie') ?? '').split(';')[0]
  if (!cookie) throw new Error(`bench sign-in failed: ${await r.text()}`)
  const reply = (await r.json()) as { data: { deviceToken: string } }
  return { cookie, lctoken: reply.data.deviceToken }
}

/** Signs in as the prepared user; returns the session cookie the app would hold. */
export async function signIn(base: string, db: Prepared): Promise<string> {
  return (await signInSession(base, db)).cookie
}

/** Runs one load generator process with `plan`; its last line of output is its result. */
export function runGenerator(plan: GeneratorPlan): Promise<GeneratorResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/generator.ts', JSON.stringify(plan)], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator exited with ${code}`))
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as GeneratorResult)
      } catch (err) {
        reject(err as Error)
      }
    })
  })
}
