// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { h, type FunctionalComponent } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply, refusal, type TestContextOptions } from '../../testing'
import { createLogin } from './login'
import LoginView from './login.vue'

// Vant's popup teleports and animates; a stand-in that shows its slot while open is enough here.
const PopupStub: FunctionalComponent<{ show?: boolean }> = (props, { slots }) =>
  props.show ? h('div', { class: 'popup' }, slots.default?.()) : null
// Declaring the prop keeps `show` out of the attributes that Vue passes on to the root element.
PopupStub.props = ['show']
/**
 * The icon's name and colour become data attributes, since the tests can only read them back from
 * the DOM.
 */
const IconStub: FunctionalComponent<{ name?: string; color?: string }> = (props) =>
  h('i', { 'data-icon': props.name, 'data-color': props.color })
IconStub.props = ['name', 'color']
/**
 * Vue resolves components by tag name, so the keys must match the tags used in the template for
 * the stubs to take effect.
 */
const components = { 'van-popup': PopupStub, 'van-icon': IconStub }

/**
 * Load and show run before mounting, so the first render already reflects the consent check. The
 * view gets the page object as a prop, and the tests then drive it through DOM events alone.
 */
function render(opts: TestContextOptions = {}) {
  const t = createTestContext({ route: 'pages/login/login', ...opts })
  const page = createLogin(t.ctx)
  page.onLoad()
  page.onShow()
  const wrapper = mount(LoginView, { props: { page }, global: { components } })
  return { ...t, page, wrapper }
}

/**
 * With both halves of the consent given, the popup stays closed and the form is the only thing
 * under test.
 */
const consented: TestContextOptions = { storage: { isAgreePrivacy: 'yes' }, privacyConsent: true }

describe('login view', () => {
  it('shows the consent popup with its text and links until "同意"', async () => {
    const { wrapper, nav, platform } = render()
    // A function rather than a stored wrapper: the popup leaves the DOM on consent, and a lookup
    // made earlier would go on pointing at the old element.
    const popup = () => wrapper.find('.agree-card')
    expect(popup().text()).toContain('用户使用协议和隐私政策')
    expect(popup().text()).toContain('我们需要收集你的设备标识、操作日志等信息')
    expect(popup().text()).toContain('如果你同意，请点击下面按钮开始接受我们的服务。')

    const links = popup().findAll('.agree-link')
    expect(links.map((l) => l.text())).toEqual(['《用户使用协议》', '《隐私政策》'])
    await links[1].trigger('click')
    expect(nav.log).toMatchObject([{ kind: 'navigateTo', route: 'pages/agree', query: { index: '1' } }])
    // Reading an agreement is not consent, so following the link must leave the popup open.
    expect(popup().exists()).toBe(true)

    await popup().find('button').trigger('click')
    expect(popup().exists()).toBe(false)
    expect(platform.storage.getSync('isAgreePrivacy')).toBe('yes')
  })

  it('masks the password behind a grey closed eye and shows it under a blue open eye', async () => {
    const { wrapper } = render(consented)
    // Found by its placeholder, because the `type` attribute is the very thing that the eye
    // changes.
    const password = () => wrapper.find('input[placeholder="请输入密码"]')
    expect(password().attributes('type')).toBe('password')
    expect(wrapper.find('[data-icon]').attributes()).toMatchObject({
      'data-icon': 'closed-eye',
      'data-color': '#707070',
    })
    await wrapper.find('.account-eye').trigger('click')
    expect(password().attributes('type')).toBe('text')
    expect(wrapper.find('[data-icon]').attributes()).toMatchObject({ 'data-icon': 'eye-o', 'data-color': '#1D6BD6' })
  })

  it('switches to the code input with its button and back, keeping the typed number', async () => {
    const { wrapper } = render(consented)
    await wrapper.find('input[placeholder="请输入手机号码"]').setValue('13800000001')
    // Typed so that there is something to lose: switching modes clears the password, and the field
    // must come back empty while the number survives.
    await wrapper.find('input[placeholder="请输入密码"]').setValue('secret')
    await wrapper.find('[role="link"]').trigger('click')
    expect(wrapper.find('input[placeholder="请输入密码"]').exists()).toBe(false)
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    expect(wrapper.find('.account-code-button').text()).toBe('获取验证码')
    // The link names the mode it leads to, not the current one.
    expect(wrapper.find('[role="link"]').text()).toBe('密码登录')

    await wrapper.find('[role="link"]').trigger('click')
    // The typed text lives in the element's `value` property, not in its attribute, hence the cast
    // to an input element.
    expect((wrapper.find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13800000001')
    expect((wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('')
  })

  it('shows the error line under the number and draws the button disabled but tappable', async () => {
    const { wrapper, server } = render(consented)
    const login = wrapper.find('button.account-submit')
    expect(login.classes()).toContain('account-submit--off')
    await wrapper.find('input[placeholder="请输入手机号码"]').setValue('15400000000')
    // `trigger` does nothing on an element with the `disabled` attribute, so the error line below
    // proves that the button is only styled as off. The number fails before any request, which is
    // why waiting for one render is enough.
    await login.trigger('click')
    expect(wrapper.find('.account-error').text()).toBe('手机号格式不正确')
    expect(wrapper.find('.account-field').classes()).toContain('account-field--error')
    expect(server.calls).toEqual([])
  })

  it('opens the 提示 dialog with the refusal and closes it with "确定"', async () => {
    const { wrapper, server } = render(consented)
    server.reply('login', refusal('密码错误'))
    await wrapper.find('input[placeholder="请输入手机号码"]').setValue('13800000001')
    await wrapper.find('input[placeholder="请输入密码"]').setValue('bad')
    // Number and password are now filled, so the styling must go before the tap, even though the
    // server will refuse the password.
    expect(wrapper.find('button.account-submit').classes()).not.toContain('account-submit--off')
    await wrapper.find('button.account-submit').trigger('click')
    // Awaiting `trigger` covers just the next render; the login reply settles in later promise
    // steps, and the dialog appears only after those.
    await flushPromises()
    const dialog = wrapper.find('[role="dialog"]')
    expect(dialog.text()).toContain('提示')
    expect(dialog.text()).toContain('密码错误')
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['确定'])
    await dialog.find('button').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('signs in from the form', async () => {
    const { wrapper, server, store } = render(consented)
    // A sparse reply is enough to sign in: the fields left out, such as `fullName` and `phone`,
    // must not break building the user record.
    server.reply('login', okReply({ id: 1, nickName: 'a', deviceToken: 't' }))
    await wrapper.find('input[placeholder="请输入手机号码"]').setValue('13800000001')
    await wrapper.find('input[placeholder="请输入密码"]').setValue('pw')
    // Enter in the password field has to submit as the button does. Timers are real here, so the
    // test ends without waiting for the switch to home.
    await wrapper.find('input[placeholder="请输入密码"]').trigger('keyup.enter')
    await flushPromises()
    expect(store.hasLogin).toBe(true)
  })
})
