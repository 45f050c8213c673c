// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, okReply } from '../../testing'
import type { UserInfo } from '../../user-info'
import createMine from './index'
import MineView from './index.vue'
import PeasonInfoView from './peasonInfo.vue'
import createPeasonInfo from './peasonInfo'

/**
 * The icon component is replaced by an empty van-icon-stub element, which the tests can still look
 * up by that name.
 */
const stubs = { 'van-icon': true }

/**
 * The page is loaded and shown before the view is mounted, so the first render already has the
 * stored record. The balance is still on its way at that point and the header starts with 0.00.
 */
function mountMine(userInfo?: UserInfo) {
  const t = createTestContext({ route: 'pages/mine/index', userInfo })
  t.server.reply('getUserPoint', okReply({ balance_p: '8.00' }))
  const page = createMine(t.ctx)
  page.onLoad()
  page.onShow()
  return { ...t, page, w: mount(MineView, { props: { page }, global: { stubs } }) }
}

describe('mine tab view', () => {
  it('draws the header with name, tags and points once a record is read', async () => {
    const { w } = mountMine({ uid: 7, fullName: '王小明', userType: 2, staffPosition: '工程师', ifAuthor: 1 })
    // One timer turn lets the balance reply arrive and Vue redraw; reading at once would find 0.00
    // instead of 8.00.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('.name-text').text()).toBe('王小明')
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['员工', '工程师'])
    expect(w.find('.points-value').text()).toBe('8.00')
    expect(w.findAll('.icon-entry')).toHaveLength(4)
    expect(w.findAll('.row-text').map((r) => r.text())).toEqual(['发文章', '发视频', '福利商城', '扫码兑换', '兑换码'])
  })

  it('draws only the lists before a record is read', () => {
    const { w } = mountMine()
    // The header depends on hasUser, which stays false when the store has no record; the entry
    // lists do not wait for it.
    expect(w.find('.head').exists()).toBe(false)
    expect(w.findAll('.icon-entry')).toHaveLength(4)
  })

  it('opens the settings from the gear', async () => {
    const { w, nav } = mountMine({ uid: 7, fullName: '王小明' })
    await w.find('.gear').trigger('click')
    expect(nav.log).toMatchObject([{ route: 'pages/setter/index' }])
  })
})

describe('personal information view', () => {
  it('shows "未设置" in four rows and nothing in an empty phone row', () => {
    const t = createTestContext({ route: 'pages/mine/peasonInfo', userInfo: { uid: 7 } })
    const page = createPeasonInfo(t.ctx)
    page.onShow()
    const w = mount(PeasonInfoView, { props: { page }, global: { stubs } })
    // The value element is looked up before its text is read, because text() on a missing element
    // throws. A row without one counts as empty.
    expect(
      w.findAll('.row').map((r) => [r.find('.label').text(), r.find('.value').exists() ? r.find('.value').text() : '']),
    ).toEqual([
      ['修改头像', '未设置'],
      ['姓名', '未设置'],
      ['性别', '未设置'],
      ['手机号', ''],
      ['生日', '未设置'],
    ])
    // Index 3 is the phone row, the one row here that must draw no icon.
    expect(w.findAll('.row')[3].find('van-icon-stub').exists()).toBe(false)
  })
})
