/** Starts the real learning server and a phone-sized Chromium for the browser journeys. */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Locator, type Page, type Request } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { failOnConsoleProblems, watchContexts } from './console-watch'
import {
  computeSign,
  operationsByName,
  requestHeaders,
  type DataOf,
  type OperationName,
  type ParamsOf,
  type ResponseEnvelope,
  type SignTicket,
} from '@luchuan/protocol'
import { userInfoFromReply } from '../app/src/user-info'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')

// Each journey file that uses this harness fails a test on what its pages logged unannounced.
failOnConsoleProblems()

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface StartOptions {
  /** Extra environment for the server (overrides the defaults below). */
  env?: Record<string, string>
  /** How long to wait for the first answer. */
  timeoutMs?: number
}

/** Spawns server/src/main.ts on a free port with a fresh data folder and the demo data. */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const dist = opts.env?.APP_DIST ?? process.env.APP_DIST ?? join(repoRoot, 'app', 'dist')
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist} holds no built app: run \`npm run build\` before the browser journeys`)
  }
  const consoleDist = opts.env?.CONSOLE_DIST ?? process.env.CONSOLE_DIST ?? join(repoRoot, 'console', 'dist')
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'luchuan-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '1',
      SMS_SENDER: 'dev',
      CONSOLE_DIST: consoleDist,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)

  const stop = async () => {
    await stopChild(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(url, child, opts.timeoutMs ?? 90_000, () => output)
  } catch (err) {
    await stop()
    throw err
  }
  return { url, dataDir, stop }
}

async function waitUntilAnswering(url: string, child: ChildProcess, timeoutMs: number, output: () => string) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`)
    }
    try {
      const res = await fetch(url + '/', { signal: AbortSignal.timeout(2000) })
      await res.body?.cancel()
      return
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  throw new Error(`the server did not answer within ${timeoutMs} ms:\n${output()}`)
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(hard)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** Debian's Chromium: CHROMIUM_PATH, or `chromium` / `chromium-browser` on PATH. Never downloads one. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name)
      try {
        if (statSync(p).isFile()) return p
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error("Chromium not found: install Debian's `chromium` or set CHROMIUM_PATH")
}

/** `args`: extra Chromium switches (a fake camera fed from a file, for instance). */
export async function launchBrowser(opts: { args?: string[] } = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu', ...(opts.args ?? [])],
  })
  // Every page of every journey fails its test on a console error, an uncaught error or a policy
  // violation it did not announce. The console asks for its session before sign-in; the browser
  // logs that 401.
  return watchContexts(browser, { allow: [{ text: /status of 401/, url: /\/console\/api\/session$/ }] })
}

/** The server and browser a suite of journeys shares; read them inside its tests. */
export interface Journey {
  readonly server: RunningServer
  readonly browser: Browser
}

/**
 * Starts one server and one browser before the first test of the suite it is called in, and
 * closes both after its last.
 */
export function useJourneyServer(): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the journey ${what} is not started: read it inside a test`)
    return value
  }
  return {
    get server() {
      return started(server, 'server')
    },
    get browser() {
      return started(browser, 'browser')
    },
  }
}

export const PHONE_VIEWPORT = { width: 390, height: 844 }
export const DESKTOP_VIEWPORT = { width: 1280, height: 800 }

/** A fresh desktop profile (the operator console), opened at `url`. */
export async function newDesktopPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(url)
  return page
}

export interface PhonePageOptions {
  /** Local storage entries (JSON values, as the app stores them) present before the app starts. */
  storage?: Record<string, unknown>
  /** 'block' keeps a service worker from serving cached files (journeys that go offline). */
  serviceWorkers?: 'allow' | 'block'
}

/** A fresh profile (own storage) in a phone viewport, opened at `url`. */
export async function newPhonePage(browser: Browser, url: string, opts: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
  })
  if (opts.storage) {
    // Seeded once per tab, so a reload keeps what the app wrote since.
    await context.addInitScript((entries) => {
      // The blank page before the first load has no storage to seed.
      if (location.protocol === 'about:') return
      if (sessionStorage.getItem('__e2e_seeded')) return
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      sessionStorage.setItem('__e2e_seeded', '1')
    }, opts.storage)
  }
  const page = await context.newPage()
  await page.goto(url)
  return page
}

/**
 * Puts away the daily poster that covers home on a launch, by a tap beside it. `expected`: the
 * launch must show it (waits as long as Playwright does); otherwise a poster not up within
 * `timeoutMs` is taken as none.
 */
export async function dismissPoster(page: Page, opts: { expected?: boolean; timeoutMs?: number } = {}) {
  const poster = page.locator('[data-test="bill-box"]')
  const shown = opts.expected
    ? poster.waitFor({ state: 'visible' }).then(() => true)
    : poster.waitFor({ state: 'visible', timeout: opts.timeoutMs ?? 5000 }).then(
        () => true,
        () => false,
      )
  if (!(await shown)) return
  await poster.click({ position: { x: 8, y: 8 } })
  await poster.waitFor({ state: 'hidden' })
}

/** The route of the page on top, read from the address ("pages/home/index"). */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash)
  return hash.replace(/^#\/?/, '').split('?')[0]
}

/**
 * Waits until the page on top is `route` and has finished sliding in: a tap during the slide lands
 * wherever the page is not yet.
 */
export async function waitForRoute(page: Page, route: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    (r) =>
      location.hash.replace(/^#\/?/, '').split('?')[0] === r &&
      !document.querySelector('.page-host.active[class*="enter-"]'),
    route,
    { timeout: timeoutMs },
  )
}

let stillChecks = 0

/**
 * Waits until nothing on the page moves: no CSS animation or transition that will end is running
 * (endless ones, a loading spinner's, are left out), no Vue transition is under way (its
 * `*-enter-active` / `*-leave-active` classes are gone) and no page is sliding in, for a few
 * frames in a row, so a motion that begins a frame after the step that caused it is not missed.
 */
export async function waitForStill(page: Page, opts: { frames?: number; timeoutMs?: number } = {}): Promise<void> {
  await page.waitForFunction(
    ({ key, frames }) => {
      const moving =
        document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .page-host[class*="enter-"]') !==
          null ||
        document.getAnimations().some((a) => {
          if (a.playState !== 'running' && !a.pending) return false
          return Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)
        })
      const counts = window as unknown as Record<string, number | undefined>
      const calm = moving ? 0 : (counts[key] ?? 0) + 1
      if (calm < frames) {
        counts[key] = calm
        return false
      }
      delete counts[key]
      return true
    },
    { key: `__e2eStill${++stillChecks}`, frames: opts.frames ?? 3 },
    { polling: 'raf', timeout: opts.timeoutMs ?? 15_000 },
  )
}

/**
 * Waits until the screen is as a person would see it once it has settled: no loading overlay,
 * the pictures in view loaded, the fonts in, and nothing moving.
 */
export async function waitForSettledScreen(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
      }
      const visible = (el: Element) => inView(el) && getComputedStyle(el).visibility !== 'hidden'
      if ([...document.querySelectorAll('.van-toast--loading')].some(visible)) return false
      if ([...document.images].some((img) => !img.complete && visible(img))) return false
      return document.fonts.status === 'loaded'
    },
    undefined,
    { polling: 'raf', timeout: timeoutMs },
  )
  await waitForStill(page, { timeoutMs })
}

/** Where journeys put their screenshots (SCREENSHOT_DIR); none are taken without it. */
const SCREENSHOT_DIR = process.env.SCREENSHOT_DIR

/**
 * A screenshot `name`.png of the screen once it has settled (the carried font in, the page slid
 * in, the loading overlay gone), for a person to look at; nothing when SCREENSHOT_DIR is unset.
 */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SCREENSHOT_DIR) return
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  await page.waitForFunction(() => !document.documentElement.classList.contains('lc-font-pending'))
  await waitForSettledScreen(page)
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) })
}

/** Resolves once the page has drawn its next frame (not with a paused fake clock, which holds frames too). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))
}

/**
 * Scrolls `box` to `top` and waits for its scroll event, since lists react to the event rather
 * than to the position; a box already there gets no event and nothing is waited for.
 */
export async function scrollAndWait(box: Locator, top: number): Promise<void> {
  await box.evaluate(
    (el, to) =>
      new Promise<void>((resolve) => {
        const target = Math.max(0, Math.min(to, el.scrollHeight - el.clientHeight))
        if (Math.abs(el.scrollTop - target) < 1) return resolve()
        el.addEventListener('scroll', () => resolve(), { once: true })
        el.scrollTo({ top: to })
      }),
    top,
  )
}

/**
 * Presses at (x, y) and holds until `taken` shows, the sign that the app took the press as a long
 * one, then lets go.
 */
export async function longPress(page: Page, x: number, y: number, taken: Locator): Promise<void> {
  await page.mouse.move(x, y)
  await page.mouse.down()
  try {
    await taken.waitFor({ state: 'visible' })
  } finally {
    await page.mouse.up()
  }
}

/**
 * Runs `action` and gives the requests it started, counted once its handlers and one more task
 * of the page have run: a tap the app should ignore starts none, so a check of that waits for
 * nothing.
 */
export async function requestsStartedBy(page: Page, action: () => Promise<unknown>): Promise<Request[]> {
  const started: Request[] = []
  const onRequest = (r: Request) => started.push(r)
  page.on('request', onRequest)
  try {
    await action()
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve()
          channel.port2.postMessage(null)
        }),
    )
  } finally {
    page.off('request', onRequest)
  }
  return started
}

/**
 * Waits until the app has dealt with a press of the browser's back: the back lands on the base
 * entry, which has no hash, and the app puts its own entry, naming the page on top, back in
 * place (on the last page it would leave instead); whatever that started has then finished moving.
 */
export async function waitForBackHandled(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(() => location.hash.length > 1, undefined, { timeout: timeoutMs })
  await waitForStill(page, { timeoutMs })
}

/** One signed catalogue call from the test itself, with the headers the app's request client sends. */
export async function callServer<K extends OperationName>(
  baseUrl: string,
  name: K,
  params: ParamsOf<K>,
  lctoken = '',
): Promise<ResponseEnvelope<DataOf<K>>> {
  const op = operationsByName[name]
  const ticket = (await (await fetch(`${baseUrl}/tools/getSign`)).json()) as ResponseEnvelope<SignTicket>
  const headers = requestHeaders(op.method, op.authLevel, ticket.code === 0 ? computeSign(ticket.data) : '', lctoken)
  const body = new URLSearchParams(Object.entries(params as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
  const res =
    op.method === 'GET'
      ? await fetch(`${baseUrl}${op.path}?${body}`, { headers })
      : await fetch(`${baseUrl}${op.path}`, { method: 'POST', headers, body })
  return (await res.json()) as ResponseEnvelope<DataOf<K>>
}

/**
 * Signs a demo account in on the server and gives the storage entries a signed-in app holds
 * ("userInfo" and "lctoken"), for journeys that start behind the login screen.
 */
export async function signedInStorage(baseUrl: string, phone: string, password: string) {
  const reply = await callServer(baseUrl, 'login', { phone, type: 1, code: '', password, phonesys: 'e2e' })
  if (reply.code !== 0) throw new Error(`demo login of ${phone} refused: ${reply.msg}`)
  return {
    userInfo: userInfoFromReply(reply.data, { fullNameFallback: true }),
    lctoken: reply.data.deviceToken as string,
  }
}
