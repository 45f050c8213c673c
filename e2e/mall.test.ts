/*
 * Drives the points payment and the welfare mall in real browsers against a journey server. In the
 * payment journey the data goes full circle: the merchant's code is read from its picture, written
 * to a camera file and scanned by a second browser started on that file, and the two payments are
 * then looked up in both ledgers. One mall journey sorts and collects goods; the other loses its
 * session to a password reset made by direct calls. Waits for a response or download are set up
 * before the tap that causes it, so a fast reply isn't missed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { callServer, dismissPoster, launchBrowser, newPhonePage, shot, useJourneyServer, waitForRoute } from './harness'
import { DEMO_PASSWORD, LOGIN_ROUTE, readSmsCode, signIn } from './sign-in'

const STAFF = '13800000001'
const MERCHANT = '13800000002'
/** The reader's password is reset by one journey here; the others sign in as staff or merchant. */
const READER = '13800000003'
const NEW_PASSWORD = 'Reset2027'
const MINE = 'pages/mine/index'
const QRCODE = 'pages/scan/qrcode'
const SCAN = 'pages/scan/scan'
const PAY = 'pages/scan/pay'
const RECEIPT = 'pages/scan/success'
const FLOW = 'pages/mine/pointsFlow'
/** Set to a folder to keep a picture of each screen. */
const SHOTS = process.env.MALL_SHOTS

const journey = useJourneyServer()
/**
 * Finds a screen by its route, whether or not it is the one in front. A locator is looked up
 * afresh at each use, so one kept in a variable still works after leaving the screen and coming
 * back.
 */
const on = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Made when the module loads and removed in afterAll. It holds the camera file and, unless SHOTS
 * is set, the saved poster.
 */
const work = mkdtempSync(join(tmpdir(), 'luchuan-mall-'))
/**
 * Stays undefined until the payment journey has written its camera file, so the clean-up must cope
 * with a run that failed before that.
 */
let cameraBrowser: Browser | undefined
afterAll(async () => {
  // Closed before the folder goes, because this browser takes its camera picture from a file in
  // there.
  await cameraBrowser?.close()
  rmSync(work, { recursive: true, force: true })
})

/** Signed in through the login screen, the launch poster dismissed. */
async function signedIn(browser: Browser, phone: string): Promise<Page> {
  const page = await newPhonePage(browser, journey.server.url)
  await signIn(page, phone, DEMO_PASSWORD)
  await dismissPoster(page)
  return page
}

/**
 * Needs a screen with the tab bar on it. The text may occur more than once on the mine tab, and a
 * click on several matches is an error in Playwright, hence first().
 */
async function openMineRow(page: Page, text: string, route: string) {
  await page.getByRole('tab', { name: '我的' }).click()
  await waitForRoute(page, MINE)
  await on(page, MINE).getByText(text, { exact: true }).first().click()
  await waitForRoute(page, route)
}

/**
 * A camera file for Chromium's fake capture: 640x480 raw I420 frames showing a grey picture
 * twice its size, centred on white (the camera held over the merchant's screen).
 */
function writeCameraFile(path: string, pic: { width: number; height: number; gray: number[] }) {
  const W = 640
  const H = 480
  // The doubled picture must fit the frame, so it may be at most 320 wide and 240 high; a larger
  // one gives negative margins and pixels written to the wrong places. The 223-pixel code becomes
  // 446 and fits.
  const scale = 2
  // Video luma runs from 16 for black to 235 for white, so this fill is the white background.
  const y = Buffer.alloc(W * H, 235)
  // For the 223-pixel code the margins are (640 - 446) / 2 = 97 at the left and (480 - 446) / 2 =
  // 17 at the top.
  const left = Math.floor((W - pic.width * scale) / 2)
  const top = Math.floor((H - pic.height * scale) / 2)
  for (let py = 0; py < pic.height * scale; py++) {
    for (let px = 0; px < pic.width * scale; px++) {
      // Each source pixel fills a 2x2 block: rows 0 and 1 both read source row 0, rows 2 and 3
      // read row 1. No smoothing, so the edges of the code stay sharp.
      const g = pic.gray[Math.floor(py / scale) * pic.width + Math.floor(px / scale)]
      // Squeezes 0..255 into the 16..235 range: 0 gives 16, 128 gives 126 and 255 gives 235.
      y[(top + py) * W + left + px] = 16 + Math.round((g * 219) / 255)
    }
  }
  // Both colour planes in one buffer, each a quarter of the luma size: 320 * 240 * 2 = 153600
  // bytes. The value 128 means no colour, which leaves the picture grey.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  // The header states size, frame rate and the 4:2:0 layout, and must agree with the planes above,
  // since a reader works out the length of a frame from it. Fifteen equal frames at 15 per second
  // make one second of video.
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F15:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 15 }, () => frame)]))
}

describe('paying points by redemption code', () => {
  it('the merchant shows the code; a staff member scans it, pays 12 points and both ledgers have it', async () => {
    const merchant = await signedIn(journey.browser, MERCHANT)
    await openMineRow(merchant, '兑换码', QRCODE)
    const card = on(merchant, QRCODE)
    await card.getByText('扫二维码向我支付积分', { exact: true }).waitFor()
    await expect(on(merchant, QRCODE).locator('h1.title').innerText()).resolves.toBe('我的兑换码')
    const code = card.locator('img[data-test="code"]')
    await code.waitFor()
    await shot(merchant, 'qrcode')

    // The code's picture as the app drew it.
    const pic = await code.evaluate(async (img: HTMLImageElement) => {
      // Without the decode the image might not be ready, and an unready image has no natural size
      // and draws nothing.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const g = canvas.getContext('2d')!
      g.drawImage(img, 0, 0)
      const rgba = g.getImageData(0, 0, canvas.width, canvas.height).data
      const gray: number[] = []
      // Four bytes per pixel, of which the red one is kept: in a grey picture red, green and blue
      // are equal.
      for (let i = 0; i < rgba.length; i += 4) gray.push(rgba[i])
      return { width: canvas.width, height: canvas.height, gray }
    })
    // Pins the drawn size, which the camera file also relies on to fit its frame.
    expect([pic.width, pic.height]).toEqual([223, 223])
    // jsQR wants RGBA, so each grey value is spread over three channels with full opacity. Reading
    // the code here first separates a badly drawn code from a camera that fails to scan it.
    const rgba = new Uint8ClampedArray(pic.gray.flatMap((v) => [v, v, v, 255]))
    const text = jsQR(rgba, pic.width, pic.height)?.data ?? ''
    const carried = JSON.parse(text) as Record<string, string>
    // Compared as a list, so the order of the keys counts as well as their names.
    expect(Object.keys(carried)).toEqual(['nickName', 'icon', 'qcode'])
    expect(carried.qcode).not.toBe('')

    // The poster goes to the album: a download in a browser.
    const saved = merchant.waitForEvent('download')
    await card.getByRole('button', { name: '生成海报并保存' }).click()
    const poster = await saved
    await merchant.getByText('海报保存成功', { exact: true }).waitFor()
    const posterFile = join(SHOTS ?? work, 'poster.png')
    await poster.saveAs(posterFile)
    // A PNG starts with one non-text byte followed by the letters P, N and G, which are bytes 1 to
    // 3.
    expect(readFileSync(posterFile).subarray(1, 4).toString()).toBe('PNG')

    const camera = join(work, 'code.y4m')
    // Written before the launch, since the browser is given the file's path as a start-up flag.
    // That is also why the shared browser can't play this part.
    writeCameraFile(camera, pic)
    cameraBrowser = await launchBrowser({
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${camera}`,
      ],
    })
    // Signed in through the login screen: its reply also sets the session cookie that the
    // level-1 calls (the ledger) go by.
    const staff = await signedIn(cameraBrowser, STAFF)
    // Granted for the app's own origin before the scan screen opens, so that no permission
    // question stands in the way.
    await staff.context().grantPermissions(['camera'], { origin: journey.server.url })
    await openMineRow(staff, '扫码兑换', SCAN)
    await on(staff, SCAN).getByText('扫描商户二维码支付积分', { exact: true }).waitFor()
    await shot(staff, 'scan')
    await on(staff, SCAN).getByRole('button', { name: '开始扫描' }).click()
    // Longer than a plain change of screen, because the camera has to start and a frame has to be
    // recognised first.
    await waitForRoute(staff, PAY, 20_000)

    const pay = on(staff, PAY)
    await pay.getByText(`支付给${carried.nickName}`, { exact: true }).waitFor()
    await pay.locator('input[placeholder="输入消费积分"]').fill('12')
    await pay.locator('input[placeholder="添加备注 如要兑换的商品名称"]').fill('一杯咖啡')
    await shot(staff, 'pay')
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    // Limited to the visible dialog, as a closed one may stay in the document. The locator serves
    // both payments.
    const dialog = staff.locator('.van-dialog:visible')
    await dialog.getByText(`确认支付 12积分 给${carried.nickName}`, { exact: true }).waitFor()
    await shot(staff, 'pay-confirm')
    const paid = staff.waitForResponse((r) => r.url().includes('/ScanCode'))
    await dialog.getByRole('button', { name: '确定' }).click()
    const reply = (await (await paid).json()) as { code: number; data: { tradeNo: string } }
    expect(reply.code).toBe(0)

    await waitForRoute(staff, RECEIPT)
    const receipt = on(staff, RECEIPT)
    await receipt.getByText('支付成功', { exact: true }).waitFor()
    const receiptText = await receipt.innerText()
    // Takes -12 as well as -12.00, but not -120, where no word boundary follows the 2.
    expect(receiptText).toMatch(/-12(\.0+)?\b/)
    // The number comes from the server's reply, so this ties the receipt to this very payment.
    expect(receiptText).toMatch(new RegExp(`交易单号：\\s*${reply.data.tradeNo}`))
    expect(receiptText).toMatch(/下单备注：\s*一杯咖啡/)
    await shot(staff, 'receipt')

    // The same coffee again, from the same pay screen: a second payment, booked as one, with a
    // number of its own.
    await on(staff, RECEIPT).getByRole('button', { name: '返回' }).click()
    await waitForRoute(staff, PAY)
    // The amount typed earlier is still there, so the second payment can go ahead without filling
    // in the form again.
    await expect(pay.locator('input[placeholder="输入消费积分"]').inputValue()).resolves.toBe('12')
    await pay.getByRole('button', { name: '支付', exact: true }).click()
    await dialog.getByText(`确认支付 12积分 给${carried.nickName}`, { exact: true }).waitFor()
    // A new wait is needed: the first one was settled by the first payment's reply and would hand
    // back the old number.
    const paidAgain = staff.waitForResponse((r) => r.url().includes('/ScanCode'))
    await dialog.getByRole('button', { name: '确定' }).click()
    const again = (await (await paidAgain).json()) as { code: number; data: { tradeNo: string } }
    expect(again.code).toBe(0)
    expect(again.data.tradeNo).not.toBe(reply.data.tradeNo)
    await waitForRoute(staff, RECEIPT)
    // Polled, because the receipt may show the earlier number for a moment; text read too soon
    // would fail.
    await expect.poll(() => on(staff, RECEIPT).innerText()).toMatch(new RegExp(`交易单号：\\s*${again.data.tradeNo}`))
    await on(staff, RECEIPT).getByRole('button', { name: '支付完成' }).click()
    await waitForRoute(staff, MINE)

    // The payer's ledger: through the points screen's title button.
    await on(staff, MINE).getByText('学习积分', { exact: true }).first().click()
    await waitForRoute(staff, 'pages/mine/points')
    await staff.getByRole('button', { name: '积分明细', exact: true }).click()
    await waitForRoute(staff, FLOW)
    await shot(staff, 'payer-flow')
    const payerRows = on(staff, FLOW).locator('.row', { hasText: '扫码' })
    // The count is polled before the amounts are read, because allInnerTexts takes what is there
    // at once without waiting. Exactly two also means that neither payment was booked twice.
    await expect.poll(() => payerRows.count()).toBe(2)
    await expect(payerRows.locator('.amount').allInnerTexts()).resolves.toEqual(['-12.00', '-12.00'])

    // The payee's ledger: a merchant's points badge leads there.
    await on(merchant, QRCODE).getByRole('button', { name: '返回' }).click()
    await waitForRoute(merchant, MINE)
    await on(merchant, MINE).locator('.points').click()
    await waitForRoute(merchant, FLOW)
    const payeeRows = on(merchant, FLOW).locator('.row', { hasText: '扫码' })
    // The same two payments seen from the other side: equal amounts with the opposite sign.
    await expect.poll(() => payeeRows.count()).toBe(2)
    await expect(payeeRows.locator('.amount').allInnerTexts()).resolves.toEqual(['+12.00', '+12.00'])
    await staff.context().close()
    await merchant.context().close()
  })
})

describe('welfare mall', () => {
  it('browses a category, sorts by price both ways, collects a goods item and finds it collected', async () => {
    const page = await signedIn(journey.browser, STAFF)
    await openMineRow(page, '福利商城', 'pages/welfare/index')
    const home = on(page, 'pages/welfare/index')
    await home.getByText('当前积分', { exact: true }).waitFor()
    // One section must be there before the names are read, as reading a list doesn't wait for it
    // to fill.
    await home.locator('[data-test="section"]').first().waitFor()
    expect(await home.locator('.section-name').allInnerTexts()).toEqual([
      '热门精选',
      '美食茶饮',
      '办公好物',
      '休闲娱乐',
    ])
    await shot(page, 'mall-home')
    // The carousel's page dots are above the balance card, not under it.
    const dots = home.locator('.carousel .van-swipe__indicators')
    // Asks the browser which element is topmost at the middle of the dots. Anything but the dots
    // or a child of theirs counts as covering them, and so does a point outside the viewport,
    // where the answer is null.
    const covered = await dots.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !top || !el.contains(top)
    })
    expect(covered).toBe(false)
    // A square goods picture is shown whole: drawn inside the carousel, not cut to its width.
    const picture = home.locator('[data-test="carousel-picture"]').first()
    const drawn = await picture.evaluate(async (img: HTMLImageElement) => {
      // The natural size is 0 until the picture has loaded, which would make the scale below
      // meaningless.
      if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }))
      // Works out the drawn size from object-fit. A 400x400 picture in a 390x200 box gets
      // min(0.975, 0.5) under contain and is drawn 200x200, which fits; under cover it gets 0.975
      // and is drawn 390x390, which is too high. A value other than these two leaves the scale at
      // 1.
      const scale = { cover: Math.max, contain: Math.min }[getComputedStyle(img).objectFit as 'cover' | 'contain']
      const s = scale?.(img.clientWidth / img.naturalWidth, img.clientHeight / img.naturalHeight) ?? 1
      return { width: img.naturalWidth * s, height: img.naturalHeight * s, box: [img.clientWidth, img.clientHeight] }
    })
    // Half a pixel of slack, because clientWidth and clientHeight are rounded to whole numbers.
    expect(drawn.width).toBeLessThanOrEqual(drawn.box[0] + 0.5)
    expect(drawn.height).toBeLessThanOrEqual(drawn.box[1] + 0.5)

    await home.locator('[data-test="category"]', { hasText: '美食茶饮' }).click()
    await waitForRoute(page, 'pages/welfare/goods')
    const goods = on(page, 'pages/welfare/goods')
    await expect(goods.locator('h1.title').innerText()).resolves.toBe('美食茶饮')
    await goods.locator('[data-test="good"]').first().waitFor()
    // Recording starts after the first list is on screen, so that its request isn't counted among
    // those of the two taps.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/goodList')) asked.push(new URL(r.url()).searchParams.get('sort') ?? '')
    })
    for (let i = 0; i < 2; i++) {
      // The second tap waits for the first answer, which keeps the requests apart and in a known
      // order.
      const answered = page.waitForResponse((r) => r.url().includes('/goodList'))
      await goods.getByRole('button', { name: '价格排序' }).click()
      await answered
    }
    expect(asked).toEqual(['3', '4'])
    await shot(page, 'mall-goods')

    await goods.locator('[data-test="good"]').first().click()
    await waitForRoute(page, 'pages/welfare/detail')
    const detail = on(page, 'pages/welfare/detail')
    await detail.getByText('规格', { exact: true }).waitFor()
    // Collected from an earlier visit: taken out first, so the tap below collects it.
    const collect = detail.locator('[data-test="collect"]')
    // The button is a toggle. Tapped while already pressed it would take the item out, and the
    // collecting call expected below would not be sent.
    if ((await collect.getAttribute('aria-pressed')) === 'true') {
      await collect.click()
      await detail.locator('[data-test="collect"][aria-pressed="false"]').waitFor()
    }
    const collected = page.waitForResponse((r) => r.url().includes('/collectGood'))
    await collect.click()
    const sent = await collected
    expect(new URL(sent.url()).pathname).toContain('collectGood')
    // The direction of the toggle travels in the request body, so the pressed look alone wouldn't
    // show what was asked for.
    expect(sent.request().postData()).toContain('type=1')
    expect(await sent.json()).toMatchObject({ code: 0 })
    await detail.locator('[data-test="collect"][aria-pressed="true"]').waitFor()
    // Read here to find the same item in the collection later, whichever item the price order put
    // first.
    const name = await detail.locator('.name').innerText()
    await shot(page, 'mall-detail')

    await detail.locator('[data-test="back"]').click()
    await waitForRoute(page, 'pages/welfare/goods')
    await on(page, 'pages/welfare/goods').getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, 'pages/welfare/index')
    await home.locator('[data-test="collects"]').click()
    await waitForRoute(page, 'pages/welfare/collects')
    const collects = on(page, 'pages/welfare/collects')
    await collects.locator('[data-test="good"]', { hasText: name }).waitFor()
    await shot(page, 'mall-collects')
    await page.context().close()
  })

  it('sends the user to the login once the session ended on another phone, instead of a balance of 0.00', async () => {
    const page = await signedIn(journey.browser, READER)
    // On another phone: the password is reset, which ends every session of the account.
    const base = journey.server.url
    // These calls go from the test process to the server and not through the page, so the app gets
    // no hint that its session is over until it next asks for something.
    expect((await callServer(base, 'Sms', { phone: READER, method: 'forgetPassword' })).code).toBe(0)
    const code = await readSmsCode(base, READER, { purpose: 'forgetPassword' })
    const reset = await callServer(base, 'resetPassword', { phone: READER, code, password: NEW_PASSWORD })
    expect(reset.code).toBe(0)

    // Back on this phone, without leaving the app: the mine tab asks for the balance.
    await page.getByRole('tab', { name: '我的' }).click()
    await waitForRoute(page, LOGIN_ROUTE)
    // One page host means the login replaced the screens before it, leaving nothing to go back to.
    await expect(page.locator('.page-host').count()).resolves.toBe(1)
    await shot(page, 'session-ended-login')
    // The old password no longer works, and nothing here sets it back. A journey added after this
    // one on the same server would need NEW_PASSWORD for this account.
    await signIn(page, READER, NEW_PASSWORD)
    await openMineRow(page, '福利商城', 'pages/welfare/index')
    await on(page, 'pages/welfare/index').getByText('当前积分', { exact: true }).waitFor()
    await page.context().close()
  })
})
