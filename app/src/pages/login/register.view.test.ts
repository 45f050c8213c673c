// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { h, type FunctionalComponent } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing'
import { createRegister } from './register'
import RegisterView from './register.vue'

/**
 * Puts the icon's name into data-icon. With name declared as a prop on the next line, other
 * attributes the view sets fall through to the i element.
 */
const IconStub: FunctionalComponent<{ name?: string }> = (props) => h('i', { 'data-icon': props.name })
IconStub.props = ['name']

// The 提示 dialog's popup; closed throughout these tests.
const PopupStub: FunctionalComponent = () => null

/**
 * Runs onLoad before mounting, so the first render already shows the loaded page state. The two
 * stubs are registered under the tag names the view uses, so Vue can resolve them in this test.
 * The whole test context is handed back too, which gives a test the server and navigation logs
 * beside the DOM.
 */
function render() {
  const t = createTestContext({ route: 'pages/login/register' })
  const page = createRegister(t.ctx)
  page.onLoad()
  const wrapper = mount(RegisterView, {
    props: { page },
    global: { components: { 'van-icon': IconStub, 'van-popup': PopupStub } },
  })
  // Both helpers are functions, so each call queries the DOM again and sees the classes and values
  // left by the latest render.
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  const submit = () => wrapper.find('button.account-submit')
  return { ...t, page, wrapper, input, submit }
}

describe('registration view', () => {
  it('shows the heading, the inputs in order with their limits, and the agreement line', () => {
    const { wrapper, submit } = render()
    expect(wrapper.find('h1').text()).toBe('注册账号')
    // The inputs come in document order, so the list comparison also fixes their order on the
    // screen. Attributes are read as strings, hence '11' and not 11.
    const inputs = wrapper.findAll('input')
    expect(inputs.map((i) => [i.attributes('placeholder'), i.attributes('maxlength')])).toEqual([
      ['手机号码', '11'],
      ['姓名', '11'],
      ['验证码', '6'],
      ['密码', '20'],
    ])
    expect(inputs[0].attributes('inputmode')).toBe('numeric')
    expect(inputs[3].attributes('type')).toBe('password')
    expect(wrapper.find('.account-code-button').text()).toBe('获取验证码')
    expect(submit().text()).toBe('注册')
    expect(wrapper.find('.agreement').text()).toBe('注册即表示您已阅读并同意《用户使用协议》和《隐私协议》')
  })

  it('the agreement links open the agreement page with index 0 and 1', async () => {
    const { wrapper, nav } = render()
    // Each click is awaited before the next, so the log keeps the order of the links. The list
    // match below also requires exactly two entries.
    for (const link of wrapper.findAll('.agreement [role="link"]')) await link.trigger('click')
    expect(nav.log).toMatchObject([
      { kind: 'navigateTo', route: 'pages/agree', query: { index: '0' } },
      { kind: 'navigateTo', route: 'pages/agree', query: { index: '1' } },
    ])
  })

  it('draws "注册" disabled until complete and after a refused name, yet a tap still checks', async () => {
    const { input, submit, wrapper, server } = render()
    expect(submit().classes()).toContain('account-submit--off')
    await input('手机号码').setValue('13912340001')
    // The inner space breaks the name rule but still fills the field, so the button turns active
    // and the fault shows only after the tap.
    await input('姓名').setValue('张 三')
    await input('验证码').setValue('123456')
    await input('密码').setValue('abc123')
    expect(submit().classes()).not.toContain('account-submit--off')

    await submit().trigger('click')
    // Error lines stay in the DOM with empty text when there is no fault. The second one belongs
    // to the name, the second input.
    expect(wrapper.findAll('.account-error').map((e) => e.text())).toEqual([
      '',
      '姓名只能出现汉字、英文、数字、下划线4种字符',
      '',
      '',
    ])
    expect(submit().classes()).toContain('account-submit--off')
    // The name is refused on the device, before a request goes out.
    expect(server.calls).toEqual([])
  })
})
