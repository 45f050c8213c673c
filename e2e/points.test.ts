/*
 * Drives the points and clock-in screens in a real browser against one server that the tests
 * share. Each test signs in on a new page, reaches its screen through the "我的" tab and closes its
 * own browser context, but what it books stays on the server. Order therefore matters: the first
 * test reads the reader's ledger while it holds a single clock-in, and the last one adds two more
 * for the same reader. Two ways of dragging the slider are covered, by mouse and by raw touch
 * events.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dismissPoster, newPhonePage, shot, useJourneyServer, waitForRoute, waitForStill } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

// The demo reader has no points yet today.
const READER = '13800000003'
/**
 * Has clock-in days and ledger rows without earning them here: the month-picker test waits for a
 * first `.day` and a first `.row` straight after signing in.
 */
const AUTHOR = '13800000001'
const DETAIL = 'pages/home/detail'
const MINE = 'pages/mine/index'
const CLOCKIN = 'pages/mine/clockin'
const FLOW = 'pages/mine/pointsFlow'
const ENTRY = 'pages/mine/pointsDetail'
/** Set to a folder to keep a picture of each screen. */

const journey = useJourneyServer()
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * The ledger's month heading, built from the test process's clock. `getMonth()` counts from 0, so
 * March gives 2 + 1, padded to "03月".
 */
const month = () => {
  const d = new Date()
  return `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月`
}

async function signedIn(phone: string): Promise<Page> {
  const page = await newPhonePage(journey.browser, journey.server.url)
  // Granted before signing in, so a request for the location gets the fixed position below and no
  // permission prompt holds up a journey.
  await page.context().grantPermissions(['geolocation'], { origin: journey.server.url })
  await page.context().setGeolocation({ latitude: 24.4798, longitude: 118.0894 })
  await signIn(page, phone, DEMO_PASSWORD)
  await dismissPoster(page, { expected: true })
  return page
}

/**
 * Needs the tab bar in reach, so callers go back from a sub-screen first. The exact match keeps
 * "打卡" from also finding "打卡记录".
 */
async function openMineEntry(page: Page, text: string, route: string) {
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MINE)
  await on(page, MINE).getByText(text, { exact: true }).first().click()
  await waitForRoute(page, route)
}

/** Drags the knob to the right end of its pill with the mouse, as a finger would. */
async function dragKnob(page: Page) {
  const knob = on(page, CLOCKIN).locator('.knob')
  const pill = on(page, CLOCKIN).locator('.pill')
  const k = (await knob.boundingBox())!
  const p = (await pill.boundingBox())!
  const y = k.y + k.height / 2
  await page.mouse.move(k.x + k.width / 2, y)
  await page.mouse.down()
  // The target lies past the pill's end, so the drag completes whatever the knob's width. With
  // knob and pill both at x 20, widths 40 and 300, `end` is 340 and the last of the 15 moves lands
  // at 40 + 320 = 360, while the pill ends at 320.
  const end = p.x + p.width + 20
  for (let i = 1; i <= 15; i++) await page.mouse.move(k.x + k.width / 2 + ((end - k.x) * i) / 15, y)
  await page.mouse.up()
}

/** The knob's distance from the left of its pill, in screen pixels. */
async function knobFromLeft(page: Page): Promise<number> {
  // Both boxes are measured from the viewport, so the difference doesn't depend on where the card
  // sits. A hidden knob or pill has no box, and the read then throws.
  const k = (await on(page, CLOCKIN).locator('.knob').boundingBox())!
  const p = (await on(page, CLOCKIN).locator('.pill').boundingBox())!
  return k.x - p.x
}

/**
 * A finger on the knob moving right by `distance` pixels in 12 steps, a frame apart, and lifted;
 * `beforeLift` runs while it is still down.
 */
async function fingerDrag(page: Page, distance: number, beforeLift?: () => Promise<void>) {
  const k = (await on(page, CLOCKIN).locator('.knob').boundingBox())!
  const x = k.x + k.width / 2
  const y = k.y + k.height / 2
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // Without `px` the list of touch points is empty, which is what the protocol expects of a
  // `touchEnd`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: px === undefined ? [] : [{ x: px, y }] })
  await touch('touchStart', x)
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', x + (distance * i) / 12)
    // A real timer in the test process, about one frame at 60 Hz. A distance of 60 moves 5 pixels
    // a step.
    await new Promise((r) => setTimeout(r, 16))
  }
  await beforeLift?.()
  await touch('touchEnd')
  await cdp.detach()
}

describe('points and clock-in', () => {
  it('reads an article for three minutes, clocks in the reading kind and finds the award in the ledger', async () => {
    const page = await signedIn(READER)
    // Installed before the article opens, so that the timers it starts belong to the clock that is
    // moved forward below. Time still runs by itself in between.
    await page.clock.install()

    // Three minutes on an article: its report books the reading points.
    await on(page, HOME_ROUTE).locator('[data-test="feed-row"]').first().click()
    await waitForRoute(page, DETAIL)
    await on(page, DETAIL).locator('.title').waitFor()
    // Listening starts before the clock jumps; a report answered during the jump would otherwise
    // be missed.
    const reported = page.waitForResponse((r) => r.url().includes('/viewLearn'))
    // Three minutes and one second, just over the reading time that earns the point.
    await page.clock.fastForward('03:01')
    expect(await (await reported).json()).toMatchObject({ code: 0, data: { point: '1.00' } })
    await on(page, DETAIL).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, HOME_ROUTE)

    await openMineEntry(page, '打卡', CLOCKIN)
    const clock = on(page, CLOCKIN)
    await clock.getByText('打卡记录', { exact: true }).waitFor()
    await shot(page, 'clockin')
    await clock.locator('.kind', { hasText: '阅读文章' }).click()
    await clock.getByText('向右拖动完成打卡～').waitFor()
    await shot(page, 'clockin-card')
    const sent = page.waitForResponse((r) => r.url().includes('/clockIn'))
    await dragKnob(page)
    expect(await (await sent).json()).toMatchObject({ code: 0 })
    await clock.locator('img[alt="打卡成功"]').waitFor()
    await shot(page, 'clockin-success')
    // The dialog closes by itself; the row shows the clocked mark.
    await clock.locator('.card').waitFor({ state: 'hidden' })
    await clock.locator('.kind', { hasText: '阅读文章' }).locator('img[alt="已打卡"]').waitFor()
    // A second opening of the same kind offers no slider.
    await clock.locator('.kind', { hasText: '阅读文章' }).click()
    await clock.getByText('你已经打过卡了', { exact: true }).waitFor()
    // A tap in the screen's corner, outside the card, closes it. It must be gone before the back
    // button is used.
    await page.mouse.click(5, 5)
    await clock.locator('.card').waitFor({ state: 'hidden' })

    // The ledger of this month, through the points screen's title button.
    await on(page, CLOCKIN).getByRole('button', { name: '返回' }).click()
    await openMineEntry(page, '学习积分', 'pages/mine/points')
    await on(page, 'pages/mine/points').locator('.rule', { hasText: '打卡' }).waitFor()
    await shot(page, 'points')
    await page.getByRole('button', { name: '积分明细', exact: true }).click()
    await waitForRoute(page, FLOW)
    const flow = on(page, FLOW)
    await flow.getByText(month(), { exact: true }).waitFor()
    // Reading `.amount` through this locator fails if several match, so the check below also
    // proves that the reader has just one clock-in entry so far.
    const clockRow = flow.locator('.row', { hasText: '打卡' })
    await expect(clockRow.locator('.amount').innerText()).resolves.toBe('+1.00')
    await expect(flow.locator('.row', { hasText: '阅读文章' }).locator('.amount').innerText()).resolves.toBe('+1.00')
    await shot(page, 'points-flow')
    await clockRow.click()
    await waitForRoute(page, ENTRY)
    const entry = on(page, ENTRY)
    await entry.getByText('+1.00', { exact: true }).waitFor()
    const text = await entry.innerText()
    expect(text).toMatch(/交易类型\s*收入/)
    expect(text).toMatch(/交易来源\s*打卡/)
    // "P", 14 digits, then 8 upper-case hex digits. `\s*` allows the label and its value to stand
    // on separate lines.
    expect(text).toMatch(/交易单号\s*P\d{14}[0-9A-F]{8}/)
    await shot(page, 'points-entry')
    await page.context().close()
  })

  it("shows the demo clock-in days, and the ledger's month picker asks again on confirm", async () => {
    const page = await signedIn(AUTHOR)
    await openMineEntry(page, '打卡', CLOCKIN)
    await on(page, CLOCKIN).getByText('打卡记录', { exact: true }).click()
    await waitForRoute(page, 'pages/mine/clockinList')
    const list = on(page, 'pages/mine/clockinList')
    await list.locator('.day').first().waitFor()
    expect(await list.locator('.count').first().innerText()).toMatch(/^完成\d项打卡$/)
    await shot(page, 'clockin-list')

    // The month picker opens at the month shown and asks again on confirm.
    await on(page, 'pages/mine/clockinList').getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, CLOCKIN)
    await on(page, CLOCKIN).getByRole('button', { name: '返回' }).click()
    await openMineEntry(page, '学习积分', 'pages/mine/points')
    await page.getByRole('button', { name: '积分明细', exact: true }).click()
    await waitForRoute(page, FLOW)
    const flow = on(page, FLOW)
    await flow.locator('.row').first().waitFor()
    await flow.locator('.month').click()
    const picker = page.locator('.van-picker:visible')
    await picker.waitFor()
    await shot(page, 'points-flow-picker')
    // Set up after the ledger's rows are drawn and just before the tap, to catch the answer to the
    // confirm. The wheels are not turned, so only the request and its "2024-05" style of date are
    // checked.
    const asked = page.waitForResponse((r) => r.url().includes('/pointSubsidiary'))
    await picker.getByText('确认', { exact: true }).click()
    expect(new URL((await asked).url()).searchParams.get('date')).toMatch(/^\d{4}-\d{2}$/)
    await shot(page, 'points-flow-other-month')
    await page.context().close()
  })

  // After the reading journey, whose ledger it would otherwise add to.
  it('opens every card with the knob at the left: a drag from there moves it, and clocks in', async () => {
    const page = await signedIn(READER)
    await openMineEntry(page, '打卡', CLOCKIN)
    const clock = on(page, CLOCKIN)
    await clock.getByText('打卡记录', { exact: true }).waitFor()

    // Kinds the reading journey has not clocked. The second round also shows that a completed drag
    // doesn't leave the next card's knob at the right.
    for (const kind of ['吃早餐', '吃水果']) {
      await clock.locator('.kind', { hasText: kind }).click()
      await clock.getByText('向右拖动完成打卡～').waitFor()
      // A card still moving into place would give the drag an outdated start position.
      await waitForStill(page)
      expect(await knobFromLeft(page)).toBeLessThan(8)
      await shot(page, `clockin-${kind}-open`)
      // Half way and let go: it follows the finger, then goes back to the left.
      await fingerDrag(page, 60, async () => {
        // Measured with the finger still down: 60 pixels of travel must show as more than 50.
        expect(await knobFromLeft(page)).toBeGreaterThan(50)
      })
      // Polled, because the knob may take a moment to slide back after the finger lifts.
      await expect.poll(() => knobFromLeft(page)).toBeLessThan(8)
      const sent = page.waitForResponse((r) => r.url().includes('/clockIn'))
      await fingerDrag(page, 400)
      expect(await (await sent).json()).toMatchObject({ code: 0 })
      await clock.locator('img[alt="打卡成功"]').waitFor()
      await clock.locator('.card').waitFor({ state: 'hidden' })
      await clock.locator('.kind', { hasText: kind }).locator('img[alt="已打卡"]').waitFor()
    }
    await page.context().close()
  })
})
