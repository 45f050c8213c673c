// npm run lighthouse: Lighthouse's mobile figures (median of 3) for the login screen on a fresh
// profile and for home signed in with an emptied HTTP cache.
//
// Without LIGHTHOUSE_URL it builds the app (or takes APP_DIST as built) and starts the learning
// server with the demo data on a free port, as `npm start` does. LIGHTHOUSE_URL measures a
// server that is already running (it needs the demo data and the development SMS sender).
// LIGHTHOUSE_RUNS changes the number of runs; LIGHTHOUSE_REPORTS names a folder for the reports.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const DEMO_PHONE = '13800000001'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo1234'
const AGREEMENT_PAGE = '/lc/lclearnyszc.html'
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage']

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      if (existsSync(p) && statSync(p).isFile()) return p
    }
  }
  console.error("Chromium not found: install Debian's `chromium` or set CHROMIUM_PATH")
  process.exit(1)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function startServer() {
  let dist = process.env.APP_DIST
  if (!dist) {
    console.log('Building the app...')
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' })
    if (build.status !== 0) throw new Error('the app build failed')
    dist = join(root, 'app', 'dist')
  }
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'luchuan-lighthouse-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      SEED_DEMO: '1',
      SMS_SENDER: 'dev',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server exited before answering')
    try {
      const res = await fetch(url + '/')
      await res.body?.cancel()
      break
    } catch {
      if (Date.now() > deadline) throw new Error('the server did not answer')
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Signs the demo account in through the app and gives the storage it then holds. */
async function signedInStorage(chromePath, url) {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--no-sandbox', '--disable-gpu'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(url + '/')
    const phone = page.locator('input[placeholder="请输入手机号码"]:visible')
    await phone.waitFor({ state: 'visible', timeout: 30_000 })
    const agree = page.getByRole('button', { name: '同意', exact: true })
    if (await agree.isVisible().catch(() => false)) await agree.click()
    else await agree.click({ timeout: 2000 }).catch(() => undefined)
    await phone.fill(DEMO_PHONE)
    await page.locator('input[placeholder="请输入密码"]:visible').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForFunction(() => location.hash.includes('pages/home/index') && localStorage.getItem('lctoken'))
    return await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
  } finally {
    await browser.close()
  }
}

/** The figures of one Lighthouse run. */
function figures(lhr) {
  const audit = (id) => lhr.audits[id]
  const observed = audit('metrics').details.items[0]
  const network = audit('network-requests')
  const startUs = network.details.debugData?.networkStartTimeTs ?? observed.observedTimeOriginTs
  // "Paints" is the largest paint of the screen: the splash before it is not the screen yet.
  const paintMs = (observed.observedLargestContentfulPaintTs - startUs) / 1000
  const requests = network.details.items
  const beforePaint = requests
    .filter((r) => r.networkRequestTime !== undefined && r.networkRequestTime <= paintMs)
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0)
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    fcp: audit('first-contentful-paint').numericValue / 1000,
    lcp: audit('largest-contentful-paint').numericValue / 1000,
    tbt: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    beforePaintKiB: beforePaint / 1024,
    totalKiB: audit('total-byte-weight').numericValue / 1024,
    requests: requests.length,
  }
}

async function measure(chromePath, url, storage) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'luchuan-lh-profile-'))
  const chrome = await chromeLauncher.launch({ chromePath, userDataDir, chromeFlags: CHROME_FLAGS })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    if (storage) {
      // A page of the same origin that is not the app: the profile gets the session, the HTTP
      // cache stays empty for the app's files.
      await page.goto(url + AGREEMENT_PAGE)
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, storage)
    }
    // Heard from the app only: the page above has no icon, and the browser's request for one may
    // answer after the listener is in place.
    const errors = []
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.location()?.url?.endsWith('/favicon.ico')) errors.push(m.text())
    })
    const result = await lighthouse(
      url + '/',
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // A fresh profile is already empty; a reset would also drop the seeded session.
        disableStorageReset: true,
      },
      undefined,
      page,
    )
    await browser.disconnect()
    if (process.env.LIGHTHOUSE_REPORTS) {
      // Keep every report for a closer look (open it with the Lighthouse viewer).
      mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true })
      const name = `${storage ? 'home' : 'login'}-${Date.now()}.json`
      writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, name), result.report)
    }
    return { ...figures(result.lhr), errors }
  } finally {
    chrome.kill()
    rmSync(userDataDir, { recursive: true, force: true })
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const ROWS = [
  ['performance', 'performance', (v) => String(v)],
  ['first paint', 'fcp', (v) => `${v.toFixed(2)} s`],
  ['largest paint', 'lcp', (v) => `${v.toFixed(2)} s`],
  ['blocking time', 'tbt', (v) => `${Math.round(v)} ms`],
  ['layout shift', 'cls', (v) => v.toFixed(3)],
  ['before the screen paints', 'beforePaintKiB', (v) => `${v.toFixed(0)} KiB`],
  ['transferred in all', 'totalKiB', (v) => `${v.toFixed(0)} KiB`],
  ['requests', 'requests', (v) => String(v)],
]

function report(title, runs) {
  console.log(`\n${title} (Lighthouse ${lighthouseVersion}, mobile preset, median of ${runs.length})`)
  const pad = (s, n) => s + ' '.repeat(Math.max(1, n - s.length))
  console.log(pad('', 28) + runs.map((_, i) => pad(`run ${i + 1}`, 11)).join('') + 'median')
  for (const [label, key, format] of ROWS) {
    const values = runs.map((r) => r[key])
    console.log(pad(label, 28) + values.map((v) => pad(format(v), 11)).join('') + format(median(values)))
  }
  const errors = [...new Set(runs.flatMap((r) => r.errors))]
  for (const e of errors) console.log(`  console: ${String(e).slice(0, 200)}`)
}

const lighthouseVersion = JSON.parse(
  readFileSync(join(dirname(createRequire(import.meta.url).resolve('lighthouse')), '..', 'package.json'), 'utf8'),
).version
const chromePath = findChromium()
const server = process.env.LIGHTHOUSE_URL ? null : await startServer()
const url = (process.env.LIGHTHOUSE_URL ?? server.url).replace(/\/$/, '')
try {
  const login = []
  for (let i = 0; i < RUNS; i++) login.push(await measure(chromePath, url))
  const storage = await signedInStorage(chromePath, url)
  const home = []
  for (let i = 0; i < RUNS; i++) home.push(await measure(chromePath, url, storage))
  report('Login, fresh profile', login)
  report('Home signed in, emptied HTTP cache', home)
} finally {
  await server?.stop()
}
