/*
 * Feeds hand-made module graphs to the plugin's `buildEnd` and then checks which chunk name
 * `chunkOf` gives each module, so no bundler runs. One graph of two screens, `home/detail` and
 * `video/detail`, serves the chunk tests. The table at the end checks `pageScreenOf` alone, on
 * path strings.
 */
import { describe, expect, it } from 'vitest'
import { pageScreenOf, screenChunks } from './vite-screen-chunks'

type Node = { imports?: string[]; lazy?: string[] }

/** Runs the plugin's look at a module graph and gives the chunk it names for each module. */
function chunked(graph: Record<string, Node>) {
  // A new plugin for each call keeps one test's result out of the next. `chunkOf` is handed back
  // only after `buildEnd` has seen the graph.
  const { plugin, chunkOf, codeSplitting } = screenChunks(pageScreenOf)
  // Derived from the `lazy` lists, so the graph states each dynamic import once: for
  // `lazy-part.ts` this gives `detail.input-box.vue`.
  const importers = (id: string) => Object.keys(graph).filter((k) => graph[k]!.lazy?.includes(id))
  const ctx = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => {
      const n = graph[id]
      if (!n) return null
      const lazy = n.lazy ?? []
      // Lazy ids stand in `importedIds` as well, so a walk following that list alone would count
      // `lazy-part.ts` as a static part of `home/detail`.
      return {
        importedIds: [...(n.imports ?? []), ...lazy],
        dynamicallyImportedIds: lazy,
        dynamicImporters: importers(id),
      }
    },
  }
  ;(plugin.buildEnd as (this: typeof ctx) => void).call(ctx)
  return { chunkOf, codeSplitting }
}

const P = '/app/src/pages'
const BARREL = '/node_modules/vant/es/index.mjs'
/**
 * `comments.ts` has three importers but only two screens, since `detail.ts` and
 * `detail.input-box.vue` both belong to `home/detail`; `sanitise.ts` is reached from that screen
 * alone.
 */
const graph: Record<string, Node> = {
  '/app/src/navigation/screens.ts': {
    lazy: [`${P}/home/detail.ts`, `${P}/home/detail.vue`, `${P}/home/detail.input-box.vue`, `${P}/video/detail.vue`],
  },
  [`${P}/home/detail.ts`]: { imports: ['/app/src/common/comments.ts', '/app/src/common/sanitise.ts'] },
  [`${P}/home/detail.vue`]: { imports: ['/app/src/components/comment-list.vue', BARREL] },
  [`${P}/home/detail.input-box.vue`]: { imports: ['/app/src/common/comments.ts'], lazy: ['/app/src/lazy-part.ts'] },
  [`${P}/video/detail.vue`]: { imports: ['/app/src/components/comment-list.vue', '/app/src/common/comments.ts'] },
  '/app/src/common/comments.ts': {},
  '/app/src/common/sanitise.ts': {},
  '/app/src/components/comment-list.vue': {},
  '/app/src/lazy-part.ts': {},
  [BARREL]: { imports: ['/node_modules/vant/es/button/index.mjs'] },
  '/node_modules/vant/es/button/index.mjs': {},
}

describe('later screen chunks', () => {
  it("puts a screen's logic, view and popups with what only it uses in the screen's chunk", () => {
    const { chunkOf } = chunked(graph)
    for (const id of [
      `${P}/home/detail.ts`,
      `${P}/home/detail.vue`,
      `${P}/home/detail.input-box.vue`,
      '/app/src/common/sanitise.ts',
    ])
      expect(chunkOf(id), id).toBe('screen-home-detail')
    expect(chunkOf(`${P}/video/detail.vue`)).toBe('screen-video-detail')
  })

  it('puts what two screens share in one chunk for that pair, apart from either screen', () => {
    const { chunkOf } = chunked(graph)
    const shared = chunkOf('/app/src/common/comments.ts')
    // Only the shape of the name is fixed; the next check, that `comment-list.vue` gets the same
    // name, shows that modules are grouped by the screens sharing them.
    expect(shared).toMatch(/^shared-[0-9a-f]{8}$/)
    expect(chunkOf('/app/src/components/comment-list.vue')).toBe(shared)
  })

  it("leaves a screen's lazy imports, the barrel and modules of no screen to the bundler", () => {
    const { chunkOf } = chunked(graph)
    expect(chunkOf('/app/src/lazy-part.ts')).toBeNull()
    // `home/detail.vue` imports the barrel statically, yet it must get no chunk name.
    expect(chunkOf(BARREL)).toBeNull()
    expect(chunkOf('/app/src/navigation/screens.ts')).toBeNull()
  })

  // Taken in, a shared module would follow the first screen that imports it into its chunk.
  it("does not let a screen's chunk take in what its modules import", () => {
    const { codeSplitting } = chunked(graph)
    // The one-element array also requires that there is exactly one group.
    expect(codeSplitting.groups).toEqual([expect.objectContaining({ includeDependenciesRecursively: false })])
  })
})

// The screen is the path below `pages` up to the file name's first dot, so `detail.input-box.vue`
// gives `home/detail`; backslashes and a query after `.vue` are accepted.
it.each([
  ['/w/app/src/pages/home/detail.ts', 'home/detail'],
  ['/w/app/src/pages/home/detail.input-box.vue', 'home/detail'],
  ['/w/app/src/pages/video/swiper-vertical.comment-box.ts', 'video/swiper-vertical'],
  ['C:\\w\\app\\src\\pages\\mine\\points.vue?vue&type=style', 'mine/points'],
  ['/w/app/src/pages/agree.vue', 'agree'],
  ['/w/app/src/components/comment-list.vue', null],
  ['/w/app/src/pages/home/detail.css', null],
])('names the screen of %s', (id, screen) => {
  expect(pageScreenOf(id)).toBe(screen)
})
