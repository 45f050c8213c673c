/*
 * Walks the mine tab and the personal information screen: gender, birthday, name, avatar and
 * log-out. A change is checked where it was made and then somewhere that has to fetch or restore
 * it, such as the screen after a reload, the tab's header or a new comment. Each journey signs in
 * on a page of its own with the same account, so the checks must hold whatever name or picture an
 * earlier one left behind.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { currentRoute, dismissPoster, newPhonePage, shot, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, LOGIN_ROUTE, signIn } from './sign-in'
import { phonePhoto } from '../server/src/testing/photos'

const journey = useJourneyServer()

const MINE = 'pages/mine/index'
const INFO = 'pages/mine/peasonInfo'
const ARTICLE = 'pages/home/detail'
/** Set to a folder to keep a picture of each screen. */

/** An 8×8 PNG in the accent colour: small, but a real picture by its signature. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQzb6GFTEMLQkAAoZXgQbZVxYAAAAASUVORK5CYII=',
  'base64',
)

const active = (page: Page) => page.locator('.page-host.active')
/**
 * Finds a row by its exact label, so a label that is part of a longer one doesn't match. It
 * searches the front screen, since others may remain in the document beneath it.
 */
const row = (page: Page, label: string) => active(page).locator('.row', { has: page.getByText(label, { exact: true }) })

async function openMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MINE)
  // The route can be right before the content is drawn; callers read and tap the header next.
  await active(page).locator('.head').waitFor()
}

/**
 * Needs the mine tab in front, so openMine comes first.
 */
async function openInfo(page: Page) {
  await active(page).locator('.person').click()
  await waitForRoute(page, INFO)
}

/**
 * Leaves the launch poster alone; the rename journey dismisses it itself when it goes to the home
 * tab.
 */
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
    await page.locator('.van-action-sheet').getByText('女', { exact: true }).click()
    await row(page, '性别').getByText('女', { exact: true }).waitFor()

    await row(page, '生日').click()
    // The confirm control may be a button or plain text, and one element can match both, hence
    // first(). The picker's own proposal is taken as it stands.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByText('确认', { exact: true }))
      .first()
      .click()
    // No particular date was chosen, so just the form is checked here; the value is kept and
    // compared after the reload.
    await row(page, '生日')
      .locator('.value', { hasText: /^\d{4}-\d{2}-\d{2}$/ })
      .waitFor()
    const birth = await row(page, '生日').locator('.value').innerText()

    // A reload brings the same page back on top of its tab, with what the server stored.
    await page.reload()
    await waitForRoute(page, INFO)
    await row(page, '性别').locator('.value', { hasText: '女' }).waitFor()
    // The wait above accepts any text containing the word; this asks for the value to be exactly
    // that.
    await expect(row(page, '性别').locator('.value').innerText()).resolves.toBe('女')
    await expect(row(page, '生日').locator('.value').innerText()).resolves.toBe(birth)
    await page.context().close()
  })

  it('changes the name through the success screen: the header, a new comment and a reload show it', async () => {
    const page = await signedIn()
    await openMine(page)
    const before = await active(page).locator('.name-text').innerText()
    // If the account already had this name, the later checks would pass without any renaming.
    expect(before).not.toBe('新名字')
    await openInfo(page)

    await row(page, '姓名').click()
    await waitForRoute(page, 'pages/mine/changeNickname')
    // The :visible part skips fields of screens that are still in the document but hidden.
    await page.locator('input[placeholder="请输入您的真实姓名"]:visible').fill('新名字')
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await waitForRoute(page, 'pages/success')
    await active(page).getByText('姓名修改成功', { exact: true }).waitFor()
    await shot(page, 'rename-success')
    await page.getByRole('button', { name: '确认', exact: true }).click()

    await waitForRoute(page, INFO)
    await row(page, '姓名').getByText('新名字', { exact: true }).waitFor()
    // Back from the information screen, so the tab's header must follow the change without a
    // reload.
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, MINE)
    await expect(active(page).locator('.name-text').innerText()).resolves.toBe('新名字')
    await shot(page, 'rename-mine')

    // A comment written now carries the new name.
    await page.getByRole('tab', { name: '首页' }).click()
    await waitForRoute(page, HOME_ROUTE)
    await dismissPoster(page)
    await active(page).locator('[data-test="feed-row"]').first().click()
    await waitForRoute(page, ARTICLE)
    const article = active(page)
    await article.locator('.title').waitFor()
    await article.locator('[data-test="open-input"]').click()
    const text = '改了名字之后写下的评论，应当署上新的名字才对'
    await page.locator('[data-test="comment-field"]:visible').fill(text)
    await page.locator('[data-test="send"]:visible').click()
    // The sentence is unlikely to occur in another comment, so it picks out the one just written.
    const mine = article.locator('[data-test="comment"]').filter({ hasText: text })
    await expect.poll(() => mine.locator('.name').first().innerText()).toBe('新名字')
    await shot(page, 'rename-comment')

    // A reload keeps it: the stored record and the server both have it.
    await page.reload()
    await waitForRoute(page, ARTICLE)
    await expect
      .poll(() =>
        active(page).locator('[data-test="comment"]').filter({ hasText: text }).locator('.name').first().innerText(),
      )
      .toBe('新名字')
    await page.getByRole('button', { name: '返回' }).click()
    await openMine(page)
    await expect(active(page).locator('.name-text').innerText()).resolves.toBe('新名字')
    await page.context().close()
  })

  it('uploads a new avatar picture and shows it', async () => {
    const page = await signedIn()
    await openMine(page)
    await openInfo(page)
    // Waited for before the tap, because the chooser may open straight away or after the album
    // question below.
    const chooser = page.waitForEvent('filechooser')
    await row(page, '修改头像').click()
    // A chooser may first ask for camera or album.
    const album = page.getByText('从相册选择', { exact: true })
    if (await album.isVisible({ timeout: 1000 }).catch(() => false)) await album.click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })

    const avatar = row(page, '修改头像').locator('img.avatar')
    await avatar.waitFor()
    const src = await avatar.getAttribute('src')
    // The address must be an uploaded file with a 32-digit hexadecimal name, with or without a
    // width, so a default picture wouldn't pass.
    expect(src).toMatch(/\/uploads\/[0-9a-f]{32}\.\w+(\?w=\d+)?$/)
    // A picture that failed to load also counts as complete but has a natural width of 0, so
    // complete alone proves nothing.
    const loaded = await avatar.evaluate((img: HTMLImageElement) =>
      img.complete ? img.naturalWidth > 0 : new Promise((r) => (img.onload = () => r(img.naturalWidth > 0))),
    )
    expect(loaded).toBe(true)
    await page.context().close()
  })

  it('fetches the mine tab’s avatar in the width it is drawn, not the stored photo', async () => {
    const page = await signedIn()
    // Collected from before the mine tab opens, so that no upload fetched on the way is missed.
    // The path is tested without its query, as sized addresses carry one.
    const asked: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/uploads/')) asked.push(r.url())
    })
    await openMine(page)
    await openInfo(page)
    // An avatar of an earlier journey may be shown already: this one comes at a new address.
    const shown = row(page, '修改头像').locator('img.avatar')
    // Counted first, because getAttribute would wait for an avatar that may not exist yet.
    const before = (await shown.count()) ? await shown.getAttribute('src') : null
    // Much wider than the size expected below, so the natural width tells a scaled copy from the
    // photo itself.
    const photo = await phonePhoto({ width: 1600, height: 1200 })
    const chooser = page.waitForEvent('filechooser')
    await row(page, '修改头像').click()
    const album = page.getByText('从相册选择', { exact: true })
    if (await album.isVisible({ timeout: 1000 }).catch(() => false)) await album.click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo })
    // Both polls are needed. With no avatar before, a missing address would satisfy neither this
    // one nor the one below; with an old avatar, this one passes at once and the next waits for
    // the new address.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/\/uploads\//)
    await expect.poll(() => shown.getAttribute('src')).not.toBe(before)
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, MINE)

    // 120 design pixels on a 390-wide 3x screen are 187 device pixels: the 256 step.
    const avatar = active(page).locator('img.avatar')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg\?w=256$/)
    const src = (await avatar.getAttribute('src'))!
    const width = await avatar.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return img.naturalWidth
    })
    // The natural width belongs to the file received, so this shows that the server really scaled
    // it and the address doesn't just ask for it.
    expect(width).toBe(256)
    // Cuts off the query and then the folders: /uploads/ab.jpg?w=256 gives ab.jpg. The name is
    // shared by the widths of one picture, so requests for other avatars drop out.
    const name = src.split('?')[0].split('/').pop()!
    const ofThisPicture = asked.filter((url) => url.includes(name))
    // Requests are recorded with full addresses, while src may be relative, so it is resolved
    // against the server first.
    expect(ofThisPicture).toContain(new URL(src, journey.server.url).href)
    // The stored 1600-wide photo itself never travels to the phone.
    expect(ofThisPicture.filter((url) => !/\?w=\d+$/.test(url))).toEqual([])
    await shot(page, 'mine-avatar-sized')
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
    // The screens beneath are gone too, so going back can't return to the account.
    await expect(page.locator('.page-host').count()).resolves.toBe(1)
    await expect(page.evaluate(() => localStorage.getItem('userInfo'))).resolves.toBeNull()

    // The stored record is gone, so the app, started afresh, has to arrive at the login screen by
    // itself.
    await page.reload()
    await waitForRoute(page, LOGIN_ROUTE)
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    await page.context().close()
  })
})
