/** The agreement pages, the app font and the pictures of the media and share hosts. */
import { createRequire } from 'node:module'
import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsync } from 'fastify'
import { PRIVACY_POLICY, USER_AGREEMENT } from './agreements'
import { posterBackground, shareLogo } from './pictures'

export const USER_AGREEMENT_PATH = '/lc/lclearnyhsyxy.html'
export const PRIVACY_POLICY_PATH = '/lc/lclearnyszc.html'
export const FONT_PATH = '/SHSCNM.ttf'
export const POSTER_PATH = '/learn_qcode.jpg'
export const SHARE_LOGO_PATH = '/learn/logo.jpg'

/**
 * The app font: Noto Sans SC (simplified Chinese subset, regular), which the app build also
 * carries. It is a WOFF2 file served under the family's ".ttf" address; browsers read the
 * format from the file itself.
 */
const FONT_MODULE = '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff2'

function once<T>(make: () => T): () => T {
  let value: T | undefined
  return () => (value ??= make())
}

export const mediaResources: FastifyPluginAsync = async (app) => {
  for (const [path, html] of [
    [USER_AGREEMENT_PATH, USER_AGREEMENT],
    [PRIVACY_POLICY_PATH, PRIVACY_POLICY],
  ]) {
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(html),
    )
  }

  let fontFile: string | null = null
  try {
    fontFile = createRequire(import.meta.url).resolve(FONT_MODULE)
  } catch {
    app.log.warn('the app font package is not installed; /SHSCNM.ttf is not served')
  }
  if (fontFile) {
    const file = fontFile
    const font = once(() => readFile(file))
    app.get(FONT_PATH, async (_request, reply) =>
      reply
        .type('font/woff2')
        .header('Cache-Control', 'public, max-age=2592000')
        .header('Access-Control-Allow-Origin', '*')
        .send(await font()),
    )
  }

  const pictures: [string, () => Buffer][] = [
    [POSTER_PATH, once(posterBackground)],
    [SHARE_LOGO_PATH, once(shareLogo)],
  ]
  for (const [path, picture] of pictures) {
    // The share pages may bring their own default picture.
    if (app.hasRoute({ method: 'GET', url: path })) continue
    app.get(path, async (_request, reply) =>
      reply
        .type('image/jpeg')
        .header('Cache-Control', 'public, max-age=86400')
        // The poster is drawn onto a canvas that is exported: it must not taint it.
        .header('Access-Control-Allow-Origin', '*')
        .send(picture()),
    )
  }
}
