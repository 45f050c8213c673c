/*
 * Drives the staff card's page logic without a view: each test builds a fake context, creates the
 * page from it, and calls `onLoad` and `onShow` by hand. `onLoad` only stores the id and `onShow`
 * starts the fetch without returning its promise, so tests await `settle` before reading anything.
 * Outcomes are read from the page state and from the requests, dials, messages and toasts that the
 * fake server and platform recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import { createStaffInfo } from './staffInfo'

const STAFF = {
  id: 7,
  fullName: '欧阳文静',
  staffPosition: '工程师',
  phone: '13959201003',
  virtualPhone: '661003',
  org: { id: 2, name: '综合办公室' },
}

function setup(staff: Record<string, unknown> = STAFF) {
  const t = createTestContext({ route: 'pages/directory/staffInfo', userInfo: { uid: 42, userType: 2 } })
  t.server.reply('staffdetail', okReply(staff))
  t.server.reply('callPhone', okReply(null))
  const page = createStaffInfo(t.ctx)
  page.onLoad({ id: '7' })
  return { ...t, page }
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so a reply that is already
 * available has reached the state by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('staff card', () => {
  it('asks for the card on every show and keeps the number revealed until opened anew', async () => {
    const { page, server } = setup()
    page.onShow()
    await settle()
    // The id goes out as the query's string '7', not as the record's number 7.
    expect(server.callsOf('staffdetail')).toEqual([{ uid: 42, id: '7' }])
    expect(page.state.companyInfo.name).toBe('综合办公室')
    expect(page.shownPhone()).toBe('139****1003')

    page.togglePhone()
    expect(page.shownPhone()).toBe('13959201003')
    // Only the position differs, which proves that the second reply was applied while the reveal
    // flag, which the fetch does not touch, stayed as it was.
    server.reply('staffdetail', okReply({ ...STAFF, staffPosition: '高级工程师' }))
    page.onShow()
    await settle()
    expect(server.callsOf('staffdetail')).toHaveLength(2)
    expect(page.state.staffData.staffPosition).toBe('高级工程师')
    expect(page.shownPhone()).toBe('13959201003')
    page.togglePhone()
    expect(page.shownPhone()).toBe('139****1003')
  })

  it('keeps what it showed when a later fetch is refused or fails', async () => {
    const { page, server } = setup()
    page.onShow()
    await settle()
    // A code other than 0 returns before either assignment, so the earlier card stays in place.
    server.replyOnce('staffdetail', refusal('该员工不存在'))
    page.onShow()
    await settle()
    server.fail('staffdetail')
    page.onShow()
    await settle()
    expect(page.state.staffData.fullName).toBe('欧阳文静')
  })

  it('stays empty and asks nothing without a stored user', async () => {
    const t = createTestContext({ route: 'pages/directory/staffInfo' })
    const page = createStaffInfo(t.ctx)
    page.onLoad({ id: '7' })
    page.onShow()
    await settle()
    expect(t.server.calls).toEqual([])
    expect(page.state.staffData).toEqual({})
  })

  it.each([
    ['both numbers: the virtual one', { phone: '13959201003', virtualPhone: '661003' }, '661003'],
    ['a mobile only', { phone: '13959201003', virtualPhone: '' }, '13959201003'],
    ['a virtual number only', { phone: '', virtualPhone: '661003' }, '661003'],
  ])('dials %s, then reports the call', async (_label, numbers, dialled) => {
    const { page, server, platform } = setup({ ...STAFF, ...numbers })
    page.onShow()
    await settle()
    await page.callPhone()
    expect(platform.dials).toEqual([dialled])
    // `callPhone` awaits its report, so the request can be checked without another `settle`.
    expect(server.callsOf('callPhone')).toEqual([{ id: '7', uid: 42 }])
  })

  it('places the call whatever the report says, and reports nothing when the dialler did not open', async () => {
    const { page, server, platform } = setup()
    page.onShow()
    await settle()
    // Dialling comes before the report, so a refusal is only logged and raises no toast.
    server.reply('callPhone', refusal('暂无权限'))
    await page.callPhone()
    expect(platform.dials).toHaveLength(1)
    expect(platform.toasts).toEqual([])

    // A failed dial returns before the report: the count stays at the 1 left by the first call.
    platform.failures.add('dial')
    await page.callPhone()
    expect(server.callsOf('callPhone')).toHaveLength(1)
  })

  it.each([
    ['opens', false],
    ['fails', true],
  ])('sends "你好" by SMS behind the loading overlay, closed when the composer %s', async (_label, failing) => {
    const { page, platform } = setup()
    page.onShow()
    await settle()
    if (failing) platform.failures.add('sms')
    await page.sendSms()
    // The overlay is hidden in a `finally`, hence the same show and hide pair for both rows.
    expect(platform.loading).toEqual([{ action: 'show', title: '加载中...' }, { action: 'hide' }])
    expect(platform.sms).toEqual([{ phoneNumber: '13959201003', body: '你好' }])
    expect(platform.toasts).toEqual([])
  })

  it('explains that an SMS needs a mobile number when only a virtual one is known', async () => {
    const { page, platform } = setup({ ...STAFF, phone: '' })
    page.onShow()
    await settle()
    await page.sendSms()
    expect(platform.sms).toEqual([])
    // The mobile number is checked before the overlay opens, so not even a brief show is recorded.
    expect(platform.loading).toEqual([])
    expect(platform.toasts.map((t) => t.title)).toEqual(['该同事暂无手机号码，无法发送短信'])
  })
})
