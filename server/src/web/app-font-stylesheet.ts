/**
 * The app build's stylesheet of its carried font: the family `SHSCNM` as about a hundred subsets,
 * each file fetched only for the characters a page shows. The server's own pages link it to draw
 * a few Chinese words without fetching the whole font; the app and its offline shell already hold
 * the same files, so a page opened from the app finds them in the browser's cache.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

/** The stylesheet's source in the build manifest: the font package's regular weight. */
const SOURCE = /(^|\/)@fontsource\/noto-sans-sc\/400\.css$/

/**
 * The stylesheet's address under the app (which the server serves at "/"), or null when the app
 * is not built or its build does not carry the font.
 */
export async function appFontStylesheet(appDist: string): Promise<string | null> {
  let manifest: Record<string, { file?: unknown; src?: unknown }>
  try {
    manifest = JSON.parse(await readFile(join(appDist, '.vite', 'manifest.json'), 'utf8'))
  } catch {
    return null
  }
  for (const [key, chunk] of Object.entries(manifest)) {
    const source = typeof chunk.src === 'string' ? chunk.src : key
    if (SOURCE.test(source) && typeof chunk.file === 'string' && /^[\w./-]+\.css$/.test(chunk.file)) {
      return `/${chunk.file.replace(/^\/+/, '')}`
    }
  }
  return null
}
