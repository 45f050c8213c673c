/**
 * Setting the console up at 1280x800: an operator made by `npm run console:user` changes the
 * one-time password before anything else, and an editor adds a sub-tab that the app then shows.
 */
import { spawnSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dismissPoster, newDesktopPage, newPhonePage, repoRoot, useJourneyServer } from './harness'
import { DEMO_PASSWORD, HOME_ROUTE, signIn } from './sign-in'

const EDITOR = '13900000002'
const STAFF = '13800000001'

/**
 * Both tests share one server and data folder, so the operator and the sub-tab they create stay
 * there until the suite ends. Each test still opens fresh browser profiles.
 */
const journey = useJourneyServer()
const hook = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

/**
 * Returns right after the click without checking the outcome. Callers wait for what they expect:
 * the forced password form, an error message or the page itself.
 */
async function signInToConsole(page: Page, phone: string, password: string) {
  await hook(page, 'login-phone').fill(phone)
  await hook(page, 'login-password').fill(password)
  await hook(page, 'login-submit').click()
}

describe('setting the console up', () => {
  it('a new operator signs in with the one-time password and must change it first', async () => {
    // DATA_DIR comes after the copied environment so that it wins, and it points at the running
    // server's folder, where the new account has to land. The call blocks this process until the
    // command ends; the server runs in a process of its own and goes on answering.
    const made = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/console/user-command.ts', '--phone', '13900000005', '--name', '李编辑'],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: journey.server.dataDir }, encoding: 'utf8' },
    )
    expect(made.status, made.stderr).toBe(0)
    // Takes the first unbroken run of characters after the colon, and allows other words before
    // that colon: "One-time password (once): Ab12" would give "Ab12".
    const password = /One-time password[^:]*: (\S+)/.exec(made.stdout)?.[1]
    if (!password) throw new Error(`no password printed: ${made.stdout}`)

    const page = await newDesktopPage(journey.browser, `${journey.server.url}/console/articles`)
    await signInToConsole(page, '13900000005', password)
    await hook(page, 'password-forced').waitFor({ state: 'visible' })
    // Any other page brings the operator back here.
    await page.goto(`${journey.server.url}/console/articles`)
    await hook(page, 'password-forced').waitFor({ state: 'visible' })

    await hook(page, 'password-old').fill(password)
    await hook(page, 'password-new').fill('Editor2026')
    await hook(page, 'password-again').fill('Editor2026')
    await hook(page, 'password-submit').click()
    await hook(page, 'operator-name').filter({ hasText: '李编辑' }).waitFor({ state: 'visible' })
    // `exact` keeps a menu entry that merely contains 文章 from matching too.
    await hook(page, 'side-menu').getByText('文章', { exact: true }).click()
    await hook(page, 'article-table').waitFor({ state: 'visible' })

    // The handed-out password opens nothing any more.
    await hook(page, 'logout').click()
    await signInToConsole(page, '13900000005', password)
    await page.locator('.el-message--error', { hasText: '手机号或密码错误' }).waitFor({ state: 'visible' })
  })

  it('an editor adds a sub-tab under 集团动态 and the app shows it', async () => {
    const page = await newDesktopPage(journey.browser, `${journey.server.url}/console/categories`)
    await signInToConsole(page, EDITOR, DEMO_PASSWORD)
    // A node matches when the text is anywhere inside it, so more than one may match. The first in
    // document order is taken, and an enclosing node comes before those within it.
    const group = hook(page, 'category-tree').locator('.tree-node', { hasText: '集团动态' }).first()
    // Matched by prefix, because the rest of the attribute differs from node to node.
    await group.locator('[data-test^="category-add-"]').click()
    await hook(page, 'name-input').fill('安全专栏')
    await hook(page, 'name-submit').click()
    await hook(page, 'category-tree').locator('.tree-node', { hasText: '安全专栏' }).waitFor({ state: 'visible' })
    // The ids the app relies on offer no delete.
    const people = hook(page, 'category-tree').locator('.tree-node', { hasText: '人物' }).first()
    // count() answers at once without waiting, so it relies on the wait above for the redrawn
    // tree.
    expect(await people.locator('[data-test^="category-delete-"]').count()).toBe(0)

    // The phone is opened only after the sub-tab is saved, so the app's first load can already
    // show it and no reload is needed.
    const phone = await newPhonePage(journey.browser, journey.server.url)
    await signIn(phone, STAFF, DEMO_PASSWORD)
    await dismissPoster(phone)
    const home = phone.locator(`[data-route="${HOME_ROUTE}"]`)
    await home.locator('[data-test="tab"]', { hasText: '集团动态' }).click()
    await home.locator('[data-test="subtab"]', { hasText: '安全专栏' }).waitFor({ state: 'visible' })
  })
})
