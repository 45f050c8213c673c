/**
 * Fails a journey on every console error, uncaught page error and page-policy violation it did not
 * announce. A watch covers a whole browser context, so every tab and every reload of it is seen
 * from its first script on.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterEach } from 'vitest'

export interface ConsoleProblem {
  kind: 'console' | 'page error' | 'policy'
  /** The message as the browser gave it; a policy violation reads "Content Security Policy …". */
  text: string
  /** The script or the address that failed, or else the page, it came from. */
  url: string
  /** Line and column in that script, where the browser names them. */
  line?: string
}

/**
 * A problem a journey means to cause: a pattern of its text, or of its text and where it came from
 * (a failed load's text does not name the address).
 */
export type Allowance = RegExp | { text?: RegExp; url?: RegExp }

export interface ConsoleWatch {
  /** Everything seen so far, announced or not. */
  readonly seen: readonly ConsoleProblem[]
  /** Announces problems the journey provokes from here on (a request it makes fail, for one). */
  allow(...allowances: Allowance[]): void
  /** What no announced pattern matches, once the browser has delivered what it had. */
  unexpected(): Promise<ConsoleProblem[]>
  /** Throws, listing every unexpected problem. */
  assertClean(): Promise<void>
}

export interface WatchOptions {
  /** Problems the journey means to cause. */
  allow?: readonly Allowance[]
}

const POLICY_BINDING = '__lcPolicyViolation'
const watches = new WeakMap<BrowserContext, ConsoleWatch>()
/** Watches still to be checked, with how many of their problems a test has already answered for. */
const pending = new Map<ConsoleWatch, { answered: number; closed: boolean }>()

function covers(allowance: Allowance, problem: ConsoleProblem): boolean {
  if (allowance instanceof RegExp) return allowance.test(problem.text)
  const { text, url } = allowance
  return (text ?? url) !== undefined && (text?.test(problem.text) ?? true) && (url?.test(problem.url) ?? true)
}

const listOf = (problems: readonly ConsoleProblem[]) =>
  problems.map((p) => `  ${p.kind}: ${p.text}\n    at ${p.url}${p.line ? `:${p.line}` : ''}`).join('\n')

/** Watches every page `context` opens; call it before the context's first page. */
export async function watchConsole(context: BrowserContext, opts: WatchOptions = {}): Promise<ConsoleWatch> {
  const known = watches.get(context)
  if (known) {
    known.allow(...(opts.allow ?? []))
    return known
  }
  const seen: ConsoleProblem[] = []
  const allowed = [...(opts.allow ?? [])]
  const isAllowed = (problem: ConsoleProblem) => allowed.some((allowance) => covers(allowance, problem))
  // A round trip to each open page: what the browser reported before it has arrived by then. A page
  // that cannot answer (closing, or stuck in a navigation) is not waited for long.
  const settle = () =>
    Promise.all(
      context
        .pages()
        .map((page) =>
          Promise.race([page.evaluate('0').catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]),
        ),
    )

  const watch: ConsoleWatch = {
    seen,
    allow: (...allowances) => void allowed.push(...allowances),
    async unexpected() {
      await settle()
      return seen.filter((problem) => !isAllowed(problem))
    },
    async assertClean() {
      const problems = await watch.unexpected()
      if (problems.length > 0) throw new Error(unexpectedMessage(problems))
    },
  }
  watches.set(context, watch)
  const state = { answered: 0, closed: false }
  pending.set(watch, state)
  // What it saw stays to be answered for by the test that closed it.
  context.once('close', () => void (state.closed = true))

  context.on('console', (message) => {
    if (message.type() !== 'error') return
    const { url, lineNumber, columnNumber } = message.location()
    // A failed load names its address with no line.
    const line = lineNumber || columnNumber ? `${lineNumber}:${columnNumber}` : undefined
    seen.push({ kind: 'console', text: message.text(), url: url || message.page()?.url() || '', line })
  })
  context.on('weberror', (error) => {
    const err = error.error()
    seen.push({ kind: 'page error', text: `${err.name}: ${err.message}`, url: error.page()?.url() ?? '' })
  })
  // Besides the browser's console line: the event names the directive and what was blocked, and
  // comes for a report-only policy too.
  await context.exposeBinding(POLICY_BINDING, ({ page }, text: string, url: string, line: string) => {
    seen.push({ kind: 'policy', text, url: url || page?.url() || '', line: line || undefined })
  })
  await context.addInitScript((binding) => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as Record<string, (...args: string[]) => void>)[binding]
        const sample = e.sample ? ` (${e.sample})` : ''
        void report?.(
          `Content Security Policy (${e.disposition}): ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}${sample}`,
          e.sourceFile || location.href,
          e.sourceFile ? `${e.lineNumber}:${e.columnNumber}` : '',
        )
      },
      true,
    )
  }, POLICY_BINDING)
  return watch
}

const unexpectedMessage = (problems: readonly ConsoleProblem[]) =>
  `the browser reported ${problems.length} problem(s) the journey did not expect:\n${listOf(problems)}`

/** The watch of the context `target` belongs to. */
export function watchOf(target: Page | BrowserContext): ConsoleWatch {
  const watch = watches.get('context' in target ? target.context() : target)
  if (!watch) throw new Error('this browser context is not watched: open it through the harness')
  return watch
}

/** Announces problems a journey provokes on purpose in the context of `target` from here on. */
export function expectConsole(target: Page | BrowserContext, ...allowances: Allowance[]): void {
  watchOf(target).allow(...allowances)
}

/** Every context `browser` opens from here on is watched (browser.newPage's own included). */
export function watchContexts(browser: Browser, opts: WatchOptions = {}): Browser {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    await watchConsole(context, opts)
    return context
  }
  return browser
}

/**
 * After each test of the file it is called in, fails the test on what any watch saw unannounced
 * since the previous test: contexts opened before it (in a beforeAll) and contexts it closed included.
 */
export function failOnConsoleProblems(): void {
  afterEach(async () => {
    const reports: string[] = []
    for (const [watch, state] of [...pending]) {
      const problems = (await watch.unexpected()).filter((p) => watch.seen.indexOf(p) >= state.answered)
      state.answered = watch.seen.length
      if (state.closed) pending.delete(watch)
      if (problems.length > 0) reports.push(unexpectedMessage(problems))
    }
    if (reports.length > 0) throw new Error(reports.join('\n'))
  })
}
