/*
 * Reads tokens.css once, parses its declarations into a map, and checks that map against the
 * TypeScript colour, the `--lc-` names read across the source tree, and the `--van-` overrides.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { PRIMARY } from './tokens'

const here = fileURLToPath(new URL('.', import.meta.url))
const src = join(here, '..')
const tokensCss = readFileSync(join(here, 'tokens.css'), 'utf8')

/** The custom properties tokens.css declares, with their values. */
function declared(css: string): Map<string, string> {
  // A value runs to its semicolon, so a declaration without one is missed; a repeated name keeps
  // its last value.
  return new Map([...css.matchAll(/(--[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(vue|css|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('the design tokens', () => {
  const tokens = declared(tokensCss)

  it('give canvas drawing the same brand colour as the stylesheets', () => {
    // A missing token gives undefined, which fails here too.
    expect(tokens.get('--lc-primary')?.toLowerCase()).toBe(PRIMARY.toLowerCase())
  })

  // An undeclared custom property fails silently: the rule falls back to the inherited value.
  it('declare every token the screens read', () => {
    // Each miss becomes "relative path: name", so a failure shows where to look.
    const unknown = sourceFiles(src).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\(\s*(--lc-[a-z0-9-]+)/g)]
        .map((m) => m[1])
        .filter((name) => !tokens.has(name))
        .map((name) => `${file.slice(src.length + 1)}: ${name}`),
    )
    expect(unknown).toEqual([])
  })

  it('theme Vant from the tokens, never with values of its own', () => {
    const vant = [...tokens].filter(([name]) => name.startsWith('--van-'))
    // Without this, the loop below would pass on an empty list.
    expect(vant.map(([name]) => name)).toEqual(expect.arrayContaining(['--van-primary-color', '--van-base-font']))
    // The anchors also reject a fallback, such as `var(--lc-primary, red)`.
    for (const [, value] of vant) expect(value).toMatch(/^var\(--lc-[a-z0-9-]+\)$/)
  })
})
