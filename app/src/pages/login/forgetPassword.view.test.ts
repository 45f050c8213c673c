// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { h, type FunctionalComponent } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing'
import { createForgetPassword } from './forgetPassword'
import ForgetPasswordView from './forgetPassword.vue'

/**
 * Writes the icon's name and colour into data attributes, where the tests can read them without
 * the real icon component.
 */
const IconStub: FunctionalComponent<{ name?: string; color?: string }> = (props) =>
  h('i', { 'data-icon': props.name, 'data-color': props.color })
// Declared so that these two arrive as props; whatever else the view puts on the icon falls
// through to the `i` element.
IconStub.props = ['name', 'color']

// The 提示 dialog's popup; closed throughout these tests.
const PopupStub: FunctionalComponent = () => null

/**
 * Mounts the view on a real page object, so typing and clicks go through the page's own state.
 * `input` and `submit` search again at each call and therefore see the markup as it is after the
 * latest update.
 */
function render() {
  const t = createTestContext({ route: 'pages/login/forgetPassword' })
  const page = createForgetPassword(t.ctx)
  page.onLoad()
  const wrapper = mount(ForgetPasswordView, {
    props: { page },
    global: { components: { 'van-icon': IconStub, 'van-popup': PopupStub } },
  })
  const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`)
  const submit = () => wrapper.find('button.account-submit')
  return { ...t, page, wrapper, input, submit }
}

describe('password reset view', () => {
  // findAll returns the inputs in document order, so the one comparison covers both order and
  // attributes. The password has no inputmode, which reads as undefined.
  it('shows the heading and the inputs in order, number and code on the numeric keypad', () => {
    const { wrapper, submit } = render()
    expect(wrapper.find('h1').text()).toBe('重置密码')
    const inputs = wrapper.findAll('input')
    expect(
      inputs.map((i) => [i.attributes('placeholder'), i.attributes('maxlength'), i.attributes('inputmode')]),
    ).toEqual([
      ['请输入手机号码', '11', 'numeric'],
      ['请输入验证码', '6', 'numeric'],
      ['请输入密码', '20', undefined],
    ])
    expect(wrapper.find('.account-code-button').text()).toBe('获取验证码')
    expect(submit().text()).toBe('重置密码')
  })

  it('unmasks the new password with the eye', async () => {
    const { wrapper, input } = render()
    expect(input('请输入密码').attributes('type')).toBe('password')
    expect(wrapper.find('[data-icon]').attributes('data-color')).toBe('#707070')
    // Awaiting the trigger waits for Vue to redraw; the type and colour read next would otherwise
    // be the old ones.
    await wrapper.find('.account-eye').trigger('click')
    expect(input('请输入密码').attributes('type')).toBe('text')
    expect(wrapper.find('[data-icon]').attributes('data-color')).toBe('#1D6BD6')
  })

  it('draws "重置密码" disabled until the number is valid and code and password are typed', async () => {
    const { input, submit } = render()
    const off = () => submit().classes().includes('account-submit--off')
    expect(off()).toBe(true)
    await input('请输入手机号码').setValue('1380000000')
    // One character is enough for the code and the password here, since the button asks just that
    // they are not empty. The ten-digit number is what keeps it off, and the eleventh digit turns
    // it on.
    await input('请输入验证码').setValue('1')
    await input('请输入密码').setValue('x')
    expect(off()).toBe(true)
    await input('请输入手机号码').setValue('13800000003')
    expect(off()).toBe(false)
  })
})
