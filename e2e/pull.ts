/** A finger pulling a list down and letting go, with real touch events. */
import type { Locator, Page } from 'playwright-core'
import { nextFrame } from './harness'

/**
 * Pulls `list` down by `distance` pixels from near its top, one move a frame as a finger's, and
 * lets go (or keeps holding, with `release` false; `release()` of the result lets go later).
 */
export async function pullDown(
  page: Page,
  list: Locator,
  opts: { distance?: number; release?: boolean } = {},
): Promise<{ release(): Promise<void> }> {
  const distance = opts.distance ?? 260
  const box = await list.boundingBox()
  if (!box) throw new Error('no list on screen')
  const x = box.x + box.width / 2
  const y = box.y + 60
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: py === undefined ? [] : [{ x, y: py }] })
  await touch('touchStart', y)
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', y + (distance * i) / 12)
    await nextFrame(page)
  }
  const release = async () => {
    await touch('touchEnd')
    await cdp.detach()
  }
  if (opts.release !== false) await release()
  return { release }
}
