/** Sharing a web-page card to WeChat: the targets, the card values and the share itself. */
import wechatIcon from '../static/home/icon-wechat.svg'
import momentsIcon from '../static/home/icon-frigroup.svg'
import type { ShareOutcome, ShareScene, ShareService, ToastOptions, UiService, WebShareCard } from '../platform/types'
import type { WxShareData } from '../common/share-data'

export interface ShareTarget {
  text: string
  icon: string
  name: 'wx' | 'wxCircle'
}

export const shareTargets: readonly ShareTarget[] = [
  { text: '微信', icon: wechatIcon, name: 'wx' },
  { text: '朋友圈', icon: momentsIcon, name: 'wxCircle' },
]

/** "微信" shares to a chat; any other target to Moments. */
export function sceneOf(target: Pick<ShareTarget, 'text'>): ShareScene {
  return target.text === '微信' ? 'WXSceneSession' : 'WXSceneTimeline'
}

/** What the share-page host serves for each kind of content. */
export type SharedContentKind = 'article' | 'video' | 'shortVideo'

export interface SharedContent {
  id: string | number | null | undefined
  title?: string | null
  shareContent?: string | null
  shareImg?: string | null
}

const PAGE_PATH: Record<SharedContentKind, string> = {
  article: '/lc_learn_h5/article.html?id=',
  video: '/lc_learn_h5/video.html?id=',
  shortVideo: '/lc_learn_h5/video.html?id=',
}

export const DEFAULT_SHARE_PICTURE = '/learn/logo.jpg'

/** The card of an article or video: a link to its public page, with the fallbacks of each kind. */
export function contentCard(
  kind: SharedContentKind,
  shareHost: string,
  content: SharedContent,
  scene: ShareScene,
): WebShareCard {
  return {
    scene,
    href: `${shareHost}${PAGE_PATH[kind]}${content.id ?? ''}`,
    title: content.title || '暂无标题',
    summary: content.shareContent || (kind === 'shortVideo' ? '暂无简介' : '暂无内容'),
    imageUrl: content.shareImg || `${shareHost}${DEFAULT_SHARE_PICTURE}`,
  }
}

export type { WxShareData }

/**
 * An address as a shared link can carry it: the server keeps the share pages' addresses as paths
 * ("/lc_learn_h5/article.html?id=3"), which mean nothing once pasted outside the app. A path is
 * put under the share host; an address with its own scheme stays as it is.
 */
export function sharedAddress(address: string, shareHost: string): string {
  if (!address || !shareHost || /^[a-z][a-z\d+.-]*:/i.test(address)) return address
  if (address.startsWith('//')) return new URL(address, shareHost).href
  return `${shareHost}${address.startsWith('/') ? '' : '/'}${address}`
}

/** A WeChat article is shared by its own address (made absolute), its other values as received. */
export function wxArticleCard(data: WxShareData, scene: ShareScene, shareHost: string): WebShareCard {
  return {
    scene,
    href: sharedAddress(data.wxSrc ?? '', shareHost),
    title: data.title ?? '',
    summary: '点击查看内容',
    imageUrl: data.shareImg ?? '',
  }
}

/** Delay between the outcome and its toast, so the toast is not lost while the loading overlay closes. */
export const SHARE_TOAST_DELAY_MS = 500

const OUTCOME_TOASTS: Record<ShareOutcome | 'failed', ToastOptions> = {
  shared: { title: '分享成功', icon: 'success' },
  // A device without a share gets the page's address to paste wherever it goes.
  copied: { title: '链接已复制' },
  failed: { title: '分享失败' },
}

/**
 * Sends one share request behind the blocking overlay and tells the outcome. Resolves true only
 * when the platform confirmed that a share happened (a copied link is not one).
 */
export async function shareCard(ctx: { ui: UiService; share: ShareService }, card: WebShareCard): Promise<boolean> {
  ctx.ui.showLoading({ title: '页面转跳中...' })
  let outcome: ShareOutcome | 'failed' = 'failed'
  try {
    outcome = await ctx.share.shareWebPage(card)
  } catch (err) {
    console.warn('share', err)
  } finally {
    ctx.ui.hideLoading()
  }
  setTimeout(() => ctx.ui.toast(OUTCOME_TOASTS[outcome]), SHARE_TOAST_DELAY_MS)
  return outcome === 'shared'
}
