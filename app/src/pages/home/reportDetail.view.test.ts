// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply } from '../../testing'
import createReportDetail from './reportDetail'
import ReportView from './reportDetail.vue'

describe('report view', () => {
  it('shows the details of a XLS report and fills the 670-unit bar by the percentage', async () => {
    const t = createTestContext({ route: 'pages/home/reportDetail', userInfo: { uid: 7 } })
    t.server.reply(
      'learndetail',
      okReply({ content: { title: '月度报表', fileSize: 2.5, author: '王工', source: '财务部', filePath: '/f.xls' } }),
    )
    const page = createReportDetail(t.ctx)
    page.onLoad({ id: '3', type: '3' })
    // `onLoad` starts `getReport` without returning its promise, so the pending reply has to be
    // flushed before the view is mounted with the details in place.
    await flushPromises()
    const wrapper = mount(ReportView, { props: { page } })
    expect(wrapper.text()).toContain('报告大小：2.5M')
    expect(wrapper.text()).toContain('报告类型：XLS')
    expect(wrapper.text()).toContain('报告出处：财务部')
    // The percentage is set straight on the state, with no download run: half of 670 is the 335px
    // expected below. `downloadText` changes only through a download or a failed opening, so the
    // label still reads as it did at the start.
    page.state.downloadPg = 50
    await flushPromises()
    expect(wrapper.find('.filled').attributes('style')).toContain('width: 335px')
    expect(wrapper.find('[data-test="progress-text"]').text()).toBe('下载进度')
  })

  // `onLoad` turns the route's text into a number: '0' gives 0 and '7' gives 7, both outside 1 to
  // 4, so neither has a name or picture to draw. The second column only fills the test's title.
  it.each([
    ['0', 'no type'],
    ['7', 'a type beyond the four'],
  ])('a report of type %s (%s) is not labelled PPT, and details it lacks are left out', async (type) => {
    const t = createTestContext({ route: 'pages/home/reportDetail', userInfo: { uid: 7 } })
    t.server.reply(
      'learndetail',
      okReply({ content: { title: '年报', fileSize: 1, author: '', source: '', filePath: '/f' } }),
    )
    const page = createReportDetail(t.ctx)
    page.onLoad({ id: '3', type })
    await flushPromises()
    const wrapper = mount(ReportView, { props: { page } })
    expect(wrapper.text()).not.toContain('PPT')
    expect(wrapper.find('[data-test="report-type"]').exists()).toBe(false)
    expect(wrapper.find('.type-icon').exists()).toBe(false)
    expect(wrapper.find('.background').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('报告作者')
    expect(wrapper.text()).not.toContain('报告出处')
    expect(wrapper.get('[data-test="report-size"]').text()).toBe('报告大小：1M')
  })

  it('keeps room beside the faded mark of a known type, so the title does not run over it', async () => {
    // No reply is scripted and nothing is flushed: `onLoad` sets `reportType` from the route
    // before it reads the user or sends the request, so the view can tell the type at its first
    // draw.
    const t = createTestContext({ route: 'pages/home/reportDetail', userInfo: { uid: 7 } })
    const page = createReportDetail(t.ctx)
    page.onLoad({ id: '3', type: '2' })
    const wrapper = mount(ReportView, { props: { page } })
    const room = wrapper.find('.mark-room')
    expect(room.exists()).toBe(true)
    // The room comes before the title, so the title's lines wrap beside it.
    const card = wrapper.get('.card').element
    expect([...card.children].indexOf(room.element)).toBeLessThan(
      [...card.children].indexOf(wrapper.get('.title').element),
    )
  })
})
