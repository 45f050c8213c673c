/*
 * Walks through the app's staff directory on a phone: one's own department, a staff card with its
 * masked number, a call, the full list of a department, and the refusal a merchant gets. Each test
 * opens its own phone context and signs in, then reaches the directory by its tab. Calls are
 * recorded inside the page instead of being handed to the system, so the first test can compare
 * the dialled address with the number on the card.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { currentRoute, newPhonePage, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, signIn } from './sign-in'

const DIRECTORY = 'pages/directory/index'
const STAFF_CARD = 'pages/directory/staffInfo'

const journey = useJourneyServer()

/** Records every tel: and sms: address the page hands to the system, instead of leaving the app. */
async function recordTelephony(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs only in documents loaded after it is added, so the caller must reload a
  // page that is already open. The record starts empty again with each load.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __telephony: string[] }).__telephony = seen
    const isPhoneAddress = (url: unknown) => typeof url === 'string' && /^(tel|sms):/i.test(url)
    // Listens in the capture phase, so the link is recorded and its default action stopped before
    // handlers further down can stop the event.
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a')
        if (a && isPhoneAddress(a.href)) {
          seen.push(a.href)
          e.preventDefault()
        }
      },
      true,
    )
    // A script can click a link that is not in the document, and that click never reaches the
    // listener above. For phone addresses the replacement returns without clicking, so one call is
    // not recorded twice.
    const click = HTMLAnchorElement.prototype.click
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (isPhoneAddress(this.href)) {
        seen.push(this.href)
        return
      }
      return click.call(this)
    }
    const open = window.open
    window.open = function (url?: string | URL, ...rest: unknown[]) {
      if (isPhoneAddress(String(url))) {
        seen.push(String(url))
        // null is also what window.open gives when no window was opened.
        return null
      }
      return open.call(window, url, ...(rest as [string?, string?]))
    }
  })
  // Reads the page's list afresh on each call, so the result can be polled.
  return () => page.evaluate(() => [...(window as unknown as { __telephony: string[] }).__telephony])
}

async function openDirectory(page: Page) {
  await page.getByRole('tablist').getByRole('tab', { name: '伙伴' }).click()
  await waitForRoute(page, DIRECTORY)
}

describe('directory', () => {
  it('shows my department, opens a staff card, reveals the number and calls', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    const telephony = await recordTelephony(page)
    // Loads the app again with the recorder in place. This comes before signing in, so the whole
    // journey runs in the recorded document.
    await page.reload()
    await signIn(page, '13800000001', DEMO_PASSWORD)
    await openDirectory(page)

    // "我的部门" opens first, with the department and its members.
    const company = page.locator('[data-test="my-company"]:visible')
    await company.filter({ hasText: '综合办公室' }).waitFor()
    await expect(company.innerText()).resolves.toContain('当前你所在的部门')
    const rows = page.locator('[data-test="staff-row"]:visible')
    await rows.first().waitFor()
    // Ten is the first page of the list, not the size of the department.
    expect(await rows.count()).toBe(10)

    // The tab titles stay pinned to the top of the list once scrolled up to it.
    const list = page.locator('.directory .load-more-list:visible')
    // Measured before scrolling, as the place where the pinned titles must come to rest. The
    // comparison below allows less than half a pixel of difference.
    const listTop = (await list.boundingBox())!.y
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect
      .poll(async () => (await page.locator('[data-test="tab-title-1"]:visible').boundingBox())!.y)
      .toBeCloseTo(listTop, 0)
    await list.evaluate((el) => el.scrollTo({ top: 0 }))

    // The first member of the demo department has both numbers.
    await rows.filter({ hasText: '欧阳文静' }).click()
    await waitForRoute(page, STAFF_CARD)
    await page.locator('[data-test="full-name"]:visible', { hasText: '欧阳文静' }).waitFor()
    const phone = page.locator('[data-test="phone"]:visible')
    // Three digits, four asterisks and four digits; after a tap on the eye the same field must
    // hold eleven digits.
    await expect(phone.innerText()).resolves.toMatch(/^\d{3}\*{4}\d{4}$/)
    await page.locator('[data-test="eye"]:visible').click()
    await expect(phone.innerText()).resolves.toMatch(/^\d{11}$/)

    // Read from the card first, because the call must go to this number and not to the phone
    // number revealed above.
    const virtualNumber = (await page.locator('[data-test="virtual-phone"]:visible').innerText()).trim()
    await page.locator('[data-test="call"]:visible').click()
    // Compares the whole list, so a second call or any other address would fail as well. Polled,
    // since the app may dial a moment after the tap.
    await expect.poll(telephony).toEqual([`tel:${virtualNumber}`])

    await page.goBack()
    await waitForRoute(page, DIRECTORY)
    expect(await currentRoute(page)).toBe(DIRECTORY)

    // The call counts: the colleague is now a frequent contact.
    await page.locator('[data-test="tab-title-0"]').click()
    const contact = page.locator('[data-test="staff-row"]:visible', { hasText: '欧阳文静' })
    await contact.waitFor()
    // The list masks the number as the card does; only the card's eye shows it whole.
    await expect(contact.locator('[data-test="row-phone"]').innerText()).resolves.toMatch(/^\d{3}\*{4}\d{4}$/)
    await expect(contact.locator('[data-test="row-virtual-phone"]').innerText()).resolves.toBe(virtualNumber)
    await page.context().close()
  })

  it('lists the whole department under organisations, even when one page fits the screen', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, '13800000001', DEMO_PASSWORD)
    await openDirectory(page)
    await page.locator('[data-test="tab-title-2"]').click()
    await page.locator('[data-test="org-row"]:visible', { hasText: '综合办公室' }).click()
    await waitForRoute(page, 'pages/directory/staffList')
    // The demo department has more than 10 members: ten fill the first page, the rest come unasked.
    await page.locator('.staff-list .foot:visible', { hasText: '无更多数据' }).waitFor()
    // Read only after the foot says there is no more data; earlier, the later pages could still be
    // missing.
    const names = await page.locator('.staff-list [data-test="staff-row"]:visible').allInnerTexts()
    expect(names.length).toBeGreaterThan(10)
    // A page loaded twice would repeat its row texts and make the set smaller than the list: 12
    // rows with 2 repeated give a set of 10.
    expect(new Set(names).size).toBe(names.length)
    await page.context().close()
  })

  it('shows a merchant 暂无权限 and no lists', async () => {
    const page = await newPhonePage(journey.browser, journey.server.url)
    await signIn(page, '13800000002', DEMO_PASSWORD)
    await openDirectory(page)
    // The refusal has to be on screen first. Neither isVisible nor count waits, and a page not yet
    // drawn would also have no staff rows.
    await page.locator('[data-test="refused"]:visible').waitFor()
    await expect(page.getByText('暂无权限', { exact: true }).isVisible()).resolves.toBe(true)
    expect(await page.locator('[data-test="staff-row"]:visible').count()).toBe(0)
    await page.context().close()
  })
})
