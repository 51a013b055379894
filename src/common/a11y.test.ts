import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { Picker, Stepper } from 'vant'
import { vPickerNames, vStepperNames } from './a11y'

describe('names for Vant widgets', () => {
  it('names each picker column and drops the list role of its buttons', () => {
    const columns = [[{ text: '1个月', value: '1' }], [{ text: '1块', value: '1' }]]
    const w = mount(defineComponent({ render: () => withDirectives(h(Picker, { columns }), [[vPickerNames, ['租赁时长', '数量']]]) }))
    const found = w.findAll('.van-picker-column').map((c) => [c.attributes('role'), c.attributes('aria-label'), c.find('ul').attributes('role')])
    expect(found).toEqual([
      ['group', '租赁时长', 'presentation'],
      ['group', '数量', 'presentation'],
    ])
  })

  it('names the stepper field after its row and its two buttons', () => {
    const w = mount(defineComponent({ render: () => withDirectives(h(Stepper, { modelValue: 1 }), [[vStepperNames, '选择数量']]) }))
    expect(w.find('.van-stepper__input').attributes('aria-label')).toBe('选择数量')
    expect(w.find('.van-stepper__minus').attributes('aria-label')).toBe('减少')
    expect(w.find('.van-stepper__plus').attributes('aria-label')).toBe('增加')
  })
})
