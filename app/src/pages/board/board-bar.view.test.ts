// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BoardBar from './board-bar.vue'

describe('whiteboard top bar', () => {
  it.each([
    ['the editor', { redo: true, ruled: true }, ['back', 'undo', 'redo', 'save'], true, '保存'],
    ['the pad', { clear: true }, ['back', 'undo', 'clear', 'save'], false, '清空保存'],
  ])('%s: its buttons, each tap sending its own event', async (_, props, hooks, ruled, text) => {
    // `findAll` returns document order, so `hooks` also fixes the order of the buttons.
    const bar = mount(BoardBar, { props })
    const shown = bar.findAll('[data-test]').map((el) => el.attributes('data-test'))
    expect(shown).toEqual(hooks)
    for (const hook of hooks) await bar.find(`[data-test="${hook}"]`).trigger('click')
    // Each hook name doubles as the event name. All buttons are clicked before counting, so a tap
    // that also sent a neighbour's event would give 2 here.
    expect(hooks.map((h) => bar.emitted(h)?.length)).toEqual(hooks.map(() => 1))
    expect(bar.classes('bar--ruled')).toBe(ruled)
    expect(bar.text()).toBe(text)
  })
})
