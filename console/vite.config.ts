import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'
import { precompress } from '../scripts/vite-precompress'

const target = process.env.CONSOLE_DEV_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components and their styles are brought in by the templates that use them;
    // the types come from "element-plus/global" (tsconfig), so no generated declaration file.
    Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    precompress(),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/console/api': { target, changeOrigin: false },
      '/uploads': { target, changeOrigin: false },
    },
  },
})
