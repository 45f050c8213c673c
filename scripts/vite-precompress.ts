/**
 * A Vite plugin shared by the app's and the console's builds: it writes "name.br" and "name.gz"
 * beside every text file of the build once the build is complete (the app's service worker
 * included), for the server to send as they are.
 */
import { readdirSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing; fonts and pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf|ico)$/
const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : filesUnder(path)
    return [path]
  })
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lc-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f))
        await Promise.all(
          files.map(async (file) => {
            // A copy left from an earlier build into the same folder would be served for the new file.
            await Promise.all([rm(`${file}.br`, { force: true }), rm(`${file}.gz`, { force: true })])
            const data = await readFile(file)
            if (data.length < 1024) return
            const [br, gz] = await Promise.all([
              brotli(data, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              }),
              gzipAsync(data, { level: zlib.Z_BEST_COMPRESSION }),
            ])
            if (br.length < data.length) await writeFile(`${file}.br`, br)
            if (gz.length < data.length) await writeFile(`${file}.gz`, gz)
          }),
        )
      },
    },
  }
}
