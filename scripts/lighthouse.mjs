// npm run lighthouse: Lighthouse's mobile figures (median of 3) for the login screen on a fresh
// profile, for home signed in with an emptied HTTP cache, and likewise for every screen a user can
// open by address (a link or a reload on it), each opened on the demo data's own records.
//
// Without LIGHTHOUSE_URL it builds the app (or takes APP_DIST as built) and starts the learning
// server with the demo data on a free port, as `npm start` does. LIGHTHOUSE_URL measures a
// server that is already running (it needs the demo data and the development SMS sender).
// LIGHTHOUSE_RUNS changes the number of runs; LIGHTHOUSE_REPORTS names a folder for the reports;
// LIGHTHOUSE_SCREENS (names from the table, comma-separated) measures only those screens.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire, register } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromium } from 'playwright-core'
import { tsImport } from 'tsx/esm/api'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const DEMO_PHONE = '13800000001'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo1234'
const AGREEMENT_PAGE = '/lc/lclearnyszc.html'
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage']
/** What every screen a user opens should reach. */
const GOAL = { performance: 95, lcp: 2.0, cls: 0.05 }

// The app's modules name pictures and styles, which only the bundler reads: here each is its path.
const ASSET_HOOK = `export async function load(url, context, next) {
  if (/\\.(png|jpe?g|gif|svg|webp|css)$/.test(new URL(url).pathname))
    return { format: 'module', source: 'export default ' + JSON.stringify(url), shortCircuit: true }
  return next(url, context)
}`
register(`data:text/javascript,${encodeURIComponent(ASSET_HOOK)}`)
// Text waits in a local CJK font with the carried font's metrics until that font is in, as every
// phone has one; a machine without any measures a layout shift no phone shows.
const cjk = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
if (cjk.status === 0 && !cjk.stdout.trim())
  console.warn(
    'No CJK system font here: the layout shift figures include a font swap phones do not have.\n' +
      'Install one for phone-like figures (Debian: sudo apt-get install -y fonts-noto-cjk).',
  )

const { to } = await tsImport('../app/src/navigation/to.ts', import.meta.url)
const { directPages } = await tsImport('../app/src/navigation/direct.ts', import.meta.url)

/**
 * The screens opened by address: a name, the address (made by the app's own route builders) and a
 * text the screen shows once its record is in. The records are the demo data's, as a fresh
 * database holds them; a text that never shows means the demo data changed under this table.
 */
const SCREENS = [
  ['article', to.article({ id: 2 }), '置业公司开展夏季高温防暑专项检查侧记'],
  ['wechat-list', to.wxList({ id: 200, name: '鹭川工会', icon: '/media/demo/account-7.svg' }), '鹭川工会'],
  [
    'wechat-article',
    to.wxDetail({
      src: '/lc_learn_h5/article.html?id=8',
      id: 8,
      title: '置业公司开展劳动竞赛动员大会',
      source: '第一建筑公司',
      shareImg: '/media/demo/share-7.svg',
    }),
    '',
  ],
  ['report', to.reportDetail({ id: 234, type: 4 }), '2025年年度安全生产分析报告'],
  ['video-home', to.videoHome(), '小视频'],
  ['video', to.video({ id: 11 }), '安全帽的正确佩戴方法（第1期）'],
  ['short-videos', to.shortVideos({ currentVideoId: 12 }), '青年突击队风采'],
  ['staff-list', to.staffList({ id: 2, name: '综合办公室' }), '综合办公室'],
  ['staff-card', to.staffInfo({ id: 4 }), ''],
  ['personal-info', to.peasonInfo(), '林晓川'],
  ['about', to.about(), '鹭川学习'],
  ['book-intro', to.lookDetail({ id: 12, type: 1 }), '安全手册'],
  ['pdf-book', to.pdfBook({ id: 12, name: '安全手册' }), ''],
  ['chapter-reader', to.chapterBook({ id: 4, name: '工程质量管理三十六讲', chapterNo: 1 }), '工程质量管理三十六讲'],
  ['audio-book', to.listenDetail({ id: 41, type: 3 }), '每日安全一分钟'],
  ['search', to.search(), ''],
  ['board-note', to.board({ id: 13 }), ''],
  ['change-name', to.changeNickname(), ''],
  ['points', to.points(), ''],
  ['points-ledger', to.pointsFlow(), ''],
  ['points-entry', to.pointsDetail({ id: 1 }), ''],
  ['feedback', to.feedback(), ''],
  ['feedback-list', to.feedbackDetail(), ''],
  ['clock-in', to.clockin(), ''],
  ['clock-in-list', to.clockinList(), ''],
  ['history', to.history(), ''],
  ['my-articles', to.articleList(), '关于班前会形式化的几点思考'],
  ['write-article', to.writeArticle({ id: 759 }), ''],
  ['article-cover', to.addCoverArticle({ id: 759 }), ''],
  ['my-videos', to.videoList(), '我的小视频'],
  ['record-video', to.editVideo(), ''],
  ['mall', to.welfare(), '不锈钢保温杯'],
  ['mall-goods', to.welfareGoods({ id: 2, name: '食品' }), ''],
  ['goods', to.welfareDetail({ id: 1 }), '不锈钢保温杯'],
  ['collects', to.welfareCollects(), ''],
  ['scan', to.scan(), ''],
  ['pay', to.scanPay({ scanData: '' }), ''],
  ['receipt', to.scanSuccess({ payData: '{}' }), ''],
  ['pay-code', to.qrcode(), ''],
  ['settings', to.setter(), ''],
  ['sign-in-manage', to.loginManage(), ''],
  ['change-password', to.changePassword(), ''],
  ['change-phone', to.changePhone(), ''],
  ['agreement', to.agree({ index: 0 }), ''],
]
const routeOf = (address) => address.replace(/^\//, '').split('?')[0]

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

/**
 * Signs the demo account in through the app and gives the storage it then holds; then opens each
 * screen's address once in that session and waits for the screen to show its record.
 */
async function signedInStorage(chromePath, url, screens) {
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
    const storage = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))
    const failed = []
    for (const [name, address, text] of screens) {
      const screen = await browser.newPage({ viewport: { width: 390, height: 844 } })
      try {
        await screen.goto(url + AGREEMENT_PAGE)
        await screen.evaluate((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        }, storage)
        await screen.goto(`${url}/#${address}`)
        const top = screen.locator(`section.page-host.active[data-route="${routeOf(address)}"]`)
        await top.waitFor({ timeout: 20_000 })
        if (text) await top.getByText(text).first().waitFor({ timeout: 20_000 })
      } catch {
        failed.push(`the screen "${name}" (${address}) did not show ${text ? `"${text}"` : 'itself'}`)
      } finally {
        await screen.close()
      }
    }
    if (failed.length) throw new Error(failed.join('\n'))
    return storage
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

async function measure(chromePath, url, storage, name = storage ? 'home' : 'login', address = '') {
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
      address ? `${url}/#${address}` : url + '/',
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
      const file = `${name}-${Date.now()}.json`
      writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, file), result.report)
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

/** One line a screen: its medians, and whether they reach the goal. */
function summary(results) {
  console.log(
    `\nEvery screen (median of ${RUNS}; goal: performance >= ${GOAL.performance}, largest paint <= ${GOAL.lcp.toFixed(1)} s, layout shift <= ${GOAL.cls})`,
  )
  const cols = [
    ['screen', 16],
    ['perf', 6],
    ['first', 8],
    ['largest', 9],
    ['blocking', 10],
    ['shift', 7],
    ['KiB', 6],
    ['', 0],
  ]
  const pad = (s, n) => s + ' '.repeat(Math.max(1, n - s.length))
  console.log(cols.map(([t, n]) => pad(t, n)).join(''))
  let missed = 0
  for (const [name, runs] of results) {
    const m = (key) => median(runs.map((r) => r[key]))
    const misses = [
      m('performance') < GOAL.performance && 'performance',
      m('lcp') > GOAL.lcp && 'largest paint',
      m('cls') > GOAL.cls && 'layout shift',
    ].filter(Boolean)
    if (misses.length) missed++
    const cells = [
      name,
      String(m('performance')),
      `${m('fcp').toFixed(2)} s`,
      `${m('lcp').toFixed(2)} s`,
      `${Math.round(m('tbt'))} ms`,
      m('cls').toFixed(3),
      m('totalKiB').toFixed(0),
      misses.length ? `misses: ${misses.join(', ')}` : 'ok',
    ]
    console.log(cells.map((c, i) => pad(c, cols[i][1])).join(''))
  }
  const unlisted = Object.keys(directPages).filter((route) => !SCREENS.some(([, a]) => routeOf(a) === route))
  if (unlisted.length) console.log(`not measured (no demo address in scripts/lighthouse.mjs): ${unlisted.join(', ')}`)
  console.log(missed ? `${missed} screen(s) miss the goal` : 'every screen reaches the goal')
}

const lighthouseVersion = JSON.parse(
  readFileSync(join(dirname(createRequire(import.meta.url).resolve('lighthouse')), '..', 'package.json'), 'utf8'),
).version
const only = process.env.LIGHTHOUSE_SCREENS?.split(',').map((s) => s.trim())
const screens = SCREENS.filter(([name]) => !only || only.includes(name))
if (only?.some((name) => name !== 'login' && name !== 'home' && !SCREENS.some(([n]) => n === name))) {
  console.error(`LIGHTHOUSE_SCREENS names: login, home, ${SCREENS.map(([n]) => n).join(', ')}`)
  process.exit(1)
}
const chromePath = findChromium()
const server = process.env.LIGHTHOUSE_URL ? null : await startServer()
const url = (process.env.LIGHTHOUSE_URL ?? server.url).replace(/\/$/, '')
try {
  const results = []
  const runs = async (name, storage, address) => {
    const list = []
    for (let i = 0; i < RUNS; i++) list.push(await measure(chromePath, url, storage, name, address))
    results.push([name, list])
    return list
  }
  // The session first: a screen that does not show its record stops the run before any figure.
  const storage = await signedInStorage(chromePath, url, screens)
  const login = !only || only.includes('login') ? await runs('login') : null
  const home = !only || only.includes('home') ? await runs('home', storage) : null
  for (const [name, address] of screens) await runs(name, storage, address)
  if (login) report('Login, fresh profile', login)
  if (home) report('Home signed in, emptied HTTP cache', home)
  for (const [name, list] of results) {
    if (name === 'login' || name === 'home') continue
    const errors = [...new Set(list.flatMap((r) => r.errors))]
    for (const e of errors) console.log(`  ${name} console: ${String(e).slice(0, 200)}`)
  }
  summary(results)
} finally {
  await server?.stop()
}
