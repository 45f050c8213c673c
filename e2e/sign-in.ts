/** Sign-in steps that the browser journeys share: consent, then a password login. */
import type { Page } from 'playwright-core'
import { waitForRoute } from './harness'

export const LOGIN_ROUTE = 'pages/login/login'
export const HOME_ROUTE = 'pages/home/index'

/** Taps "同意" when the consent popup is open; waits briefly for it to appear. */
export async function acceptConsent(page: Page, timeoutMs = 5000): Promise<void> {
  const agree = page.getByRole('button', { name: '同意', exact: true })
  try {
    await agree.waitFor({ state: 'visible', timeout: timeoutMs })
  } catch {
    return // consent was given before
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
 * The last SMS code the development sender delivered to `phone` (GET /dev/sms). The outbox's
 * exact shape belongs to the server, so the newest six-digit code in it is taken.
 */
export async function readSmsCode(baseUrl: string, phone: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const res = await fetch(`${baseUrl}/dev/sms?phone=${encodeURIComponent(phone)}`)
    if (res.ok) {
      const code = newestCode(await res.json().catch(() => null))
      if (code) return code
    }
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in the dev outbox`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

function newestCode(outbox: unknown): string | undefined {
  const entries = Array.isArray(outbox)
    ? outbox
    : outbox && typeof outbox === 'object'
      ? ((outbox as Record<string, unknown>).data ?? (outbox as Record<string, unknown>).messages ?? outbox)
      : outbox
  const list = Array.isArray(entries) ? entries : [entries]
  // Newest last unless entries carry times that say otherwise; take codes in list order.
  const codes = list.flatMap((entry) => JSON.stringify(entry ?? '').match(/(?<!\d)\d{6}(?!\d)/g) ?? [])
  return codes.at(-1)
}
