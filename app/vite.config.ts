import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'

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

// Vant's styles are drawn for a 375-wide screen, ours for 750. Sizes become container units of
// the phone frame, so a desktop window's centred frame scales like a phone screen.
const designWidth = (file: string) => (/[\\/]node_modules[\\/]vant[\\/]/.test(file) ? 375 : 750)

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [fontAlias(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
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
