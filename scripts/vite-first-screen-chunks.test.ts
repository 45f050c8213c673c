/*
 * Checks firstScreenChunks in two halves: how it assigns modules to chunk groups, and how it makes
 * the page preload the chunks of its first screens. The grouping tests feed a hand-written module
 * graph to the plugin's buildEnd hook, then ask the groups who takes each module. The preload
 * tests hand a small fake bundle to transformIndexHtml and read either the tags it returns or the
 * HTML with an inline script. That script is then run in a bare context with fake storage, so no
 * bundler or browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { firstScreenChunks } from './vite-first-screen-chunks'

type Node = { entry?: boolean; imports?: string[]; lazy?: string[] }

/** Runs the plugin's look at a module graph and says which group's test takes each module. */
function grouped(graph: Record<string, Node>) {
  // The keys become group names and the patterns are matched against module ids, so the ids in the
  // graph must end in /home.ts and /login.ts.
  const { plugin, codeSplitting } = firstScreenChunks({ home: /\/home\.ts$/, 'sign-in': /\/login\.ts$/ })
  const warnings: string[] = []
  const ctx = {
    // A one-pass iterator rather than an array, so the hook has to loop over it or copy it first.
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => {
      const n = graph[id]
      if (!n) return null
      const lazy = n.lazy ?? []
      // As the bundler reports them: the lazy imports are among the imported ones too.
      return { isEntry: !!n.entry, importedIds: [...(n.imports ?? []), ...lazy], dynamicallyImportedIds: lazy }
    },
    warn: (m: string) => warnings.push(m),
  }
  ;(plugin.buildEnd as (this: typeof ctx) => void).call(ctx)
  // buildEnd has to run before this, as it is what sees the graph. Sorting a copy by falling
  // priority lets the first matching group win, as when two tests accept the same module.
  const groups = [...codeSplitting.groups].sort((a, b) => b.priority - a.priority)
  // Null means that no group claims the module and its placement is left to the bundler.
  const owner = (id: string) => groups.find((g) => g.test(id))?.name ?? null
  return { owner, warnings }
}

/**
 * The entry imports the barrel, which imports the picker, yet the picker is expected in no group:
 * a plain walk over static imports would wrongly pull it into index.
 */
const BARREL = '/node_modules/vant/es/index.mjs'
const PICKER = '/node_modules/vant/es/picker/index.mjs'
/**
 * Covers the overlaps that matter: user-info is reached from both screens, swipe twice from home
 * (directly and through feed), and feed also from the lazy detail page, which must not take it
 * away from home.
 */
const graph: Record<string, Node> = {
  '/main.ts': { entry: true, imports: ['/vue.js', '/shell.ts', BARREL], lazy: ['/home.ts', '/login.ts'] },
  '/vue.js': {},
  '/shell.ts': { imports: ['/vue.js'], lazy: ['/sheets.ts'] },
  [BARREL]: { imports: [PICKER] },
  '/home.ts': { imports: ['/vue.js', '/feed.ts', '/user-info.ts', '/swipe.ts'], lazy: ['/detail.ts'] },
  '/feed.ts': { imports: ['/swipe.ts'] },
  '/swipe.ts': {},
  '/login.ts': { imports: ['/user-info.ts', '/sms.ts'] },
  '/user-info.ts': {},
  '/sms.ts': {},
  '/sheets.ts': { imports: [PICKER] },
  '/detail.ts': { imports: ['/feed.ts'] },
  [PICKER]: {},
}

describe('first screen chunks', () => {
  it.each([
    ['/main.ts', 'index'],
    ['/vue.js', 'index'],
    ['/shell.ts', 'index'],
    // What both first screens need goes with the entry, so neither loads the other's chunk.
    ['/user-info.ts', 'index'],
    ['/home.ts', 'home'],
    ['/feed.ts', 'home'],
    ['/swipe.ts', 'home'],
    ['/login.ts', 'sign-in'],
    ['/sms.ts', 'sign-in'],
    // Lazy imports stay out, and a barrel's other parts are not taken for the entry's.
    ['/detail.ts', null],
    ['/sheets.ts', null],
    [PICKER, null],
  ])('%s goes to %s', (id, group) => {
    const { owner, warnings } = grouped(graph)
    expect(warnings).toEqual([])
    expect(owner(id)).toBe(group)
  })

  it('warns when a first screen is not in the graph', () => {
    const { warnings } = grouped({ '/main.ts': { entry: true } })
    expect(warnings).toEqual(['no module is the first screen "home"', 'no module is the first screen "sign-in"'])
  })
})

/** A build's entry and its two first screens, as the page's hook sees them. */
const chunk = (name: string, imports: string[], css: string[]) => ({
  type: 'chunk',
  name,
  fileName: `${name}.js`,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})
/**
 * Keyed by file name. Both screens import index.js, the entry that the page loads anyway, and
 * runtime.js, which has no record here, so the hook must cope with an import it cannot look up.
 */
const bundle = {
  'index.js': chunk('index', [], ['index.css']),
  'home.js': chunk('home', ['index.js', 'runtime.js'], ['home.css']),
  'sign-in.js': chunk('sign-in', ['index.js', 'runtime.js'], ['sign-in.css']),
}

describe('first screen preloads', () => {
  type Tag = { tag: string; attrs: Record<string, string | boolean> }
  function tags(priorities: Record<string, 'auto' | 'low'>, bundle: Record<string, object>) {
    // No groups are needed here: preloads finds the screens by chunk name in the bundle.
    const { preloads } = firstScreenChunks({})
    const warnings: string[] = []
    const hook = preloads(priorities).transformIndexHtml as {
      handler: (this: { warn(m: string): void }, html: string, ctx: object) => Tag[]
    }
    const out = hook.handler.call({ warn: (m) => warnings.push(m) }, '', { bundle, chunk: { fileName: 'index.js' } })
    // A tag without a fetchpriority attribute reads as 'auto', the browser's default, so leaving
    // it out and writing it compare equal.
    return { out: out.map((t) => [t.attrs.rel, t.attrs.href, t.attrs.fetchpriority ?? 'auto']), warnings }
  }

  it('names each screen chunk, its imports but the entry, and its stylesheets, at the higher priority where shared', () => {
    // runtime.js is wanted by home at auto and by sign-in at low; it appears once, at auto.
    // index.js is absent because it is the entry.
    expect(tags({ home: 'auto', 'sign-in': 'low' }, bundle)).toEqual({
      out: [
        ['modulepreload', './home.js', 'auto'],
        ['modulepreload', './runtime.js', 'auto'],
        ['modulepreload', './sign-in.js', 'low'],
        ['preload', './home.css', 'auto'],
        ['preload', './sign-in.css', 'low'],
      ],
      warnings: [],
    })
  })

  it('warns when a screen has no chunk', () => {
    expect(tags({ home: 'low', missing: 'low' }, bundle).warnings).toHaveLength(1)
  })
})

describe('first screen preloads chosen by the page', () => {
  // Source text that goes into the page and is evaluated there; its value must be one of the
  // screen names given as priorities.
  const CHOOSE = `localStorage.getItem("userInfo")===null?'sign-in':'home'`
  const PAGE =
    '<html><head><title>t</title><script type="module" crossorigin src="./index.js"></script>' +
    '<link rel="stylesheet" href="./index.css"></head></html>'
  // With a choosing expression as second argument the hook returns the whole HTML as a string,
  // where without one it returns a list of tags.
  function page() {
    const { preloads } = firstScreenChunks({})
    const hook = preloads({ home: 'low', 'sign-in': 'auto' }, CHOOSE).transformIndexHtml as {
      handler: (this: { warn(m: string): void }, html: string, ctx: object) => string
    }
    return hook.handler.call({ warn: () => undefined }, PAGE, { bundle, chunk: { fileName: 'index.js' } })
  }
  /** Runs the page's script against a stand-in document; the links it adds. */
  function run(storage: { getItem(key: string): string | null }) {
    // Matches a script tag without attributes, which skips the module script of the entry.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page())![1]
    const links: Record<string, string>[] = []
    const document = {
      // Attributes set through setAttribute land in attrs, while rel, as and href are read as
      // plain properties of the element.
      createElement: () => {
        const attrs: Record<string, string> = {}
        return { setAttribute: (k: string, v: string) => void (attrs[k] = v), attrs }
      },
      head: {
        appendChild: (l: { attrs: Record<string, string> } & Record<string, string>) => {
          // Values are copied at the moment of appending, so the script must finish setting up a
          // link before it adds it to the head.
          links.push({ rel: l.rel, as: l.as ?? '', href: l.href, fetchpriority: l.attrs.fetchpriority ?? '' })
        },
      },
    }
    // The script sees the language's built-ins plus these two globals; touching window or any
    // other browser object would throw and fail the test.
    runInNewContext(script, { document, localStorage: storage })
    // Empty parts are dropped, so a link at auto priority prints without a last word:
    // "modulepreload ./sign-in.js" against "modulepreload ./home.js low".
    return links.map((l) => [l.rel, l.as, l.href, l.fetchpriority].filter(Boolean).join(' '))
  }

  it('sits above the entry script, so no stylesheet holds it back', () => {
    const html = page()
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('<title>'))
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'))
  })

  it.each([
    [
      'a stored user',
      { getItem: () => '{"uid":1}' },
      ['modulepreload ./home.js low', 'modulepreload ./runtime.js low', 'preload style ./home.css low'],
    ],
    [
      'nobody signed in',
      { getItem: () => null },
      ['modulepreload ./sign-in.js', 'modulepreload ./runtime.js', 'preload style ./sign-in.css'],
    ],
    [
      'storage that cannot be read',
      {
        // When the choice itself throws, the page falls back to the files of both screens, each at
        // its own priority; the shared runtime.js takes the higher one, so it has no "low".
        getItem: () => {
          throw new Error('denied')
        },
      },
      [
        'modulepreload ./home.js low',
        'modulepreload ./runtime.js',
        'modulepreload ./sign-in.js',
        'preload style ./home.css low',
        'preload style ./sign-in.css',
      ],
    ],
  ])('with %s names those files', (_, storage, expected) => {
    expect(run(storage)).toEqual(expected)
  })
})
