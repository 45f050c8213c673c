/*
 * Each test builds a page on a fake context, scripts what the server, scanner or dialog will
 * answer, calls the page's own methods, and then reads what the fakes recorded: requests, toasts,
 * drawings and navigation. The groups follow a payment from end to end, from the payee's code and
 * its poster through the scan and the payment to the receipt. Answers have to be scripted before
 * the call that consumes them. The payment group also pins when a repeated payment reuses its key,
 * which is the rule to watch when changing the pay page.
 */
import { describe, expect, it, vi } from 'vitest'
import { PAY_KEY_PATTERN } from '@luchuan/protocol'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE, type Script } from '../../testing'
import { merchantCodeText, readMerchantCode } from './merchant-code'
import { confirmText, createPay, payLooksDisabled } from './pay'
import { createQrCode } from './qrcode'
import { createScan } from './scan'
import { createPaySuccess } from './success'

const me = { uid: 7 }
const shop = { nickName: '食堂小卖部', icon: '', qcode: 'q.sig' }

describe('redemption code', () => {
  // Opens the page with a background of 1000 by 500 at hand. The default reply lists its members
  // in another order than the drawn text and has one extra, so the tests can see that neither
  // reaches the code.
  async function openCode(reply: Script = okReply({ qcode: 'q.sig', icon: '', nickName: '食堂小卖部', extra: 1 })) {
    const t = createTestContext({ route: 'pages/scan/qrcode', userInfo: me })
    t.server.reply('myQRCode', reply)
    t.platform.respondDownload(() => ({ status: 200, file: { path: 'blob:bg' } }))
    t.platform.imageSize = { width: 1000, height: 500 }
    const page = createQrCode(t.ctx)
    page.onLoad()
    page.setScreenWidth(375)
    // This wait ends once the request is recorded, which is before the reply has been handled; the
    // zero timeout after it lets the pending promise steps, the drawing among them, finish first.
    await vi.waitFor(() => expect(t.server.callsOf('myQRCode')).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 0))
    return { t, page }
  }

  it('draws the members in order, 223 px, margin 10, level H, whatever order the server used', async () => {
    const { t, page } = await openCode()
    // A single drawing is expected, and its text holds nickName, icon and qcode in that order,
    // without the reply's extra member.
    expect(t.platform.qrDrawings).toEqual([
      {
        text: '{"nickName":"食堂小卖部","icon":"","qcode":"q.sig"}',
        opts: { size: 223, margin: 10, background: '#ffffff', foreground: '#000000', level: 'H' },
      },
    ])
    expect(page.state.codePath).toBe(`qr:${t.platform.qrDrawings[0].text}`)
  })

  it('saves the poster: blue fill, background across, code centred, name 380 px under its top', async () => {
    const { t, page } = await openCode()
    await page.savePoster()
    expect(t.platform.downloads.map((d) => d.url)).toEqual(['http://media.test/learn_qcode.jpg'])
    expect(t.platform.renders).toHaveLength(1)
    const { width, height, steps } = t.platform.renders[0]
    // 1220 and 1654 design units on a screen 375 wide, half of the 750 they are measured for.
    expect([width, height]).toEqual([610, 827])
    // This is 231.5, so the name is expected at 611.5. The background is 305 high because 610 *
    // 500 / 1000 keeps its proportions.
    const top = (827 - 324) / 2 - 20
    expect(steps).toEqual([
      { kind: 'rect', x: 0, y: 0, width: 610, height: 827, color: '#1D6BD6' },
      { kind: 'image', src: 'blob:bg', x: 0, y: 0, width: 610, height: 305 },
      { kind: 'image', src: page.state.codePath, x: 143, y: top, width: 324, height: 324 },
      { kind: 'text', text: '食堂小卖部', x: 305, y: top + 380, color: '#FFFFFF', fontSize: 32, align: 'center' },
    ])
    expect(t.platform.savedToAlbum).toEqual(['drawing:1'])
    expect(t.platform.toasts.at(-1)).toEqual({ title: '海报保存成功', icon: 'success' })
    expect(t.platform.loadingVisible).toBe(false)
  })

  // The refusal leaves codePath empty, so savePoster returns before showLoading; that is why the
  // overlay log has to be empty and not merely end hidden.
  it('refuses the poster before a code is drawn, without the overlay', async () => {
    const { t, page } = await openCode(refusal('不是商户'))
    await page.savePoster()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['不是商户', '生成海报失败'])
    expect([t.platform.loading, t.platform.renders, t.platform.qrDrawings]).toEqual([[], [], []])
  })

  it.each([
    [
      'a background status 404',
      (t: ReturnType<typeof createTestContext>) => t.platform.respondDownload(() => ({ status: 404 })),
      '生成海报失败',
    ],
    [
      'an unreadable size',
      (t: ReturnType<typeof createTestContext>) => t.platform.failures.add('imageSize'),
      '生成海报失败',
    ],
    ['a failed export', (t: ReturnType<typeof createTestContext>) => t.platform.failures.add('render'), '生成海报失败'],
    [
      'a failed album save',
      (t: ReturnType<typeof createTestContext>) => t.platform.failures.add('saveImage'),
      '海报保存失败',
    ],
  ])('ends %s with the overlay hidden and %j', async (_, breakIt, text) => {
    const { t, page } = await openCode()
    // Broken only after openCode, so the code is already drawn and the failure falls in
    // savePoster. Opening raised no toast, which lets the test expect exactly one.
    breakIt(t)
    await page.savePoster()
    // One show matched by one hide: an exit that forgot hideLoading would leave the page covered.
    expect(t.platform.loading).toEqual([{ action: 'show', title: '' }, { action: 'hide' }])
    expect(t.platform.toasts.map((x) => x.title)).toEqual([text])
  })

  // On a transport failure getCode itself raises just the second toast; the network one comes from
  // below it. In the other case the server answers and the drawing fails, so a single toast is
  // due.
  it.each([
    [TRANSPORT_FAILURE, ['请检查网络连接', '获取二维码数据失败']],
    ['qrcode', ['生成二维码失败']],
  ])('tells a failure to get or draw the code: %s', async (kind, texts) => {
    const t = createTestContext({ route: 'pages/scan/qrcode', userInfo: me })
    t.server.reply('myQRCode', kind === 'qrcode' ? okReply(shop) : kind)
    if (kind === 'qrcode') t.platform.failures.add('qrcode')
    const page = createQrCode(t.ctx)
    page.onLoad()
    // Waiting on the toasts covers both cases, since a toast is the last thing either of them
    // does.
    await vi.waitFor(() => expect(t.platform.toasts.map((x) => x.title)).toEqual(texts))
    expect(page.state.codePath).toBe('')
  })
})

describe('scanning', () => {
  it('hands the text, encoded, to the pay screen; a cancel does nothing', async () => {
    const t = createTestContext({ route: 'pages/scan/scan', userInfo: me })
    const page = createScan(t.ctx)
    // Two answers for two scans: the first call is cancelled, the second reads the text. The
    // second can start only because startScan clears its scanning flag on a cancel too.
    t.platform.answerScan('cancel', '{"a":"1&2"}')
    await page.startScan()
    expect(t.nav.log).toEqual([])
    await page.startScan()
    expect(t.platform.scans).toBe(2)
    // The scanned text contains an ampersand, which must become %26 in the address; left bare, it
    // would end the scanData value early and the pay screen would get a cut text.
    expect(t.nav.log).toMatchObject([
      {
        kind: 'navigateTo',
        url: '/pages/scan/pay?scanData=%7B%22a%22%3A%221%262%22%7D',
        query: { scanData: '{"a":"1&2"}' },
      },
    ])
  })
})

describe('paying', () => {
  // The default text comes from merchantCodeText, the same function the payee's page draws from,
  // so these tests also check that what one side writes the other can read.
  function openPay(scanData = merchantCodeText(shop)) {
    const t = createTestContext({ route: 'pages/scan/pay', userInfo: me })
    const page = createPay(t.ctx)
    page.onLoad({ scanData })
    return { t, page }
  }

  // This concerns the look alone: "0" looks disabled here, yet a later test shows that pay() still
  // asks for it.
  it.each([
    ['', true],
    ['0', true],
    ['0.00', true],
    ['abc', true],
    ['12', false],
    ['0.5', false],
  ])('the button for %j looks disabled: %s', (amount, off) => {
    expect(payLooksDisabled(amount)).toBe(off)
  })

  it.each([
    ['not JSON', 'https://example.com/x'],
    ['a JSON list', '[1,2]'],
    ['JSON without qcode', '{"nickName":"店","icon":""}'],
    ['an empty qcode', '{"nickName":"店","icon":"","qcode":""}'],
    ['no nickName', '{"icon":"","qcode":"q"}'],
  ])('offers no payment for %s and sends nothing', async (_, text) => {
    expect(readMerchantCode(text)).toBeUndefined()
    const { t, page } = openPay(text)
    // A valid amount is filled in so that the missing payee is the one thing left that can stop
    // the payment.
    page.state.amount = '12'
    await page.pay()
    expect([page.state.payee, t.platform.modals, t.server.callsOf('ScanCode')]).toEqual([null, [], []])
  })

  it('asks "确认支付 12积分 给" the name, sends once, and opens the receipt with the record', async () => {
    const { t, page } = openPay()
    expect(page.state.payee).toEqual(shop)
    // An empty amount is tried first and must not even open the dialog.
    page.state.amount = ''
    await page.pay()
    expect(t.platform.modals).toEqual([])
    const record = {
      id: 3,
      type: 2,
      point: 12,
      sourceName: '扫码支付',
      createTime: '2026-12-24 10:00:00',
      tradeNo: 'T1',
      remark: '',
    }
    t.server.reply('ScanCode', okReply(record))
    page.state.amount = '12'
    page.state.remark = '一瓶水'
    await page.pay()
    expect(confirmText('12', shop.nickName)).toBe('确认支付 12积分 给食堂小卖部')
    expect(t.platform.modals).toEqual([{ title: '提示', content: '确认支付 12积分 给食堂小卖部' }])
    // The amount typed as "12" goes out as the number 12, and the qcode goes out as encrypted. The
    // key differs between payments, so it is checked by its pattern.
    expect(t.server.callsOf('ScanCode')).toEqual([
      { uid: 7, encrypted: 'q.sig', payPoint: 12, remark: '一瓶水', payKey: expect.stringMatching(PAY_KEY_PATTERN) },
    ])
    expect(t.platform.toasts.at(-1)?.title).toBe('支付成功')
    expect(t.nav.log).toMatchObject([
      { kind: 'navigateTo', route: 'pages/scan/success', query: { payData: JSON.stringify(record) } },
    ])
  })

  it('asks for "0" too and lets the server decide; a cancel sends nothing', async () => {
    const { t, page } = openPay()
    // The dialog is declined, so one modal and no request shows that the question was asked and
    // the answer respected.
    t.platform.answerModal(false)
    page.state.amount = '0'
    await page.pay()
    expect([t.platform.modals.length, t.server.callsOf('ScanCode')]).toEqual([1, []])
  })

  // A refusal with an empty message and a request without an answer both fall back to the general
  // text. The amount and the payee stay, so the person can try again without scanning anew.
  it.each([
    [refusal('积分不足'), '积分不足'],
    [refusal(''), '支付失败'],
    [TRANSPORT_FAILURE, '支付失败'],
  ])('stays open after %j with the toast %j for 2000 ms', async (answer, text) => {
    const { t, page } = openPay()
    t.server.reply('ScanCode', answer)
    page.state.amount = '5'
    await page.pay()
    expect(t.platform.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect([t.nav.log, page.state.amount, page.state.payee]).toEqual([[], '5', shop])
  })

  // A confirmation whose payment got no answer may have been booked: the same payment confirmed
  // again is a retry and carries the same key; anything answered, or another payment, gets a new one.
  it.each<[string, boolean, Script, (page: ReturnType<typeof createPay>) => void]>([
    ['a transport failure, then the same payment', true, TRANSPORT_FAILURE, () => {}],
    ['a reply that is no envelope, then the same payment', true, '<html>502</html>', () => {}],
    ['a transport failure, then "5.00" for "5"', true, TRANSPORT_FAILURE, (p) => (p.state.amount = '5.00')],
    ['a transport failure, then another amount', false, TRANSPORT_FAILURE, (p) => (p.state.amount = '6')],
    ['a transport failure, then another remark', false, TRANSPORT_FAILURE, (p) => (p.state.remark = '两瓶水')],
    ['a refusal, then the same payment', false, refusal('积分余额不足'), () => {}],
    ['a success, then the same payment', false, okReply({ tradeNo: 'T1' }), () => {}],
  ])('after %s, sends the same key again: %s', async (_, same, first, change) => {
    const { t, page } = openPay()
    // The first payment gets the case's answer, the second always a success, so the keys can
    // differ only through that first answer or the change made in between. "5.00" counts as the
    // same amount as "5".
    t.server.replyOnce('ScanCode', first).reply('ScanCode', okReply({ tradeNo: 'T2' }))
    page.state.amount = '5'
    page.state.remark = '一瓶水'
    await page.pay()
    change(page)
    await page.pay()
    const [one, two] = t.server.callsOf('ScanCode').map((c) => c.payKey)
    // Both keys are checked against the pattern first, as two missing keys would also be equal.
    expect([one, two].every((k) => PAY_KEY_PATTERN.test(k))).toBe(true)
    expect(one === two).toBe(same)
  })

  it('keeps the key over a cancelled confirmation and repeated failures, and draws a new one after the answer', async () => {
    const { t, page } = openPay()
    t.server.replyOnce('ScanCode', TRANSPORT_FAILURE, TRANSPORT_FAILURE).reply('ScanCode', refusal('积分余额不足'))
    // Five calls, four requests: a failure, a cancelled dialog that sends nothing, a second
    // failure, a refusal, and one more. The first three requests share a key because none before
    // them was answered; the refusal answers the third, so the fourth has a new one.
    page.state.amount = '5'
    await page.pay()
    t.platform.answerModal(false)
    await page.pay()
    await page.pay()
    await page.pay()
    await page.pay()
    const keys = t.server.callsOf('ScanCode').map((c) => c.payKey)
    expect(keys).toHaveLength(4)
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    expect(keys[3]).not.toBe(keys[0])
  })

  it('says "支付失败" when the dialog cannot be shown', async () => {
    const { t, page } = openPay()
    // The dialog rejects instead of returning a choice. That must count as a failed payment and
    // never as consent, so nothing is sent.
    t.platform.answerModal(() => Promise.reject(new Error('no dialog')))
    page.state.amount = '5'
    await page.pay()
    expect([t.platform.toasts.map((x) => x.title), t.server.callsOf('ScanCode')]).toEqual([['支付失败'], []])
  })
})

describe('receipt', () => {
  it('shows "-" and the amount as it came, "无" for empty values, and goes to the mine tab', () => {
    const t = createTestContext({ route: 'pages/scan/success', userInfo: me })
    const page = createPaySuccess(t.ctx)
    // The source is an empty string and the remark is absent altogether; both have to read "无".
    page.onLoad({
      payData: JSON.stringify({ point: 12, tradeNo: 'T9', sourceName: '', createTime: '2026-12-24 10:00:00' }),
    })
    expect(page.amountText()).toBe('-12')
    expect(page.lines().map((l) => l.label + l.value)).toEqual([
      '交易单号：T9',
      '交易来源：无',
      '创建时间：2026-12-24 10:00:00',
      '下单备注：无',
    ])
    page.done()
    expect(t.nav.log).toMatchObject([{ kind: 'switchTab', route: 'pages/mine/index' }])
  })
})
