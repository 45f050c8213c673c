/*
 * Checks that font registration runs one load per key, prefers the loader supplied with the build
 * over a file address, and forgets a load that failed. FontFace and document are replaced by stubs
 * that record what was loaded and added. The service looks both globals up during register, so a
 * stub has to be in place before that call, not before createWebFonts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFonts } from './fonts'

/** Records every font file the service asks the browser for. */
function stubFontFace(fail = false) {
  const loaded: string[] = []
  const added: unknown[] = []
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {}
    /**
     * The attempt is recorded before the failure is thrown, so failed loads count in `loaded` too;
     * the offline case relies on this to see two attempts.
     */
    async load() {
      loaded.push(`${this.family} ${this.source}`)
      if (fail) throw new Error('offline')
      return this
    }
  }
  vi.stubGlobal('FontFace', FakeFontFace)
  vi.stubGlobal('document', { fonts: { add: (face: unknown) => added.push(face) } })
  return { loaded, added }
}

afterEach(() => vi.unstubAllGlobals())

describe('the web font service', () => {
  it('answers a carried family with the build copy and never fetches the other file', async () => {
    const { loaded } = stubFontFace()
    const carried = vi.fn(async () => ({}))
    const fonts = createWebFonts({ carried: { SHSCNM: carried } })
    await fonts.register('SHSCNM', 'https://media.example.com/SHSCNM.ttf')
    await fonts.register('SHSCNM', 'https://media.example.com/SHSCNM.ttf')
    expect(carried).toHaveBeenCalledTimes(1)
    expect(loaded).toEqual([])
  })

  it('registers another family from its file once, and again after a failed load', async () => {
    const { loaded, added } = stubFontFace()
    const fonts = createWebFonts({ carried: { SHSCNM: async () => ({}) } })
    await fonts.register('Other', '/other.woff2')
    await fonts.register('Other', '/other.woff2')
    expect(loaded).toEqual(['Other url("/other.woff2")'])
    expect(added).toHaveLength(1)

    // Stubbing again replaces the globals, so later loads land in `failing` and the first pair of
    // lists stays as it was.
    const failing = stubFontFace(true)
    const offline = createWebFonts()
    await expect(offline.register('SHSCNM', '/SHSCNM.ttf')).rejects.toThrow('offline')
    await expect(offline.register('SHSCNM', '/SHSCNM.ttf')).rejects.toThrow('offline')
    expect(failing.loaded).toHaveLength(2)
  })

  it('lets a carried family whose stylesheet failed to load try again', async () => {
    stubFontFace()
    // The first call rejects and later ones resolve. The second register reaches the loader
    // because the rejected promise was removed from the map.
    const carried = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({})
    const fonts = createWebFonts({ carried: { SHSCNM: carried } })
    await expect(fonts.register('SHSCNM', '/SHSCNM.ttf')).rejects.toThrow('offline')
    await fonts.register('SHSCNM', '/SHSCNM.ttf')
    expect(carried).toHaveBeenCalledTimes(2)
  })
})
