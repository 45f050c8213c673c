/**
 * Loopback load figures, on SQLite in a temporary folder: signed calls per second (a ticket, then
 * a signed level-1 call, as the app makes them) beside a bare Fastify route in the same run.
 * Run with `npx tsx server/bench/load.ts`; each measurement lasts BENCH_SECONDS (default 5).
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { computeSign, operationsByName } from '@luchuan/protocol'
import type { SignTicket } from '@luchuan/protocol'
import { buildServer } from '../src/app'
import { DevSmsSender } from '../src/auth/sms-sender'
import { migrateToLatest, openDatabase } from '../src/db/index'
import { loadSettings } from '../src/settings'
import { createUser } from '../src/testing/users'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)

async function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    )
  })
}

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'luchuan-bench-'))
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), logLevel: 'silent', appDist: join(dataDir, 'none') }
  const db = openDatabase({ dataDir })
  await migrateToLatest(db)
  const user = await createUser(db)
  const app = await buildServer({ settings, db, sms: new DevSmsSender() })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })

  const bare = Fastify({ logger: false })
  bare.get('/ping', async () => ({ code: 0, msg: '成功', data: null }))
  const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' })

  // A session cookie for the signed call, as the app holds after login.
  const login = await fetch(`${base}/appUser/Verifiy/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      sign: computeSign(((await (await fetch(`${base}/tools/getSign`)).json()) as { data: SignTicket }).data),
    },
    body: new URLSearchParams({ phone: user.phone, type: '1', password: user.password, code: '', phonesys: 'bench' }),
  })
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
  if (!cookie) throw new Error('bench login failed')

  let failures = 0
  // Each connection alternates: fetch a ticket, then the signed call with its sign.
  const signed = await run({
    url: base,
    requests: [
      {
        method: 'GET',
        path: operationsByName.getSign.path,
        onResponse: (_status: number, body: string, context: object) => {
          ;(context as { ticket?: SignTicket }).ticket = JSON.parse(body).data
        },
      },
      {
        method: 'GET',
        path: operationsByName.oftenContacts.path + `?uid=${user.id}`,
        setupRequest: (req, context) => {
          const ticket = (context as { ticket?: SignTicket }).ticket
          return { ...req, headers: { ...req.headers, cookie, sign: ticket ? computeSign(ticket) : '' } }
        },
        onResponse: (_status, body) => {
          if (JSON.parse(body).code !== 0) failures++
        },
      },
    ],
  })

  const plain = await run({ url: `${bareBase}/ping` })

  // autocannon counts each request of the pair: a signed call is two requests.
  const signedCalls = signed.requests.average / 2
  const bareRps = plain.requests.average
  console.log('Server load (loopback, SQLite, %d connections, %d s each)', CONNECTIONS, SECONDS)
  console.log(
    `  signed calls (ticket + level-1 call): ${signedCalls.toFixed(0)} calls/s (${signed.requests.average.toFixed(0)} requests/s, p99 ${signed.latency.p99} ms)`,
  )
  console.log(`  bare Fastify route:                  ${bareRps.toFixed(0)} requests/s (p99 ${plain.latency.p99} ms)`)
  console.log(`  ratio bare / signed call:            ${(bareRps / Math.max(1, signedCalls)).toFixed(1)}`)
  if (failures > 0) console.log(`  refused signed calls: ${failures}`)

  await app.close()
  await bare.close()
  await db.destroy()
  await rm(dataDir, { recursive: true, force: true })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
