import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import subsetFont from 'subset-font'
import { firstScreenChunks } from '../scripts/vite-first-screen-chunks'
import { pageScreenOf, screenChunks } from '../scripts/vite-screen-chunks'
import { precompress } from '../scripts/vite-precompress'
import { StorageKeys } from './src/storage-keys'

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

/** Vant's icons on the sign-in screen: the password field's eye, open and closed. */
const FIRST_SCREEN_ICONS = [0xe6b3, 0xe691]
const hex = (cp: number) => `U+${cp.toString(16)}`

/** A `unicode-range` of every character but these. */
function complement(codePoints: readonly number[]): string {
  const ranges: string[] = []
  let from = 0
  for (const cp of [...codePoints].sort((a, b) => a - b)) {
    if (cp > from) ranges.push(cp - 1 > from ? `${hex(from)}-${(cp - 1).toString(16)}` : hex(from))
    from = cp + 1
  }
  ranges.push(`${hex(from)}-10ffff`)
  return ranges.join(',')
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
    async transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!inline) this.warn("Vant's icon stylesheet no longer carries its font inline")
      let css = code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\)\s*format\(["'][a-z0-9]+["']\)/g, '')
      if (inline) {
        const bytes = Buffer.from(inline[1], 'base64')
        const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10)
        const cached = async (name: string, make: () => Buffer | Promise<Buffer>) => {
          const target = join(folder, name)
          if (!existsSync(target)) {
            mkdirSync(folder, { recursive: true })
            writeFileSync(target, await make())
          }
          return `url(${JSON.stringify(relative(dirname(file), target).split(sep).join('/'))})`
        }
        const full = await cached(`vant-icon-${hash}.woff2`, () => bytes)
        css = css.replace(inline[0], full)
        // The icons of the first screens come from a small cut of the same font; the full font
        // is fetched only for the others (same glyphs, so they look the same wherever drawn).
        const face = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/.exec(css)?.[0]
        if (!face) this.warn("Vant's icon stylesheet no longer names its font 'vant-icon'")
        else {
          const cut = createHash('sha256').update(bytes).update(FIRST_SCREEN_ICONS.join()).digest('hex').slice(0, 10)
          const first = await cached(`vant-icon-first-${cut}.woff2`, () =>
            subsetFont(bytes, String.fromCodePoint(...FIRST_SCREEN_ICONS), { targetFormat: 'woff2' }),
          )
          const others = complement(FIRST_SCREEN_ICONS)
          const bare = face.replace(/\}$/, '').replace(/;?\s*src:[^;}]*/, '')
          css = css.replace(
            face,
            `${bare};src:${full} format("woff2");unicode-range:${others}}` +
              `${bare};src:${first} format("woff2");unicode-range:${FIRST_SCREEN_ICONS.map(hex).join(',')}}`,
          )
        }
      }
      return css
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

/**
 * The manifest is linked once the first page is up (main.ts): a browser that reads it fetches the
 * app's icons at once, and on a slow network they would hold back the first screen.
 */
function lateManifestLink(): Plugin {
  return {
    name: 'lc-late-manifest-link',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /\s*<link rel="manifest" href="\.\/manifest\.webmanifest"[^>]*>/
        if (!link.test(html)) this.warn('the page no longer links the manifest as expected')
        return html.replace(link, '')
      },
    },
  }
}

/**
 * The page's icon goes into the page as a data address: a start then asks for one file fewer
 * while the first screen's files are on their way.
 */
function inlineIcon(): Plugin {
  return {
    name: 'lc-inline-icon',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      const link = /(<link rel="icon" type="image\/svg\+xml" href=")\.\/([^"]+\.svg)(")/
      const file = page?.type === 'asset' ? link.exec(String(page.source))?.[2] : undefined
      const icon = file ? bundle[file] : undefined
      if (page?.type !== 'asset' || icon?.type !== 'asset') {
        this.warn('the page no longer links its icon as expected')
        return
      }
      const svg = String(icon.source)
        .replace(/\s*\n\s*/g, ' ')
        .trim()
      page.source = String(page.source).replace(link, (_, open: string, _file: string, close: string) => {
        return `${open}data:image/svg+xml,${encodeURIComponent(svg)}${close}`
      })
    },
  }
}

// The screens an app start opens: home when signed in, otherwise the sign-in.
const firstScreens = firstScreenChunks({
  home: /[\\/]src[\\/]pages[\\/]home[\\/]index(\.bill-box)?\.(ts|vue)$/,
  'sign-in': /[\\/]src[\\/]pages[\\/]login[\\/]login\.(ts|vue)$/,
})

// Every later screen in a chunk of its own, and what several share in one per set of them.
const laterScreens = screenChunks(pageScreenOf)

// Vant's styles are drawn for a 375-wide screen, ours for 750. Sizes become container units of
// the phone frame, so a desktop window's centred frame scales like a phone screen.
const designWidth = (file: string) => (/[\\/]node_modules[\\/]vant[\\/]/.test(file) ? 375 : 750)

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    fontAlias(),
    vantIconFont(),
    // No screen or library here is written with the options API: its support stays out of the entry.
    vue({ features: { optionsAPI: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    offlineShell(),
    lateManifestLink(),
    inlineIcon(),
    firstScreens.plugin,
    laterScreens.plugin,
    // Low: at the browser's own priority they shared the link with the page's stylesheet and
    // held back the launch screen's first paint. Only the screen this start opens is fetched:
    // home when a user record is stored (as the store reads it), otherwise the sign-in.
    firstScreens.preloads(
      { home: 'low', 'sign-in': 'low' },
      `localStorage.getItem(${JSON.stringify(StorageKeys.userInfo)})===null?'sign-in':'home'`,
    ),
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
    rolldownOptions: {
      output: {
        codeSplitting: { groups: [...firstScreens.codeSplitting.groups, ...laterScreens.codeSplitting.groups] },
      },
    },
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
