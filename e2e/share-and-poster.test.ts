/**
 * What a reader sees of sharing and of the daily poster in a desktop-like browser: without a
 * system share the article's address is copied and said so; the poster saves as a real picture.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dismissPoster, longPress, newPhonePage, useJourneyServer, waitForRoute, waitForStill } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

const DETAIL = 'pages/home/detail'
const STAFF = '13800000001'

const journey = useJourneyServer()

const home = (page: Page) => page.locator(`[data-route="${HOME_ROUTE}"]`)
const detail = (page: Page) => page.locator(`[data-route="${DETAIL}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

describe('sharing and the poster', () => {
  it('long-pressing the poster saves a PNG; sharing an article copies its address', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.server.url })
    await signIn(page, STAFF, DEMO_PASSWORD)

    // The poster of this launch, held for a long press, then "确定" in the dialog.
    const poster = page.locator('[data-test="bill"]')
    await poster.waitFor({ state: 'visible' })
    await expect.poll(() => poster.getAttribute('src')).toMatch(/\.svg$/)
    // Done growing in, so the press lands where the poster stays.
    await waitForStill(page)
    const box = (await poster.boundingBox())!
    const confirm = page.getByRole('button', { name: '确定', exact: true })
    await longPress(page, box.x + box.width / 2, box.y + box.height / 2, confirm)
    await confirm.waitFor({ state: 'visible' })
    const download = page.waitForEvent('download')
    await confirm.click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^luchuan-\d+\.png$/)
    const bytes = await new Promise<Buffer>((resolve, reject) => {
      void file.createReadStream().then((stream) => {
        const parts: Buffer[] = []
        stream.on('data', (b: Buffer) => parts.push(b))
        stream.on('end', () => resolve(Buffer.concat(parts)))
        stream.on('error', reject)
      }, reject)
    })
    // The PNG signature: a gallery opens it.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    await toast(page, '图片保存成功').waitFor({ state: 'visible' })

    // It zooms and fades away after a tap beside it.
    await dismissPoster(page, { expected: true })

    // An article, shared to WeChat in a browser that has no system share.
    const row = home(page).locator('[data-test="feed-row"]').first()
    await row.waitFor({ state: 'visible' })
    await row.click()
    await waitForRoute(page, DETAIL)
    const id = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id')
    await detail(page).locator('[data-test="share"]').click()
    await page.locator('[data-target="wx"]').click()
    await toast(page, '链接已复制').waitFor({ state: 'visible' })
    expect(await toast(page, '分享失败').count()).toBe(0)
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toMatch(new RegExp(`/lc_learn_h5/article\\.html\\?id=${id}$`))
  })
})
