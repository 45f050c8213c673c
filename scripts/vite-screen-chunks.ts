import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

type Graph = {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): {
    importedIds: readonly string[]
    dynamicallyImportedIds: readonly string[]
    dynamicImporters: readonly string[]
  } | null
}

// As in the first-screen chunks: tree shaking keeps only the barrel's parts in use.
const BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * Each later screen in as few files as what it shares allows. The screen loader imports a route's
 * logic, its view and each of its popups apart, and the bundler then makes a chunk of each of them
 * and of every set of them that shares a module: some twenty files of a kilobyte or two for the
 * article screen, which a phone's link over HTTP/1.1 fetches six at a time, a round trip each.
 * Here the unit is the screen: what only one screen uses goes into that screen's chunk, what
 * several share into one chunk for each set of screens sharing it. The first screens' groups and
 * the entry keep what they hold (they come first by priority).
 *
 * `screenOf` names the screen a lazily imported module is a file of, or gives null.
 */
export function screenChunks(screenOf: (id: string) => string | null, priority = 5) {
  const owners = new Map<string, Set<string>>()

  const plugin: Plugin = {
    name: 'lc-screen-chunks',
    apply: 'build',
    buildEnd() {
      const graph = this as unknown as Graph
      owners.clear()
      const roots = new Map<string, string[]>()
      for (const id of graph.getModuleIds()) {
        const screen = screenOf(id)
        if (!screen || !graph.getModuleInfo(id)?.dynamicImporters.length) continue
        roots.set(screen, [...(roots.get(screen) ?? []), id])
      }
      for (const [screen, files] of roots) {
        const seen = new Set<string>()
        const queue = [...files]
        while (queue.length) {
          const id = queue.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          if (BARREL.test(id)) continue
          const info = graph.getModuleInfo(id)
          if (!info) continue
          const lazy = new Set(info.dynamicallyImportedIds)
          queue.push(...info.importedIds.filter((dep) => !lazy.has(dep)))
        }
        for (const id of seen) {
          if (BARREL.test(id)) continue
          if (!owners.has(id)) owners.set(id, new Set())
          owners.get(id)!.add(screen)
        }
      }
    },
  }

  /** The chunk of a module: its screen's, or the one of the screens that share it. */
  const chunkOf = (id: string): string | null => {
    const sharers = owners.get(id)
    if (!sharers) return null
    if (sharers.size === 1) return `screen-${[...sharers][0]!.replace(/\//g, '-')}`
    const key = [...sharers].sort().join(',')
    return `shared-${createHash('sha256').update(key).digest('hex').slice(0, 8)}`
  }

  // A screen's chunk must not take in what it imports: that is another screen's too, or shared.
  const codeSplitting = { groups: [{ name: chunkOf, priority, includeDependenciesRecursively: false }] }
  return { plugin, codeSplitting, chunkOf }
}

/**
 * The screen of a page file as the screen loader finds it: "src/pages/home/detail.ts",
 * "detail.vue" and "detail.input-box.vue" are all "home/detail"; "src/pages/agree.vue" is "agree".
 */
export function pageScreenOf(id: string): string | null {
  const m = /[\\/]src[\\/]pages[\\/]((?:[\w-]+[\\/])?[\w-]+)(?:\.[\w-]+)?\.(?:ts|vue)$/.exec(id.split('?')[0]!)
  return m ? m[1]!.replace(/\\/g, '/') : null
}
