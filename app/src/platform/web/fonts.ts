/** Font families registered from font files with the FontFace API, or carried by the build. */
import type { FontService } from '../types'

export interface WebFontsOptions {
  /**
   * Families the build itself carries, each with the loader of its stylesheet. A screen that
   * registers one of them from a file elsewhere (the media host's copy) gets the carried one:
   * the same glyphs are never downloaded twice.
   */
  carried?: Readonly<Record<string, () => Promise<unknown>>>
}

export function createWebFonts(opts: WebFontsOptions = {}): FontService {
  const registered = new Map<string, Promise<void>>()
  const remember = (key: string, load: () => Promise<void>) => {
    let done = registered.get(key)
    if (!done) {
      done = load()
      done.catch(() => registered.delete(key))
      registered.set(key, done)
    }
    return done
  }
  return {
    register(family, url) {
      const carried = opts.carried && Object.hasOwn(opts.carried, family) ? opts.carried[family] : undefined
      if (carried) return remember(family, async () => void (await carried()))
      // The list screens register the family at every load; the file is fetched once.
      return remember(`${family}\n${url}`, () =>
        new FontFace(family, `url(${JSON.stringify(url)})`).load().then((face) => {
          document.fonts.add(face)
        }),
      )
    },
  }
}
