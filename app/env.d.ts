/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the learning server; the page's own origin when empty. */
  readonly VITE_SERVER_BASE?: string
  /** Host of media files (the app font, poster backgrounds). */
  readonly VITE_MEDIA_HOST?: string
  /** Host of the public share pages. */
  readonly VITE_SHARE_HOST?: string
  /** Host of the agreement pages. */
  readonly VITE_AGREEMENT_HOST?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module '@vant/touch-emulator'
