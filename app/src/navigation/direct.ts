/**
 * The pages a signed-in user can open by address ("#/pages/directory/staffInfo?id=4", or a reload
 * on one of them): each comes back on top of its tab. Any other address, and a start without one,
 * opens the entry page as the app's own cold start does.
 */
import { resolveUrl } from './resolve'
import type { RoutePath } from '../routes'

type TabRoute = 'pages/home/index' | 'pages/directory/index' | 'pages/mine/index'

export const directPages: Readonly<Partial<Record<RoutePath, TabRoute>>> = {
  'pages/home/detail': 'pages/home/index',
  'pages/home/wxList': 'pages/home/index',
  'pages/home/wxDetail': 'pages/home/index',
  'pages/home/reportDetail': 'pages/home/index',
  // Videos are shared by their address; the video home is where the points rules lead.
  'pages/video/index': 'pages/home/index',
  'pages/video/detail': 'pages/home/index',
  'pages/video/swiper-vertical': 'pages/home/index',
  'pages/directory/staffList': 'pages/directory/index',
  'pages/directory/staffInfo': 'pages/directory/index',
  'pages/mine/peasonInfo': 'pages/mine/index',
  'pages/setter/about': 'pages/mine/index',
}

/** What a start with this location hash opens: its tab, then the page above it (if any). */
export function directStart(hash: string, signedIn: boolean): { tab?: string; page?: string } {
  const address = hash.replace(/^#\/?/, '')
  if (!signedIn || !address) return {}
  const target = resolveUrl(`/${address}`)
  const tab = directPages[target.route as RoutePath]
  return tab ? { tab: `/${tab}`, page: `/${address}` } : {}
}
