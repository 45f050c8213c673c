// Every build setting the app reads is one an operator can find in the delivery page's table.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Walks the folder recursively. Test files are left out, so a setting named only in a test needs
 * no table row.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

it('names every VITE_ setting of the app in the build settings table', () => {
  const read = new Set<string>()
  for (const file of [...sources(join(root, 'app', 'src')), join(root, 'app', 'vite.config.ts')])
    for (const m of readFileSync(file, 'utf8').matchAll(/\bVITE_[A-Z0-9_]+/g)) read.add(m[0])
  const table = readFileSync(join(root, 'docs', 'delivery.md'), 'utf8')
  // Counts only rows whose first cell is the name in backticks; a mention in the prose is not a
  // listing.
  const listed = new Set([...table.matchAll(/^\| `(VITE_[A-Z0-9_]+)` \|/gm)].map((m) => m[1]))
  // Two empty sets would compare equal, so a search that finds nothing must fail here.
  expect(read.size).toBeGreaterThan(0)
  // Equality works both ways: a row whose setting has left the sources fails too.
  expect([...read].sort()).toEqual([...listed].sort())
})
