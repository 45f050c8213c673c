/** Sign-in steps that the browser journeys share: consent, then a password login. */
import type { Page } from 'playwright-core'
import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings'
import { waitForRoute, waitForStill } from './harness'

/** The demo accounts' password as the journeys' server is started (DEMO_PASSWORD or its default). */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD

export const LOGIN_ROUTE = 'pages/login/login'
export const HOME_ROUTE = 'pages/home/index'

/** Taps "同意" when the consent popup is open on the login screen. */
export async function acceptConsent(page: Page): Promise<void> {
  // The screen decides about the popup as it is shown, so once its form is there the popup is too.
  await page.locator('input[placeholder="请输入手机号码"]:visible').waitFor({ state: 'visible' })
  const agree = page.getByRole('button', { name: '同意', exact: true })
  if (!(await agree.isVisible())) {
    // Once nothing moves it would be up too: still missing, consent was given before.
    await waitForStill(page)
    if (!(await agree.isVisible())) return
  }
  await agree.click()
  await agree.waitFor({ state: 'hidden' })
}

/** From the login screen (or a fresh start that leads to it), signs in and waits for the home tab. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await waitForRoute(page, LOGIN_ROUTE)
  await acceptConsent(page)
  await page.locator('input[placeholder="请输入手机号码"]:visible').fill(phone)
  await page.locator('input[placeholder="请输入密码"]:visible').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await waitForRoute(page, HOME_ROUTE)
}

/**
 * The newest SMS code the development sender delivered to `phone` (GET /dev/sms lists them newest
 * first), optionally for one purpose ("login", "register", "forgetPassword", "changePhone").
 */
export async function readSmsCode(
  baseUrl: string,
  phone: string,
  opts: { purpose?: string; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + (opts.timeoutMs ?? 10_000)
  for (;;) {
    const res = await fetch(`${baseUrl}/dev/sms?phone=${encodeURIComponent(phone)}`)
    if (res.ok) {
      const body = (await res.json().catch(() => null)) as { data?: { code?: string; purpose?: string }[] } | null
      const entry = (body?.data ?? []).find((m) => !opts.purpose || m.purpose === opts.purpose)
      if (entry?.code) return entry.code
    }
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in the dev outbox`)
    await new Promise((r) => setTimeout(r, 200))
  }
}
