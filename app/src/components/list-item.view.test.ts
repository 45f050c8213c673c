// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListItem from './list-item.vue'

/**
 * Every test draws this one entry, so the rows differ only by itemType and by the fields a case
 * overrides. Author and source are different texts, so a row that printed the wrong one would
 * fail.
 */
const entry = {
  id: 1,
  title: '标题',
  source: '集团',
  author: '张三',
  cover: '/c.png',
  releaseTime: '2025-05-06 08:09:10',
  reportType: 4,
}

describe('content row', () => {
  it.each([
    [1, '张三', true],
    [2, '集团', true],
    [3, '张三', true],
    [4, '张三', true],
  ])('kind %i shows "%s" and the date', (kind, by, hasDate) => {
    // Kind 2 is signed with the source, the other three with the author. The release time has a
    // clock part, and a row may show only the day before it.
    const text = mount(ListItem, { props: { itemData: entry, itemType: kind } }).text()
    expect(text).toContain('标题')
    expect(text).toContain(by)
    expect(text.includes('2025-05-06')).toBe(hasDate)
    expect(text).not.toContain('08:09')
  })

  it('draws an account as its icon and name, a report with its icon, and nothing for an unknown kind', () => {
    const account = mount(ListItem, { props: { itemData: entry, itemType: 5 } })
    expect(account.find('img.round').attributes('src')).toBe('/c.png')
    expect(account.text()).toBe('标题')
    const report = mount(ListItem, { props: { itemData: entry, itemType: 6 } })
    expect(report.find('img.file').exists()).toBe(true)
    // Kind 6 alone does not bring the icon: with reportType 0 instead of 4 the image goes, while
    // the row is still drawn.
    const none = mount(ListItem, { props: { itemData: { ...entry, reportType: 0 }, itemType: 6 } })
    expect(none.find('img.file').exists()).toBe(false)
    // It keeps the icon's place, so its title starts where the others' do.
    expect(none.find('.file').exists()).toBe(true)
    expect(mount(ListItem, { props: { itemData: entry, itemType: 7 } }).text()).toBe('')
  })

  it.each([
    ['a tap in place', 102, 1],
    ['a sideways mouse drag over the feed', 260, 0],
  ])('%s: the page hears %i clicks', async (_label, releaseX, heard) => {
    let clicks = 0
    const row = mount(ListItem, { props: { itemData: entry, itemType: 1, onClick: () => clicks++ } })
    const title = row.find('.title').element
    // Both events start on the title inside the row and must bubble to reach the listener. The tap
    // ends 102 - 100 = 2 px to the side and counts; the drag ends 260 - 100 = 160 px away, so its
    // click must be swallowed.
    title.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 200 }))
    title.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: releaseX, clientY: 203 }))
    expect(clicks).toBe(heard)
  })

  it.each([
    [1, false],
    [4, false],
    [2, true],
  ])('kind %i without a cover: the frame is drawn %s (a long video keeps its play mark)', (kind, framed) => {
    // An empty cover never yields an img, whatever the kind; only kind 2 still draws the box
    // around it.
    const row = mount(ListItem, { props: { itemData: { ...entry, cover: '' }, itemType: kind } })
    expect(row.find('.cover-box').exists()).toBe(framed)
    expect(row.find('img.cover').exists()).toBe(false)
  })

  it('drops a cover whose picture cannot be had, and takes a new one again', async () => {
    const row = mount(ListItem, { props: { itemData: entry, itemType: 1 } })
    await row.get('img.cover').trigger('error')
    expect(row.find('.cover-box').exists()).toBe(false)
    // The same mounted row gets the new address, so a failure remembered from /c.png must not hide
    // /d.png.
    await row.setProps({ itemData: { ...entry, cover: '/d.png' } })
    expect(row.get('img.cover').attributes('src')).toBe('/d.png')
  })
})
