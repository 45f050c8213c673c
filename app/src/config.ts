/** Build settings. Hosts default to the page's own origin, so one server serves everything. */
export interface AppConfig {
  serverBase: string
  mediaHost: string
  shareHost: string
  agreementHost: string
  requestTimeout: number
  uploadTimeout: number
  downloadTimeout: number
  /**
   * A reverse-geocoding service answering as Nominatim's "/reverse" does (`lat`, `lon`,
   * `format=jsonv2`); empty for none, and then positions carry no address.
   */
  geocodeUrl?: string
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

function setting(value: string | undefined): string {
  return (value ?? '').replace(/\/+$/, '') || origin()
}

type Env = Record<string, string | undefined>

/** Vite's build variables; typed here so modules using AppConfig also compile outside the app. */
function buildEnv(): Env {
  return (import.meta as ImportMeta & { env?: Env }).env ?? {}
}

export function loadConfig(env: Env = buildEnv()): AppConfig {
  return {
    serverBase: setting(env.VITE_SERVER_BASE),
    mediaHost: setting(env.VITE_MEDIA_HOST),
    shareHost: setting(env.VITE_SHARE_HOST),
    agreementHost: setting(env.VITE_AGREEMENT_HOST),
    requestTimeout: 10_000,
    uploadTimeout: 60_000,
    downloadTimeout: 60_000,
    geocodeUrl: (env.VITE_GEOCODE_URL ?? '').trim(),
  }
}
