/*
 * Tests the address screen for adding, editing and deleting, from what is typed or picked to the
 * requests sent. A successful save or delete must also tell the list to reload and go back one
 * screen, while a refusal must leave the screen and its input alone. The helpers mount the page
 * with an optional server answer and fill the form through its real inputs and the region picker's
 * event.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { bus } from '@/platform/bus'
import URegionPicker from '@/components/u-region-picker/u-region-picker.vue'
import EditAddress from './edit-address.vue'
import { ADDRESS_LIST_RELOAD } from '../address/events'

/**
 * Passes all checks as it stands, so each refusal case can drop or spoil a single part. Its keys
 * are the form's own, which lets it be spread into expected request bodies.
 */
const complete = {
  contact: '王五',
  mobile: '13900001111',
  province: '浙江省',
  provinceId: '330000',
  city: '杭州市',
  cityId: '330100',
  county: '西湖区',
  countyId: '330106',
  address: '文三路1号',
}

async function mountEdit(query: Record<string, string> = {}, answer?: { envelope: unknown }) {
  const p = installFakePlatform({ pages: ['/pages/address/address', '/pages/edit-address/edit-address'] })
  // Has to be registered before mounting, because the screen asks for the address as it opens.
  if (answer) p.http.on('addressInfoById', answer)
  // Gets one entry for each reload event, so its length tells how often the list was told to
  // reload.
  const reloads: number[] = []
  bus.on(ADDRESS_LIST_RELOAD, () => reloads.push(1))
  // With teleport stubbed, content that would move elsewhere in the document stays inside the
  // wrapper, where find can reach it.
  const m = await mountPage(EditAddress, { query, mount: { global: { stubs: { teleport: true } } } })
  return { p, reloads, ...m }
}

async function fill(wrapper: Awaited<ReturnType<typeof mountEdit>>['wrapper'], values: Partial<typeof complete>) {
  const picker = wrapper.findComponent(URegionPicker)
  // An empty or missing code drops its level, so a blank countyId makes the picker confirm two
  // levels, as it would for a city without districts.
  const regions = [
    values.provinceId && { name: values.province!, code: values.provinceId },
    values.cityId && { name: values.city!, code: values.cityId },
    values.countyId && { name: values.county!, code: values.countyId },
  ].filter(Boolean)
  // Without any region nothing is confirmed, and the form keeps its empty region.
  if (regions.length) picker.vm.$emit('confirm', regions)
  // Undefined leaves an input untouched, while an empty string is really entered; the case with a
  // blank address relies on that.
  if (values.contact !== undefined) await wrapper.find('input[name="contact"]').setValue(values.contact)
  if (values.mobile !== undefined) await wrapper.find('input[name="mobile"]').setValue(values.mobile)
  if (values.address !== undefined) await wrapper.find('textarea[name="address"]').setValue(values.address)
  await flushPromises()
}

const saveButton = (w: Awaited<ReturnType<typeof mountEdit>>['wrapper']) => w.findAll('button').find((b) => b.text() === '保存')!

describe('edit address', () => {
  // The rows follow the order of the checks, each getting one step further than the last. The
  // mobile cases are one digit short and a wrong first digit. 杭州市 has districts, so its missing
  // district is refused.
  it.each([
    [{}, '请输入联系人'],
    [{ contact: '王五' }, '请输入手机号码'],
    [{ contact: '王五', mobile: '1390000111' }, '手机号格式不正确'],
    [{ contact: '王五', mobile: '23900001111' }, '手机号格式不正确'],
    [{ contact: '王五', mobile: '13900001111', address: '文三路1号' }, '请选择地区'],
    [{ ...complete, countyId: '', county: '' }, '请选择区'],
    [{ ...complete, address: '' }, '请输入详细地址'],
  ] as [Partial<typeof complete>, string][])('refuses %j with %j and sends nothing', async (values, message) => {
    const { p, wrapper } = await mountEdit()
    await fill(wrapper, values)
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    // Exactly one message is expected, so the checks must stop at the first failure.
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual([message])
    expect(p.http.calls('addressAdd')).toEqual([])
    // What the rider typed is still there.
    if (values.contact) expect((wrapper.find('input[name="contact"]').element as HTMLInputElement).value).toBe(values.contact)
  })

  it('adds a new address with the whole form, then reloads the list below and goes back', async () => {
    const { p, wrapper, reloads } = await mountEdit()
    // With no province chosen the field shows its prompt text.
    expect(wrapper.find('input[name="region"]').element).toHaveProperty('value', '省/市/区')
    await fill(wrapper, complete)
    expect(wrapper.find('input[name="region"]').element).toHaveProperty('value', '浙江省 杭州市 西湖区')
    await wrapper.find('.van-switch').trigger('click')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    // The id is sent empty for a new address, and the switch turns isDefault from "0" to "1".
    expect(p.http.calls('addressAdd').map((r) => r.data)).toEqual([{ id: '', ...complete, isDefault: '1' }])
    expect(reloads).toEqual([1])
    expect(p.navigation.backs).toEqual([1])
    // Delete is not offered for an address that has not been saved yet.
    expect(wrapper.findAll('button').some((b) => b.text() === '删除')).toBe(false)
  })

  it('saves a city without districts with an empty district, replacing an earlier district', async () => {
    const { p, wrapper } = await mountEdit()
    await fill(wrapper, complete)
    // Confirms only two levels after a full choice, so 西湖区 must be cleared and not sent along with
    // 东莞市.
    wrapper.findComponent(URegionPicker).vm.$emit('confirm', [
      { name: '广东省', code: '440000' },
      { name: '东莞市', code: '441900' },
    ])
    await flushPromises()
    expect(wrapper.find('input[name="region"]').element).toHaveProperty('value', '广东省 东莞市')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    // No toast means the missing district was accepted, as this city is listed as having none.
    expect(p.dialogs.toasts).toEqual([])
    expect(p.http.calls('addressAdd')[0].data).toMatchObject({ city: '东莞市', cityId: '441900', county: '', countyId: '' })
  })

  it('edits an existing address: loads it under the loading indicator and saves it with addressEdit', async () => {
    // The record has a numeric id and an extra memberId. Only keys the form already has are
    // merged, and as strings, so the save below sends id "7" and no memberId.
    const { p, wrapper, reloads } = await mountEdit(
      { id: '7' },
      { envelope: { code: 200, data: { id: 7, ...complete, isDefault: '1', memberId: 3 } } },
    )
    // The indicator must have been shown and be hidden again by the time the answer is in.
    expect(p.dialogs.loadingShown).toEqual(['加载中'])
    expect(p.dialogs.loading).toBe(false)
    expect((wrapper.find('input[name="contact"]').element as HTMLInputElement).value).toBe('王五')
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(p.http.calls('addressEdit').map((r) => r.data)).toEqual([{ id: '7', ...complete, isDefault: '1' }])
    expect(reloads).toEqual([1])
  })

  it('hides the loading indicator when the address cannot be loaded', async () => {
    // A failed load must hide the indicator too, or it would stay over the screen.
    const { p } = await mountEdit({ id: '7' }, { envelope: { code: 500, message: '地址不存在' } })
    expect(p.dialogs.loading).toBe(false)
    expect(p.dialogs.toasts.map((t) => t.title)).toContain('地址不存在')
  })

  it.each([
    [false, 0],
    [true, 1],
  ])('deletes only after the confirmation (confirmed: %s)', async (confirmed, deletes) => {
    const { p, wrapper, reloads } = await mountEdit({ id: '7' }, { envelope: { code: 200, data: { id: '7', ...complete } } })
    // Scripts the rider's answer to the next confirmation dialog.
    p.dialogs.nextConfirm = [confirmed]
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '删除')!
      .trigger('click')
    await flushPromises()
    expect(p.dialogs.confirms).toEqual([{ title: '提示', content: '是否确认删除？' }])
    // Declining leaves everything as it was: no request, no reload and no step back.
    expect(p.http.calls('addressDel').map((r) => r.data)).toEqual(deletes ? [{ id: '7' }] : [])
    expect(reloads).toHaveLength(deletes)
    expect(p.navigation.backs).toHaveLength(deletes)
  })

  it.each(['保存', '删除'])('ignores taps on "%s" while its request is under way', async (label) => {
    const { p, wrapper } = await mountEdit({ id: '7' }, { envelope: { code: 200, data: { id: '7', ...complete } } })
    // Neither request ever gets an answer, so the screen stays busy for the rest of the test.
    p.http.on('addressEdit', { hang: true })
    p.http.on('addressDel', { hang: true })
    // Looks the button up again for each tap, so no tap goes to an element that a render has
    // replaced.
    const button = () => wrapper.findAll('button').find((b) => b.text() === label)!
    await button().trigger('click')
    await flushPromises()
    await button().trigger('click')
    // The other button is tapped as well, because save and delete must block each other and not
    // just themselves.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === (label === '保存' ? '删除' : '保存'))!
      .trigger('click')
    await flushPromises()
    // Three taps, one request. For delete the dialog may also have opened just once, and for save
    // not at all.
    expect(p.http.calls('addressEdit').length + p.http.calls('addressDel').length).toBe(1)
    expect(p.dialogs.confirms.length).toBe(label === '删除' ? 1 : 0)
  })

  it('keeps the form and the screen when the server refuses the save', async () => {
    const { p, wrapper, reloads } = await mountEdit()
    // This answer is registered after mounting, which is early enough because the request goes out
    // only on save.
    p.http.on('addressAdd', { envelope: { code: 500, message: '地址数量已达上限' } })
    await fill(wrapper, complete)
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    expect(p.dialogs.toasts.map((t) => t.title)).toContain('地址数量已达上限')
    expect(p.navigation.backs).toEqual([])
    expect(reloads).toEqual([])
    expect((wrapper.find('textarea[name="address"]').element as HTMLTextAreaElement).value).toBe('文三路1号')
  })
})
