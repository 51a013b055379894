/*
 * Mounts a real Vant Picker, so the directive is checked against the elements Vant itself renders,
 * with names matched to columns by position.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { Picker } from 'vant'
import { vPickerNames } from './a11y'

describe('names for Vant widgets', () => {
  it('names each picker column and drops the list role of its buttons', () => {
    const columns = [[{ text: '1个月', value: '1' }], [{ text: '1块', value: '1' }]]
    // A render function has no v- syntax, so withDirectives attaches the directive and its value.
    const w = mount(defineComponent({ render: () => withDirectives(h(Picker, { columns }), [[vPickerNames, ['租赁时长', '数量']]]) }))
    const found = w.findAll('.van-picker-column').map((c) => [c.attributes('role'), c.attributes('aria-label'), c.find('ul').attributes('role')])
    expect(found).toEqual([
      ['group', '租赁时长', 'presentation'],
      ['group', '数量', 'presentation'],
    ])
  })
})
