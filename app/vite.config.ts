import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

const server = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080'

/**
 * Registers the carried Noto Sans SC subsets under the app's own family name. Only the woff2
 * sources are kept: every browser that runs the app reads them.
 */
function fontAlias(): Plugin {
  return {
    name: 'lc-font-alias',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/]noto-sans-sc[\\/]400\.css$/.test(id.split('?')[0])) return
      return code
        .replace(/font-family: 'Noto Sans SC';/g, "font-family: 'SHSCNM';")
        .replace(/, url\([^)]*\.woff\) format\('woff'\)/g, '')
    },
  }
}

/**
 * Vant's icon font comes as base64 inside its stylesheet, with a font on an outside host as
 * fallback. It becomes a file of this app: the stylesheet that blocks the first paint shrinks,
 * and no font is asked of another host (the page policy would refuse it).
 */
function vantIconFont(): Plugin {
  const folder = fileURLToPath(new URL('./node_modules/.cache/lc-fonts/', import.meta.url))
  return {
    name: 'lc-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!inline) this.warn("Vant's icon stylesheet no longer carries its font inline")
      let css = code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\)\s*format\(["'][a-z0-9]+["']\)/g, '')
      if (inline) {
        const bytes = Buffer.from(inline[1], 'base64')
        const name = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`
        const target = join(folder, name)
        if (!existsSync(target)) {
          mkdirSync(folder, { recursive: true })
          writeFileSync(target, bytes)
        }
        css = css.replace(inline[0], `url(${JSON.stringify(relative(dirname(file), target).split(sep).join('/'))})`)
      }
      return css
    },
  }
}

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

/**
 * Writes "name.br" and "name.gz" beside every text file of the build, once it is complete (the
 * service worker included), for the server to send as they are.
 */
function precompress(): Plugin {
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

/**
 * The installable shell: the manifest, and a service worker that keeps the shell, the fonts and
 * every route chunk, so a start without the network still paints. A new worker waits; the app
 * lets it take over at the next start (main.ts).
 */
const offlineShell = () =>
  VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: '鹭川学习',
      short_name: '鹭川学习',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1D6BD6',
      background_color: '#1D6BD6',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,jpg,gif,webp,webmanifest}'],
      // The carried font is about 2.5 MB in a hundred files, none larger than this.
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      navigateFallback: 'index.html',
      // The app lives at its folder's address (routes are in the hash); files and the server's
      // own pages and interfaces are never answered with the app page.
      navigateFallbackDenylist: [
        /^[^?]*\.[a-z0-9]+(\?|$)/i,
        /^\/(tools|appUser|soundbite|org|lcresource|bcPointRule|bcPointFlow|whiteBoard|dev|uploads|lc|pdf|lc_learn_h5)(\/|\?|$)/,
      ],
    },
  })

// Vant's styles are drawn for a 375-wide screen, ours for 750. Sizes become container units of
// the phone frame, so a desktop window's centred frame scales like a phone screen.
const designWidth = (file: string) => (/[\\/]node_modules[\\/]vant[\\/]/.test(file) ? 375 : 750)

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    fontAlias(),
    vantIconFont(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    offlineShell(),
    precompress(),
  ],
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          viewportWidth: designWidth,
          viewportUnit: 'cqw',
          fontViewportUnit: 'cqw',
          unitPrecision: 5,
          minPixelValue: 1,
          exclude: [/[\\/]node_modules[\\/](?!vant[\\/])/],
        }),
      ],
    },
  },
  build: {
    manifest: true,
    target: 'es2020',
    assetsInlineLimit: 4096,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      // Everything that is not one of Vite's own module paths belongs to the learning server.
      '^/(?!(@vite|@id|@fs|@vue|src|node_modules|__vite_ping|index\\.html)(/|$|\\?)|$|\\?)': {
        target: server,
        changeOrigin: false,
      },
    },
  },
})
