/*
 * Checks the success screen's controller without a view, from the query it is opened with to the
 * navigation it ends in. Each case loads a fresh page, compares the three texts and then leaves,
 * reading the way out from the context's navigation log. Loading has to come before leaving,
 * because the loaded type picks the way.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing'
import createSuccess from './success'

function open(query: Record<string, string>) {
  const t = createTestContext({ route: 'pages/success' })
  const page = createSuccess(t.ctx)
  page.onLoad(query)
  return { ...t, page }
}

describe('success screen', () => {
  // The last two rows cover a type that isn't in the table: texts stay empty and the way is that
  // of `changePhone`, two pages back. `toString` is there because every object inherits it; a
  // plain lookup by key would find that function, while the own-property check rejects it.
  it.each([
    [
      { type: 'changePhone', phoneText: '139****5678' },
      ['修改手机号成功', '你当前的手机号为139****5678', '确定'],
      { kind: 'navigateBack', delta: 2 },
    ],
    [
      { type: 'feedback' },
      ['反馈提交成功', '您提出的建议我们已经收到,感谢你的宝贵建议！', '查看反馈'],
      { kind: 'redirectTo', route: 'pages/mine/feedbackDetail' },
    ],
    [{ type: 'changenickname' }, ['姓名修改成功', '', '确认'], { kind: 'navigateBack', delta: 2 }],
    [
      { type: 'pushArticle' },
      ['文章发布成功', '你的文章发布在鹭川学习-人物-争鸣', '前往查看'],
      { kind: 'reLaunch', route: 'pages/home/index', query: { switchFrom: '1' } },
    ],
    [
      { type: 'pushVideo' },
      ['视频发布成功', '你的视频发布在鹭川学习-多媒体-小视频', '前往查看'],
      { kind: 'reLaunch', route: 'pages/home/index', query: { switchFrom: '2' } },
    ],
    [{ type: 'toString' }, ['', '', ''], { kind: 'navigateBack', delta: 2 }],
    [{}, ['', '', ''], { kind: 'navigateBack', delta: 2 }],
  ])('%o', (query, texts, way) => {
    const { page, nav } = open(query)
    expect([page.state.title, page.state.tip, page.state.buttonText]).toEqual(texts)
    page.goOn()
    expect(nav.log).toMatchObject([way])
  })

  it('leaves once for a double tap, and the back arrow and back key go the same way', () => {
    const { page, nav } = open({ type: 'changenickname' })
    expect(page.onBackPress()).toBe(true)
    // The back key has already left through `goOn`, so this call does nothing and the log holds a
    // single entry.
    page.goOn()
    expect(nav.log).toEqual([{ kind: 'navigateBack', delta: 2 }])
  })
})
