// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { createMonthChooser, monthChoiceFields } from '../common/month-chooser'
import MonthChoice from './month-choice.vue'

// The picker stands in as its two buttons and the wheels it was opened on.
const stubs = {
  'van-icon': true,
  'van-popup': { props: ['show'], template: '<div v-if="show" class="popup"><slot /></div>' },
  'van-date-picker': {
    props: ['modelValue', 'minDate', 'maxDate'],
    emits: ['confirm', 'cancel'],
    template: `<div class="picker" :data-value="modelValue.join('-')">
      <button class="ok" @click="$emit('confirm', { selectedValues: ['2025', '11'] })" />
      <button class="cancel" @click="$emit('cancel')" />
    </div>`,
  },
}

function setup() {
  const asked: string[] = []
  // Month index 0 is January, so the state starts at 2026-01. The component and the chooser work
  // on this same reactive object, which is why a change made by the chooser shows up in the
  // heading.
  const state = reactive({ ...monthChoiceFields(new Date(2026, 0, 9)) })
  // The callback reads the month when it is called, so asked holds the new month only if the
  // chooser stores it before asking.
  const chooser = { state, ...createMonthChooser(state, () => asked.push(state.month)) }
  const w = mount(MonthChoice, { props: { chooser }, global: { stubs } })
  return { w, state, asked }
}

describe('month heading', () => {
  it('opens the picker on the shown month, and a confirmed month is shown and asked for', async () => {
    const { w, state, asked } = setup()
    expect(w.get('.month').text()).toBe('2026年01月')
    expect(w.find('.popup').exists()).toBe(false)
    await w.get('.month').trigger('click')
    // The stub joins the wheel values with a dash, so this also proves that the month keeps its
    // leading zero.
    expect(w.get('.picker').attributes('data-value')).toBe('2026-01')
    await w.get('.ok').trigger('click')
    await nextTick()
    // The stub's button confirms 2025 and 11. One comparison covers all three effects: picker
    // closed, heading changed, and exactly one request.
    expect([state.pickerOpen, w.get('.month').text(), asked]).toEqual([false, '2025年11月', ['2025-11']])
  })

  it('a cancelled picker closes and asks for nothing', async () => {
    const { w, state, asked } = setup()
    await w.get('.month').trigger('click')
    await w.get('.cancel').trigger('click')
    // The month is unchanged and asked is empty, so closing the picker must not count as a choice.
    expect([state.pickerOpen, state.month, asked]).toEqual([false, '2026-01', []])
  })
})
