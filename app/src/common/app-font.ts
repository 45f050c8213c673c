/** The app's own font family ("lc-text" sets it). */
import type { PageContext } from '../page-context'

export const APP_FONT = 'SHSCNM'

/**
 * Registers the app font from the media host's copy (a build that carries the family uses its
 * own). Without it the text stays in the fallback fonts, so a failure is not reported.
 */
export function registerAppFont(ctx: Pick<PageContext, 'fonts' | 'config'>): void {
  ctx.fonts.register(APP_FONT, `${ctx.config.mediaHost}/${APP_FONT}.ttf`).catch(() => undefined)
}
