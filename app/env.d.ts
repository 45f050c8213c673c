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
  /** A reverse-geocoding service answering as Nominatim's "/reverse" does; none when empty. */
  readonly VITE_GEOCODE_URL?: string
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

/** subset-font (harfbuzz): a font cut down to the characters of `text`. */
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' },
  ): Promise<Buffer>
}
