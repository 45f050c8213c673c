// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../testing'
import createAbout, { ABOUT_INTRO } from './about'
import AboutView from './about.vue'

describe('about', () => {
  it('shows the introduction without spaces from the template’s line breaks', () => {
    const t = createTestContext({ route: 'pages/setter/about' })
    const wrapper = mount(AboutView, { props: { page: createAbout(t.ctx) } })
    const text = wrapper.find('[data-test="about-intro"]').text()
    // Equality with the constant shows that the template adds nothing inside the text.
    expect(text).toBe(ABOUT_INTRO)
    expect(text).toContain('专题报告、电子书')
    // Also catches whitespace written into the constant itself, which the equality above would let
    // through.
    expect(text).not.toMatch(/\s/)
  })
})
