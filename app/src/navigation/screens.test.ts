/*
 * Runs the screen loader on small in-memory module maps, checking that a route and its popup ids
 * turn into file names and that absent files come back as undefined.
 */
import { describe, expect, it } from 'vitest'
import { createScreenLoader } from './screens'

/**
 * Makes a lazy importer: nothing is delivered until the loader calls it, and the value arrives as
 * the module's default export.
 */
const mod =
  <T>(value: T) =>
  () =>
    Promise.resolve({ default: value })

describe('finding a screen by file name', () => {
  const factory = () => ({ state: {} })
  const popupFactory = () => ({ state: {} })
  // Keys must equal "../" plus the route plus the suffix, since the loader looks them up exactly
  // and never scans the map.
  const load = createScreenLoader<string>(
    {
      '../pages/home/detail.ts': mod(factory),
      '../pages/video/swiper-vertical.input-box.ts': mod(popupFactory),
      '../pages/home/helpers.ts': mod({ notAFactory: true }),
      '../pages/home/wxList.ts': mod({ notAFactory: true }),
    },
    {
      '../pages/home/detail.vue': mod('detail-view'),
      '../pages/video/swiper-vertical.vue': mod('swiper-view'),
      '../pages/video/swiper-vertical.comment-box.vue': mod('comment-view'),
    },
  )

  it('pairs the logic module and the view of a route', async () => {
    expect(await load('pages/home/detail', [])).toEqual({ factory, view: 'detail-view', popups: {} })
  })

  it('finds popup views beside their page, with or without logic', async () => {
    const s = await load('pages/video/swiper-vertical', ['comment-box', 'input-box'])
    expect(s.factory).toBeUndefined()
    expect(s.popups).toEqual({
      'comment-box': { factory: undefined, view: 'comment-view' },
      'input-box': { factory: popupFactory, view: undefined },
    })
  })

  it('gives nothing for a route without files, or whose module exports no factory', async () => {
    // A missing key resolves to undefined instead of rejecting; wxList does have a module, but its
    // default export is an object, so the function check drops it.
    expect(await load('pages/mine/points', [])).toEqual({ factory: undefined, view: undefined, popups: {} })
    expect((await load('pages/home/wxList', [])).factory).toBeUndefined()
  })
})
