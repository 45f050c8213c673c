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
    // Type "3" is turned into a number and picks the third row of the type table, XLS.
    page.onLoad({ id: '3', type: '3' })
    // `onLoad` does not wait for the details, so the reply has to settle before the view is
    // mounted.
    await flushPromises()
    const wrapper = mount(ReportView, { props: { page } })
    expect(wrapper.text()).toContain('报告大小：2.5M')
    expect(wrapper.text()).toContain('报告类型：XLS')
    expect(wrapper.text()).toContain('报告出处：财务部')
    page.state.downloadPg = 50
    await flushPromises()
    // 50 percent of 670 is 335.
    expect(wrapper.find('.filled').attributes('style')).toContain('width: 335px')
    // Only a download changes the text, so setting the percentage by hand leaves the initial one.
    expect(wrapper.find('[data-test="progress-text"]').text()).toBe('下载进度')
  })
})
