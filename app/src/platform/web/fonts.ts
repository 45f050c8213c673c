/** Font families registered from font files with the FontFace API. */
import type { FontService } from '../types'

export function createWebFonts(): FontService {
  const registered = new Map<string, Promise<void>>()
  return {
    register(family, url) {
      const key = `${family}\n${url}`
      let done = registered.get(key)
      if (!done) {
        // The list screens register the family at every load; the file is fetched once.
        done = new FontFace(family, `url(${JSON.stringify(url)})`).load().then((face) => {
          document.fonts.add(face)
        })
        done.catch(() => registered.delete(key))
        registered.set(key, done)
      }
      return done
    },
  }
}
