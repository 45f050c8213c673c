/** Every server setting with its default. The core work fills in the loader. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl: string | null
  publicBaseUrl: string | null
  smsSender: 'dev' | 'http'
  seedDemo: boolean
  demoPassword: string
}
