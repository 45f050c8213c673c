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
   * The page names the chunks of `preload` so the browser fetches them beside the entry instead
   * of after it has run. Their stylesheets are fetched, not applied: the chunk applies them.
   */
  const preloads = (preload: readonly string[]): Plugin => ({
    name: 'lc-first-screen-preloads',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c): c is Extract<typeof c, { type: 'chunk' }> => c.type === 'chunk' && preload.includes(c.name),
        )
        if (chunks.length !== preload.length) this.warn(`not every first screen chunk was found: ${preload.join(', ')}`)
        const files = new Set<string>()
        const styles = new Set<string>()
        for (const chunk of chunks) {
          files.add(chunk.fileName)
          for (const dep of chunk.imports) if (!ctx.chunk || dep !== ctx.chunk.fileName) files.add(dep)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        }
        return [
          ...[...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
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
