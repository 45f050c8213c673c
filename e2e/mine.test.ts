/*
 * Covers the mine tab of one demo account: editing gender, birthday, name and avatar on the
 * information screen, and logging out. Every test signs in anew on its own page, but all use the
 * same account and server, so a change made by one test can still be there in the next. That is
 * why the tests compare with values read from the screen wherever the starting state is not fixed.
 * `active` and `row` keep lookups on the screen on top.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { currentRoute, newPhonePage, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, LOGIN_ROUTE, signIn } from './sign-in'

const journey = useJourneyServer()

const MINE = 'pages/mine/index'
const INFO = 'pages/mine/peasonInfo'

/** An 8×8 PNG in the accent colour: small, but a real picture by its signature. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQzb6GFTEMLQkAAoZXgQbZVxYAAAAASUVORK5CYII=',
  'base64',
)

const active = (page: Page) => page.locator('.page-host.active')
/**
 * Finds a row by its exact label and returns the whole row, so callers can click it or read the
 * value beside the label. The inner locator is matched within each row, not across the page.
 */
const row = (page: Page, label: string) => active(page).locator('.row', { has: page.getByText(label, { exact: true }) })

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MINE)
  // The route can change before the screen is drawn, so the header is awaited as well. Callers go
  // on to read or click inside it.
  await active(page).locator('.head').waitFor()
}

/**
 * Expects the mine tab to be on top, as openMine leaves it.
 */
async function openInfo(page: Page) {
  await active(page).locator('.person').click()
  await waitForRoute(page, INFO)
}

async function signedIn(): Promise<Page> {
  const page = await newPhonePage(journey.browser, journey.server.url)
  await signIn(page, '13800000001', DEMO_PASSWORD)
  return page
}

describe('mine tab and personal information', () => {
  it('changes gender and birthday and keeps them after a reload', async () => {
    const page = await signedIn()
    await openMine(page)
    await openInfo(page)

    await row(page, '性别').click()
    // Scoped to the action sheet, because the row behind it may already show the same text.
    await page.locator('.van-action-sheet').getByText('女', { exact: true }).click()
    await row(page, '性别').getByText('女', { exact: true }).waitFor()

    await row(page, '生日').click()
    // The picker's confirm control may be a button or plain text, and `or` can match both, hence
    // `first`. Nothing is scrolled, so the picker's opening date is what gets confirmed.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByText('确认', { exact: true }))
      .first()
      .click()
    await row(page, '生日')
      .locator('.value', { hasText: /^\d{4}-\d{2}-\d{2}$/ })
      .waitFor()
    // The date is not known beforehand, so the one shown now is the reference for the check after
    // the reload.
    const birth = await row(page, '生日').locator('.value').innerText()

    // A reload brings the same page back on top of its tab, with what the server stored.
    await page.reload()
    await waitForRoute(page, INFO)
    // innerText reads whatever is there at that moment, so the stored value is awaited before it
    // is compared.
    await row(page, '性别').locator('.value', { hasText: '女' }).waitFor()
    await expect(row(page, '性别').locator('.value').innerText()).resolves.toBe('女')
    await expect(row(page, '生日').locator('.value').innerText()).resolves.toBe(birth)
    await page.context().close()
  })

  it('changes the name through the success screen and keeps the full name in the header', async () => {
    const page = await signedIn()
    await openMine(page)
    // Taken before the edit, to prove afterwards that the header did not change.
    const header = await active(page).locator('.name-text').innerText()
    await openInfo(page)

    await row(page, '姓名').click()
    await waitForRoute(page, 'pages/mine/changeNickname')
    await page.locator('input[placeholder="请输入您的真实姓名"]:visible').fill('新名字')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await waitForRoute(page, 'pages/success')
    await active(page).getByText('姓名修改成功', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确认', exact: true }).click()

    await waitForRoute(page, INFO)
    await row(page, '姓名').getByText('新名字', { exact: true }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, MINE)
    // The header prefers the full name, which a change of nickname leaves alone.
    await expect(active(page).locator('.name-text').innerText()).resolves.toBe(header)
    await page.context().close()
  })

  it('uploads a new avatar picture and shows it', async () => {
    const page = await signedIn()
    await openMine(page)
    await openInfo(page)
    // Listening has to begin before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await row(page, '修改头像').click()
    // A chooser may first ask for camera or album.
    const album = page.getByText('从相册选择', { exact: true })
    if (await album.isVisible({ timeout: 1000 }).catch(() => false)) await album.click()
    // The file is handed over from memory, so the test needs no picture on disk.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })

    const avatar = row(page, '修改头像').locator('img.avatar')
    await avatar.waitFor()
    const src = await avatar.getAttribute('src')
    // The address must be an uploaded file named with 32 hex digits. A local preview or the
    // original name me.png would not match.
    expect(src).toMatch(/\/uploads\/[0-9a-f]{32}\.\w+$/)
    // `complete` is also true for a picture that failed to load, so the width decides. If loading
    // is still going on, the promise resolves from the load event.
    const loaded = await avatar.evaluate((img: HTMLImageElement) =>
      img.complete ? img.naturalWidth > 0 : new Promise((r) => (img.onload = () => r(img.naturalWidth > 0))),
    )
    expect(loaded).toBe(true)
    await page.context().close()
  })

  it('logs out to a login screen with nothing beneath it, also after a new start', async () => {
    const page = await signedIn()
    await openMine(page)
    await active(page).getByRole('button', { name: '设置' }).click()
    await waitForRoute(page, 'pages/setter/index')
    await page.getByRole('button', { name: '退出登录', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '退出登录' })
    await dialog.getByText('确定退出登录吗？').waitFor()
    await dialog.getByRole('button', { name: '确定', exact: true }).click()

    await waitForRoute(page, LOGIN_ROUTE)
    // A single page host means the log-out replaced the whole stack, so there is no signed-in
    // screen to go back to.
    await expect(page.locator('.page-host').count()).resolves.toBe(1)
    await expect(page.evaluate(() => localStorage.getItem('userInfo'))).resolves.toBeNull()

    await page.reload()
    await waitForRoute(page, LOGIN_ROUTE)
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    await page.context().close()
  })
})
