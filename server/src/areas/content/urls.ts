/** Stored picture and file addresses are paths on this server; the reply makes them absolute when it can. */
import type { Settings } from '../../settings'

export function publicUrl(settings: Pick<Settings, 'publicBaseUrl'>, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path
  return settings.publicBaseUrl && path.startsWith('/') ? settings.publicBaseUrl + path : path
}
