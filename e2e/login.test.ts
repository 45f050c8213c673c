/*
 * Drives the account screens in a phone-sized page against a running server: first-start consent,
 * password and SMS sign-in, registration and password reset. Every test starts from freshLogin on
 * its own page and closes that page's context at its end, while the browser and server come from
 * one shared journey. Flows that need an SMS code request it in the page, then read it from the
 * server with readSmsCode and type it back in. Success is judged by the route reached, the
 * messages shown and, in two tests, the userInfo entry in localStorage.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { MSG } from '../server/src/areas/account/rules'
import { currentRoute, newPhonePage, useJourneyServer, waitForRoute, waitForStill } from './harness'
import { acceptConsent, DEMO_PASSWORD, HOME_ROUTE, LOGIN_ROUTE, readSmsCode, signIn } from './sign-in'

const journey = useJourneyServer()

/**
 * The placeholder must match in full, so 手机号码 does not find 请输入手机号码. The login and reset screens
 * share that longer placeholder; :visible leaves out a hidden screen's field, since fill fails on
 * more than one match.
 */
const visibleInput = (page: Page, placeholder: string) => page.locator(`input[placeholder="${placeholder}"]:visible`)
/**
 * Without exact, Playwright matches part of a name, so 登录 would also find any button whose longer
 * name contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const dialog = (page: Page) => page.getByRole('dialog', { name: '提示' })

/**
 * Returns with the consent popup still unanswered, so a test that fills the form itself calls
 * acceptConsent first.
 */
async function freshLogin(): Promise<Page> {
  const page = await newPhonePage(journey.browser, journey.server.url)
  await waitForRoute(page, LOGIN_ROUTE)
  return page
}

describe('first start', () => {
  it('asks for consent, shows the privacy policy and returns to the popup', async () => {
    const page = await freshLogin()
    const popupTitle = page.getByText('用户使用协议和隐私政策', { exact: true })
    // isVisible answers at once without waiting, so the popup has to be up by the time the login
    // route is reached.
    await expect(popupTitle.isVisible()).resolves.toBe(true)

    await page.getByText('《隐私政策》', { exact: true }).click()
    await waitForRoute(page, 'pages/agree')
    const frame = page.locator('iframe:visible')
    // Only the end of the address is matched, which leaves the host and port free to vary.
    await expect(frame.getAttribute('src')).resolves.toMatch(/\/lc\/lclearnyszc\.html$/)
    // The web view shows the policy itself, not a page the browser refused to frame.
    await page.frameLocator('iframe').getByRole('heading', { name: '隐私政策' }).waitFor({ state: 'visible' })

    await page.goBack()
    await waitForRoute(page, LOGIN_ROUTE)
    // Reading the policy does not count as consent: the popup must be back after the return.
    await popupTitle.waitFor({ state: 'visible' })

    await button(page, '同意').click()
    await popupTitle.waitFor({ state: 'hidden' })

    // Consent is kept: a new start does not ask again.
    await page.reload()
    await waitForRoute(page, LOGIN_ROUTE)
    // The screen decides about the popup as it is shown: once its form is there, a popup would be too.
    await visibleInput(page, '请输入手机号码').waitFor()
    await waitForStill(page)
    await expect(popupTitle.isVisible()).resolves.toBe(false)
    await page.context().close()
  })
})

describe('password login', () => {
  it('signs a demo account in and lands on the home tab', async () => {
    const page = await freshLogin()
    await signIn(page, '13800000001', DEMO_PASSWORD)
    // The route is read once, without polling, so signIn has to have reached home before it
    // resolves.
    expect(await currentRoute(page)).toBe(HOME_ROUTE)
    // With no entry stored this parses 'null', and the check below then fails on an undefined
    // phone instead of throwing here.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
    expect(stored?.phone).toBe('13800000001')
    await page.context().close()
  })

  it("shows the server's refusal in the 提示 dialog and keeps the inputs", async () => {
    const page = await freshLogin()
    await acceptConsent(page)
    await visibleInput(page, '请输入手机号码').fill('13800000001')
    await visibleInput(page, '请输入密码').fill('wrong-password')
    await button(page, '登录').click()

    await dialog(page).waitFor({ state: 'visible' })
    // The server's own message, word for word.
    await dialog(page).getByText(MSG.badLogin, { exact: true }).waitFor({ state: 'visible' })
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    await expect(visibleInput(page, '请输入手机号码').inputValue()).resolves.toBe('13800000001')
    await page.context().close()
  })
})

describe('SMS login', () => {
  it('signs in with the code read from the outbox', async () => {
    const page = await freshLogin()
    await acceptConsent(page)
    await visibleInput(page, '请输入手机号码').fill('13800000002')
    // The number was typed before this switch and is not typed again, so it has to carry over to
    // the code form.
    await page.getByText('验证码登录', { exact: true }).click()
    await button(page, '获取验证码').click()
    await page.getByText('短信已发送，请注意查收').waitFor({ state: 'visible' })
    const code = await readSmsCode(journey.server.url, '13800000002', { purpose: 'login' })

    await visibleInput(page, '请输入验证码').fill(code)
    await button(page, '登录').click()
    await page.getByText('登录成功！').waitFor({ state: 'visible' })
    await waitForRoute(page, HOME_ROUTE)
    await page.context().close()
  })
})

describe('registration', () => {
  it('registers a new number and signs it in', async () => {
    const phone = '13912340001'
    const page = await freshLogin()
    await acceptConsent(page)
    await page.getByText('注册账号', { exact: true }).click()
    await waitForRoute(page, 'pages/login/register')

    await visibleInput(page, '手机号码').fill(phone)
    await visibleInput(page, '姓名').fill('新同事_01')
    await button(page, '获取验证码').click()
    // The registration countdown starts at once.
    await page.getByText('59秒重发').waitFor({ state: 'visible', timeout: 5000 })
    const code = await readSmsCode(journey.server.url, phone, { purpose: 'register' })
    await visibleInput(page, '验证码').fill(code)

    // A password without letters is refused before anything is sent.
    await visibleInput(page, '密码').fill('123456')
    await button(page, '注册').click()
    await page.getByText('密码由6～20位英文字母与数字组成').waitFor({ state: 'visible' })

    // fill replaces the refused value. The SMS code typed earlier is used again, so the refused
    // attempt must not have spent it.
    await visibleInput(page, '密码').fill('abc12345')
    await button(page, '注册').click()
    await waitForRoute(page, HOME_ROUTE)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
    expect(stored?.phone).toBe(phone)
    await page.context().close()
  })
})

describe('password reset', () => {
  it('sets a new password and signs in with it', async () => {
    // This account's password changes here; the other tests in this file sign in with different
    // numbers, so they do not depend on the old one.
    const phone = '13800000003'
    const newPassword = 'fresh2024'
    const page = await freshLogin()
    await acceptConsent(page)
    await page.getByText('忘记密码', { exact: true }).click()
    await waitForRoute(page, 'pages/login/forgetPassword')

    await visibleInput(page, '请输入手机号码').fill(phone)
    await button(page, '获取验证码').click()
    const code = await readSmsCode(journey.server.url, phone, { purpose: 'forgetPassword' })
    await visibleInput(page, '请输入验证码').fill(code)
    await visibleInput(page, '请输入密码').fill(newPassword)
    await button(page, '重置密码').click()
    await page.getByText('密码重置成功').waitFor({ state: 'visible' })

    // A fresh login screen with nothing beneath it.
    await waitForRoute(page, LOGIN_ROUTE)
    // The success message alone would not prove the change; signing in with the new password does.
    await signIn(page, phone, newPassword)
    await page.context().close()
  })
})
