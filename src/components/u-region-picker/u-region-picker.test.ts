/*
 * Drives the mounted picker as a user would: open it with a path of names, press confirm, and read
 * the emitted choice. Two helpers carry that sequence, and opening must finish before confirming
 * because the columns depend on a table loaded asynchronously. The cases cover a full path, a path
 * that ends at the city, an empty one, and the labels read by assistive technology.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import URegionPicker from './u-region-picker.vue'

async function openPicker(value: string[]) {
  // Stubbing teleport keeps the popup inside the wrapper, where `find` can reach it; otherwise it
  // could be rendered elsewhere in the document.
  const w = mount(URegionPicker, { props: { show: true, value }, global: { stubs: { teleport: true } } })
  // The table arrives by dynamic import.
  await vi.waitFor(() => expect(w.find('.van-picker').exists()).toBe(true))
  await flushPromises()
  return w
}

/**
 * Returns the payload of the first `confirm` event, or undefined when none was emitted, so a
 * silent picker fails the comparison.
 */
async function confirm(w: Awaited<ReturnType<typeof openPicker>>) {
  await w.find('.van-picker__confirm').trigger('click')
  await flushPromises()
  return w.emitted('confirm')?.[0]?.[0]
}

describe('u-region-picker', () => {
  it('opens on the names it is given and confirms three levels with their codes', async () => {
    const w = await openPicker(['浙江省', '杭州市', '西湖区'])
    expect(w.findAll('.van-picker-column')).toHaveLength(3)
    expect(await confirm(w)).toEqual([
      { name: '浙江省', code: '330000' },
      { name: '杭州市', code: '330100' },
      { name: '西湖区', code: '330106' },
    ])
    // Takes the last `update:show` event, since only the final state matters: the sheet asks to be
    // closed.
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('ends at the city for a city without districts', async () => {
    const w = await openPicker(['广东省', '东莞市', ''])
    // 东莞市 has no `childs`, so there is no third column, and the confirmed path has two entries,
    // not an empty third.
    expect(w.findAll('.van-picker-column')).toHaveLength(2)
    expect(await confirm(w)).toEqual([
      { name: '广东省', code: '440000' },
      { name: '东莞市', code: '441900' },
    ])
  })

  it('names the sheet and each column for a screen reader', async () => {
    const w = await openPicker(['浙江省', '杭州市', '西湖区'])
    expect(w.find('.van-popup').attributes('aria-label')).toBe('请选择地区')
    const columns = w.findAll('.van-picker-column')
    expect(columns.map((c) => [c.attributes('role'), c.attributes('aria-label')])).toEqual([
      ['group', '省份'],
      ['group', '城市'],
      ['group', '区县'],
    ])
    // The entries are buttons, so their column is no list.
    expect(columns.map((c) => c.find('ul').attributes('role'))).toEqual(['presentation', 'presentation', 'presentation'])
  })

  it('opens on the first entries when nothing is held', async () => {
    const w = await openPicker([])
    expect(await confirm(w)).toEqual([
      { name: '北京', code: '110000' },
      { name: '北京市', code: '110100' },
      { name: '东城区', code: '110101' },
    ])
  })
})
