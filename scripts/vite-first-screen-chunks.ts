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
   */
  const preloads = (priorities: Record<string, 'auto' | 'low'>): Plugin => ({
    name: 'lc-first-screen-preloads',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const names = Object.keys(priorities)
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is Extract<typeof c, { type: 'chunk' }> => c.type === 'chunk' && names.includes(c.name),
        )
        if (chunks.length !== names.length) this.warn(`not every first screen chunk was found: ${names.join(', ')}`)
        // A file two screens need goes at the higher of their priorities.
        const files = new Map<string, 'auto' | 'low'>()
        const styles = new Map<string, 'auto' | 'low'>()
        const add = (to: Map<string, 'auto' | 'low'>, file: string, priority: 'auto' | 'low') =>
          to.set(file, to.get(file) === 'auto' ? 'auto' : priority)
        for (const chunk of chunks) {
          const priority = priorities[chunk.name]
          add(files, chunk.fileName, priority)
          for (const dep of chunk.imports) if (!ctx.chunk || dep !== ctx.chunk.fileName) add(files, dep, priority)
          for (const css of chunk.viteMetadata?.importedCss ?? []) add(styles, css, priority)
        }
        const link = (attrs: Record<string, string | boolean>, priority: 'auto' | 'low') => ({
          tag: 'link',
          attrs: priority === 'low' ? { ...attrs, fetchpriority: 'low' } : attrs,
          injectTo: 'head' as const,
        })
        return [
          ...[...files].map(([file, p]) => link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` }, p)),
          ...[...styles].map(([file, p]) =>
            link({ rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, p),
          ),
        ]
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
