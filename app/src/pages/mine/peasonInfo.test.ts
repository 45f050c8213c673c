/*
 * Checks the personal information screen through its handlers, with prepared answers for the
 * sheet, the date picker, the image chooser and the server. `start` stores a record and shows the
 * page once; a test then queues its answers, awaits a handler and compares the page, the stored
 * record and the recorded calls. The order matters: answers have to be in place before the handler
 * runs. Successful changes must reach the server and the store alike, and failed ones must leave
 * the old value. The date helpers are tested directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import { createStore } from '../../store'
import type { UserInfo } from '../../user-info'
import createPeasonInfo, { birthPickerValue, todayText } from './peasonInfo'

const full: UserInfo = {
  uid: 7,
  nickName: '小明',
  icon: '/uploads/old.png',
  gender: 1,
  phone: '13800000001',
  birth: '1990-05-06',
}

/**
 * Pass null for a start without a record: leaving the argument out, or passing undefined, selects
 * `full` through the default value.
 */
function start(userInfo: UserInfo | null = full) {
  const t = createTestContext({ route: 'pages/mine/peasonInfo', userInfo: userInfo ?? undefined })
  const page = createPeasonInfo(t.ctx)
  page.onShow()
  // A function rather than a value, so that each call reads the store as it is after the change
  // under test.
  const stored = () => t.store.readUser()
  return { ...t, page, stored }
}

/**
 * The shown values in row order. The fallback for a missing avatar is applied here, while the
 * other fallbacks come from the page's computed values.
 */
const rows = (page: ReturnType<typeof createPeasonInfo>) => [
  page.state.userInfo.icon || '未设置',
  page.nameText.value,
  page.gender.value,
  page.phoneText.value,
  page.birthText.value,
]

describe('personal information rows', () => {
  it('shows the record with the phone masked', () => {
    expect(rows(start().page)).toEqual(['/uploads/old.png', '小明', '男', '138****0001', '1990-05-06'])
  })

  it('shows "未设置" for missing values and nothing for a missing phone', () => {
    // Gender 0 counts as not given, just like an empty text. The phone is left out altogether and
    // shows as an empty text, without the "not set" wording.
    const { page } = start({ uid: 7, nickName: '', icon: '', gender: 0, birth: '' })
    expect(rows(page)).toEqual(['未设置', '未设置', '未设置', '', '未设置'])
  })

  it('shows the name every other screen shows: the full name, else the nickname', () => {
    expect(start({ ...full, fullName: '王小明' }).page.nameText.value).toBe('王小明')
    expect(start({ ...full, fullName: '' }).page.nameText.value).toBe('小明')
  })

  it('toasts when the record cannot be read', () => {
    const { platform } = start(null)
    // The page passes only a title; the "none" icon is filled in on the way to the platform.
    expect(platform.toasts).toEqual([{ title: '获取用户信息失败', icon: 'none' }])
  })

  it('reads the record again at every showing', () => {
    const { page, platform } = start()
    // Another page changes the record meanwhile.
    createStore(platform.storage).updateUser({ nickName: '大明' })
    // The change went through a second store over the same storage, so it shows up only if
    // `onShow` reads the record again.
    page.onShow()
    expect(page.nameText.value).toBe('大明')
  })
})

describe('gender and birthday', () => {
  it('saves "女" as 2 and writes the record back after the reply', async () => {
    const { page, platform, server, stored } = start()
    server.reply('changeInfo', okReply(null))
    // The answer is the index of the tapped item. The page saves index + 1, so 1 stands for the
    // second item and is sent as gender 2.
    platform.answerActionSheet(1)
    await page.chooseGender()
    // The order of the items is part of the contract, because the saved value is worked out from
    // the position.
    expect(platform.actionSheets[0].itemList).toEqual(['男', '女'])
    expect(server.callsOf('changeInfo')).toEqual([{ uid: 7, gender: 2 }])
    expect(page.gender.value).toBe('女')
    expect(stored()?.gender).toBe(2)
  })

  it.each([
    ['refused', refusal('不允许修改', 1), '不允许修改'],
    ['failed in transport', TRANSPORT_FAILURE, '修改失败'],
  ])('keeps the old gender when the change is %s', async (_, answer, toast) => {
    const { page, platform, server, stored } = start()
    server.reply('changeInfo', answer)
    platform.answerActionSheet(1)
    await page.chooseGender()
    // `saveField` returns before `updateUser` on both kinds of failure, so the page and the stored
    // record stay at 1. A refusal shows the server's own message, a transport failure the page's
    // fixed one.
    expect(page.gender.value).toBe('男')
    expect(stored()?.gender).toBe(1)
    expect(platform.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
  })

  it('saves nothing when the sheet or the picker is dismissed', async () => {
    // No answer is prepared for the sheet or the picker, which stands for the user closing them.
    const { page, server } = start()
    await page.chooseGender()
    await page.chooseBirth()
    expect(server.callsOf('changeInfo')).toEqual([])
  })

  it('offers dates from 1900-01-01 to today, starting at the birthday, and saves the pick', async () => {
    const { page, platform, server, stored } = start()
    server.reply('changeInfo', okReply(null))
    platform.answerDatePicker('1991-12-01')
    await page.chooseBirth()
    expect(platform.datePickers).toEqual([{ value: '1990-05-06', start: '1900-01-01', end: todayText() }])
    expect(server.callsOf('changeInfo')).toEqual([{ uid: 7, birth: '1991-12-01' }])
    expect(stored()?.birth).toBe('1991-12-01')
  })

  // Dates in this form sort as text in calendar order, so plain comparison finds the range:
  // "1899-12-31" is below the earliest date and "2999-01-01" is after the given today. The slashed
  // date fails the pattern before any comparison.
  it.each([
    ['1990-05-06', '1990-05-06'],
    ['', undefined],
    ['1899-12-31', undefined],
    ['2999-01-01', undefined],
    ['1990/05/06', undefined],
  ])('opens the picker for birthday %j at %j', (birth, value) => {
    expect(birthPickerValue(birth, '2025-01-01')).toBe(value)
  })

  it('writes today with two-digit month and day', () => {
    // Months count from 0 in the `Date` constructor, so 2 is March; this also covers the + 1 in
    // `todayText`.
    expect(todayText(new Date(2024, 2, 5))).toBe('2024-03-05')
  })
})

describe('avatar', () => {
  const picture = { path: 'blob:picture', name: 'me.jpg', type: 'image/jpeg' }

  it('uploads the reduced picture as kind 1 under "image0" and saves its address as "icon"', async () => {
    const { page, platform, server, stored } = start()
    platform.pickImages([picture])
    server.replyUpload({ status: 200, body: JSON.stringify(okReply('/uploads/new.jpg')) })
    server.reply('changeInfo', okReply(null))
    await page.chooseAvatar()
    expect(platform.imageRequests[0]).toMatchObject({ count: 1, sourceType: ['camera', 'album'] })
    // The uploaded file must be the output of the compression step, not the picture as picked.
    expect(server.uploads).toEqual([{ files: [{ name: 'image0', file: platform.compressed[0] }], uid: 7, kind: 1 }])
    // The address travels from the upload reply into `changeInfo`; the upload alone does not
    // change the record.
    expect(server.callsOf('changeInfo')).toEqual([{ uid: 7, icon: '/uploads/new.jpg' }])
    expect(stored()?.icon).toBe('/uploads/new.jpg')
    expect(platform.loadingVisible).toBe(false)
    // The upload itself shows no "上传中..." overlay.
    expect(platform.loading).not.toContainEqual(expect.objectContaining({ title: '上传中...' }))
  })

  it('toasts "选择头像失败" when nothing was picked', async () => {
    const { page, platform, server } = start()
    platform.pickImages('cancel')
    await page.chooseAvatar()
    expect(platform.toasts).toEqual([{ title: '选择头像失败', icon: 'none' }])
    expect(server.uploads).toEqual([])
  })

  // The first case queues no upload answer at all. In every case no address comes out of the
  // reply, so `chooseAvatar` stops before `saveField`: nothing is sent and the stored icon stays.
  it.each([
    ['a failed upload', undefined],
    ['another status', { status: 500, body: '' }],
    ['a refusal without an address', { status: 200, body: JSON.stringify(refusal('图片不能超过5MB')) }],
  ])('toasts "头像上传服务器失败" after %s and keeps the old avatar', async (_, answer) => {
    const { page, platform, server, stored } = start()
    platform.pickImages([picture])
    if (answer) server.replyUpload(answer)
    await page.chooseAvatar()
    expect(platform.toasts.at(-1)).toEqual({ title: '头像上传服务器失败', icon: 'none' })
    expect(server.callsOf('changeInfo')).toEqual([])
    expect(stored()?.icon).toBe('/uploads/old.png')
    expect(platform.loadingVisible).toBe(false)
  })
})

describe('name row', () => {
  it('opens the name screen', () => {
    const { page, nav } = start()
    page.changeName()
    expect(nav.log).toMatchObject([{ kind: 'navigateTo', route: 'pages/mine/changeNickname' }])
  })
})
