import type { Plugin } from 'vite'

type Graph = {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(
    id: string,
  ): { isEntry: boolean; importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

// A library's barrel names all its parts; tree shaking keeps only those used, so the walk does
// not go through it.
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** Every module `roots` import statically, without those in `skip`. */
function staticClosure(graph: Graph, roots: Iterable<string>, skip: ReadonlySet<string> = new Set()) {
  const seen = new Set<string>()
  const queue = [...roots]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id) || skip.has(id)) continue
    seen.add(id)
    if (BARREL.test(id)) continue
    const info = graph.getModuleInfo(id)
    if (!info) continue
    const lazy = new Set(info.dynamicallyImportedIds)
    queue.push(...info.importedIds.filter((dep) => !lazy.has(dep)))
  }
  return seen
}

type Priority = 'auto' | 'low'
/** A file to fetch early: a module, or a stylesheet ('style'), with its priority. */
type Preload = ['modulepreload' | 'style', string, Priority]

/** Modules before stylesheets, each file once, at the higher of the priorities it is named with. */
function merged(list: Preload[]): Preload[] {
  const byHref = new Map<string, Preload>()
  for (const [kind, href, priority] of list) {
    const known = byHref.get(href)
    byHref.set(href, [kind, href, known?.[2] === 'auto' ? 'auto' : priority])
  }
  const all = [...byHref.values()]
  return [...all.filter((p) => p[0] !== 'style'), ...all.filter((p) => p[0] === 'style')]
}

/** The page's script that names the files of the screen `choose` evaluates to. */
export function chooserScript(screens: Record<string, Preload[]>, choose: string): string {
  const fallback = merged(Object.values(screens).flat())
  return `(function(){var s=${JSON.stringify(screens)},n;try{n=${choose}}catch(e){}
(Object.prototype.hasOwnProperty.call(s,n)?s[n]:${JSON.stringify(fallback)}).forEach(function(f){var l=document.createElement('link');if(f[0]==='style'){l.rel='preload';l.as='style'}else l.rel=f[0];l.crossOrigin='';if(f[2]==='low')l.setAttribute('fetchpriority','low');l.href=f[1];document.head.appendChild(l)})})()`
}

/**
 * Puts each screen an app start can open in one chunk of its own, with everything it needs that
 * the entry does not hold. Left to the bundler, such a screen comes as some twenty files of a
 * kilobyte or two, and on a phone's link over HTTP/1.1 every six of them cost another round trip
 * before the screen draws. What two of these screens share goes with the entry, so neither loads
 * the other's chunk; what later screens share with them they take from these chunks.
 */
export function firstScreenChunks(screens: Record<string, RegExp>) {
  const entry = new Set<string>()
  const groups = new Map<string, Set<string>>()

  const plugin: Plugin = {
    name: 'lc-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const graph = this as unknown as Graph
      const ids = [...graph.getModuleIds()]
      entry.clear()
      groups.clear()
      for (const id of staticClosure(
        graph,
        ids.filter((id) => graph.getModuleInfo(id)?.isEntry),
      ))
        entry.add(id)
      const owners = new Map<string, number>()
      for (const [name, test] of Object.entries(screens)) {
        const roots = ids.filter((id) => test.test(id))
        if (!roots.length) this.warn(`no module is the first screen "${name}"`)
        const closure = staticClosure(graph, roots, entry)
        groups.set(name, closure)
        for (const id of closure) owners.set(id, (owners.get(id) ?? 0) + 1)
      }
      for (const [id, count] of owners) if (count > 1) entry.add(id)
    },
  }

  /**
   * The page names the chunks of these screens so the browser fetches them beside the entry
   * instead of after it has run, each at the priority given ('low' keeps them from holding back
   * what the first paint needs). Their stylesheets are fetched, not applied: the chunk applies
   * them.
   *
   * With `choose`, a JavaScript expression the page evaluates to the name of the screen this
   * start opens, a small script above the entry names only that screen's files (all of them
   * when the expression fails or names none). The server's policy allows that script by its hash.
   */
  const preloads = (priorities: Record<string, Priority>, choose?: string): Plugin => ({
    name: 'lc-first-screen-preloads',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const names = Object.keys(priorities)
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is Extract<typeof c, { type: 'chunk' }> => c.type === 'chunk' && names.includes(c.name),
        )
        if (chunks.length !== names.length) this.warn(`not every first screen chunk was found: ${names.join(', ')}`)
        const perScreen = new Map<string, Preload[]>()
        for (const chunk of chunks) {
          const priority = priorities[chunk.name]
          const files = [chunk.fileName, ...chunk.imports.filter((dep) => !ctx.chunk || dep !== ctx.chunk.fileName)]
          perScreen.set(chunk.name, [
            ...files.map((file): Preload => ['modulepreload', `./${file}`, priority]),
            ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css): Preload => ['style', `./${css}`, priority]),
          ])
        }
        if (choose) {
          // Above the entry and its stylesheet: a script after a stylesheet waits until it is in.
          const script = `<script>${chooserScript(Object.fromEntries(perScreen), choose)}</script>`
          const at = html.search(/<script type="module"|<link rel="stylesheet"/)
          if (at < 0) this.warn('the page has no entry script to put the first screen preloads above')
          return at < 0
            ? html.replace('</head>', `${script}</head>`)
            : `${html.slice(0, at)}${script}\n    ${html.slice(at)}`
        }
        return merged([...perScreen.values()].flat()).map(([kind, href, priority]) => {
          const attrs: Record<string, string | boolean> =
            kind === 'style'
              ? { rel: 'preload', as: 'style', crossorigin: true, href }
              : { rel: kind, crossorigin: true, href }
          return {
            tag: 'link',
            attrs: priority === 'low' ? { ...attrs, fetchpriority: 'low' } : attrs,
            injectTo: 'head' as const,
          }
        })
      },
    },
  })

  const codeSplitting = {
    groups: [
      // Named apart, but it stays in the entry chunk: it is what the entry loads anyway.
      { name: 'index', test: (id: string) => entry.has(id), priority: 20 },
      ...Object.keys(screens).map((name) => ({
        name,
        test: (id: string) => !entry.has(id) && (groups.get(name)?.has(id) ?? false),
        priority: 10,
      })),
    ],
  }
  return { plugin, preloads, codeSplitting }
}
