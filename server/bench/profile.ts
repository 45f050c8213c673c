/**
 * Where a signed call's time goes: starts the server with `--cpu-prof` (on SQLite, or on
 * PostgreSQL with DATABASE_URL), loads it with signed calls, stops it and prints the self time
 * of the busiest functions and packages over the loaded seconds (start-up left out).
 *
 * Run with `node --import tsx server/bench/profile.ts`. BENCH_SECONDS (default 8),
 * BENCH_CONNECTIONS (32), PROFILE_TOP (functions listed, 30), PROFILE_DIR (where the
 * .cpuprofile stays, a temporary folder by default).
 */
import { mkdtemp, readFile, readdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { operationsByName } from '@luchuan/protocol'
import type { GeneratorPlan, GeneratorResult } from './generator'
import { prepareDatabase, runGenerator, signIn, startServer } from './processes'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const TOP = Number(process.env.PROFILE_TOP ?? 30)

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
  endTime: number
}

/** The package a script belongs to: the node_modules folder, Node itself, or this server. */
function packageOf(url: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (m) return m[1]
  if (url.startsWith('node:') || url === '') return url === '' ? '(native/gc)' : 'node'
  const own = /\/(server|protocol)\/src\/(.*)$/.exec(url)
  return own ? `${own[1]}/src` : url
}

function summarise(profile: Profile, seconds: number) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  // Sample times are cumulative deltas; keep the last `seconds` before the profile ended.
  const times: number[] = []
  let t = profile.endTime
  for (let i = profile.timeDeltas.length - 1; i >= 0; i--) {
    times[i] = t
    t -= profile.timeDeltas[i]
  }
  const from = profile.endTime - seconds * 1e6
  const perFunction = new Map<string, number>()
  const perPackage = new Map<string, number>()
  let total = 0
  for (let i = 0; i < profile.samples.length; i++) {
    if (times[i] < from) continue
    const node = byId.get(profile.samples[i])
    if (!node) continue
    const { functionName, url, lineNumber } = node.callFrame
    const file = url.replace(/^.*\/(node_modules|server|protocol)\//, '$1/')
    const key = `${functionName || '(anonymous)'}  ${file}:${lineNumber + 1}`
    perFunction.set(key, (perFunction.get(key) ?? 0) + 1)
    const pkg = packageOf(url)
    perPackage.set(pkg, (perPackage.get(pkg) ?? 0) + 1)
    total++
  }
  const show = (m: Map<string, number>, top: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => `  ${((v / total) * 100).toFixed(1).padStart(5)} %  ${k}`)
      .join('\n')
  console.log(`\nSelf time by package (${total} samples):\n${show(perPackage, 20)}`)
  console.log(`\nSelf time by function:\n${show(perFunction, TOP)}`)
}

async function main() {
  const databaseUrl = process.env.DATABASE_URL || null
  const db = await prepareDatabase(databaseUrl)
  const dir = process.env.PROFILE_DIR ?? (await mkdtemp(join(tmpdir(), 'luchuan-prof-')))
  try {
    const server = await startServer(db, {}, ['--cpu-prof', `--cpu-prof-dir=${dir}`])
    let result: GeneratorResult
    try {
      const cookie = await signIn(server.base, db)
      const plan = (seconds: number): GeneratorPlan => ({
        base: server.base,
        path: `${operationsByName.getUserPoint.path}?uid=${db.userId}`,
        ticketPath: operationsByName.getSign.path,
        mode: 'signed',
        cookie,
        connections: CONNECTIONS,
        seconds,
      })
      await runGenerator(plan(2))
      result = await runGenerator(plan(SECONDS))
    } finally {
      await server.stop()
    }
    console.log(`${db.label}: ${(result.calls / result.seconds).toFixed(0)} signed calls/s under the profiler`)
    // Thread 0 is the main thread (tsx's loader runs in a thread of its own).
    const file = (await readdir(dir)).find((f) => /\.\d+\.0\.\d+\.cpuprofile$/.test(f))
    if (!file) throw new Error(`no profile written in ${dir}`)
    summarise(JSON.parse(await readFile(join(dir, file), 'utf8')) as Profile, SECONDS)
    console.log(`\nprofile: ${join(dir, file)}`)
  } finally {
    await db.remove()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
