/*
 * Mounts the address page against a fake platform and checks what its paging does to the visible
 * list: appending, reloading after a change, dropping overtaken answers and surviving a failure. A
 * fake server slices its pages from an array that the test keeps hold of, so changing that array
 * between requests acts as a change on the server. Reloads are triggered over the bus, and results
 * are read both from the rendered entries and from the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { bus } from '@/platform/bus'
import { useAddressStore } from '@/store/modules/address'
import AddressPage from './address.vue'
import { ADDRESS_LIST_RELOAD } from './events'

/**
 * Ids run from "1" to n. Only the first entry lacks a district and only the first is the default,
 * which is why the tests expect one default tag and read the joined address text from the first
 * entry.
 */
function addresses(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: String(i + 1),
    contact: `联系人${i + 1}`,
    mobile: '13900000000',
    province: '浙江省',
    city: '杭州市',
    county: i === 0 ? '' : '西湖区',
    address: `文三路${i + 1}号`,
    isDefault: i === 0 ? '1' : '0',
  }))
}

/** A server holding `rows`, answering addressList pages from it. */
function serve(p: ReturnType<typeof installFakePlatform>, rows: ReturnType<typeof addresses>) {
  // The handler reads this flag on each request, so a test can load normally first and switch to
  // failing later through the returned object.
  const server = { failing: false }
  p.http.on('addressList', (req) => {
    if (server.failing) return { envelope: { code: 500, message: '服务繁忙' } }
    const body = req.data as { page: number; size: number }
    // The slice is taken when a request comes in, so later edits of `rows` show up in the next
    // answer. With 15 rows and size 10, page 2 is slice(10, 20) and holds 5 entries, while total
    // stays 15.
    return { envelope: { code: 200, data: { rows: rows.slice((body.page - 1) * body.size, body.page * body.size), total: rows.length } } }
  })
  return server
}

const contacts = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.u-address-list__contact').map((e) => e.text())

describe('address list', () => {
  it('loads page 1, appends the next page at the bottom and says when there is no more', async () => {
    const p = installFakePlatform()
    serve(p, addresses(15))
    const { wrapper, reachBottom } = await mountPage(AddressPage)
    expect(p.http.calls('addressList').map((r) => r.data)).toEqual([{ page: 1, size: 10 }])
    expect(contacts(wrapper)).toHaveLength(10)
    expect(wrapper.find('[data-status]').attributes('data-status')).toBe('more')
    await reachBottom()
    expect(contacts(wrapper)).toHaveLength(15)
    expect(wrapper.find('[data-status]').text()).toBe('没有更多了')
    // Two pages of 10 cover the 15 entries (2 * 10 >= 15), so the status is already "noMore" and
    // this third scroll must send nothing: the request count stays at 2.
    await reachBottom()
    expect(p.http.calls('addressList')).toHaveLength(2)
    // The first address has no district: province, city and street run together.
    expect(wrapper.find('.u-address-list__text').text()).toBe('浙江省杭州市文三路1号')
    expect(wrapper.findAll('.u-address-list__tag')).toHaveLength(1)
  })

  // 25 entries take three pages, so the page has sent three requests before the first reload. The
  // changed entry has index 22, on page 3; a reload that fetched page 1 alone would cut the list
  // to 10 and lose it.
  it('after a save or a delete reloads every page it had reached, so nothing drops out of the list', async () => {
    const p = installFakePlatform()
    const rows = addresses(25)
    serve(p, rows)
    const { wrapper, reachBottom } = await mountPage(AddressPage)
    await reachBottom()
    await reachBottom()
    expect(contacts(wrapper)).toHaveLength(25)

    rows[22] = { ...rows[22], contact: '改过的联系人' }
    bus.emit(ADDRESS_LIST_RELOAD)
    await flushPromises()
    expect(
      p.http
        .calls('addressList')
        .slice(3)
        .map((r) => (r.data as { page: number }).page),
    ).toEqual([1, 2, 3])
    expect(contacts(wrapper)).toHaveLength(25)
    expect(contacts(wrapper)[22]).toBe('改过的联系人')

    // Removing index 3 takes out the entry with id 4 and moves the later ones up by one. Because
    // the reload swaps the whole list, no entry is doubled or skipped at the page borders.
    rows.splice(3, 1)
    bus.emit(ADDRESS_LIST_RELOAD)
    await flushPromises()
    expect(contacts(wrapper)).toHaveLength(24)
    expect(contacts(wrapper)).not.toContain('联系人4')
  })

  it('drops a next page that answers after a reload began, and an older reload overtaken by a newer one', async () => {
    const p = installFakePlatform()
    const rows = addresses(15)
    // Collects one release function for each request made while `hold` is true, in the order the
    // requests were sent, so the test decides which answer arrives first.
    const held: (() => void)[] = []
    let hold = false
    p.http.on('addressList', (req) => {
      const body = req.data as { page: number; size: number }
      const envelope = { code: 200, data: { rows: rows.slice((body.page - 1) * body.size, body.page * body.size), total: rows.length } }
      return hold ? new Promise((res) => held.push(() => res({ envelope }))) : { envelope }
    })
    const { wrapper, reachBottom } = await mountPage(AddressPage)
    hold = true
    // Three requests end up held: index 0 is page 2 from this scroll, index 1 the first reload,
    // index 2 the second. Both reloads ask for page 1 alone, since page 2 never arrived and the
    // page reached is still 1.
    await reachBottom()
    bus.emit(ADDRESS_LIST_RELOAD)
    rows[0] = { ...rows[0], contact: '新的联系人' }
    bus.emit(ADDRESS_LIST_RELOAD)
    await flushPromises()
    // Answered newest first: the second reload, then the first one, then the next page.
    held[2]()
    await flushPromises()
    held[1]()
    held[0]()
    await flushPromises()
    // Had the late page 2 been appended there would be 15 entries. The newest reload leaves 10 of
    // 15 with page 1 reached, so the status is "more" again and not stuck on "loading".
    expect(contacts(wrapper)).toHaveLength(10)
    expect(contacts(wrapper)[0]).toBe('新的联系人')
    expect(wrapper.find('[data-status]').attributes('data-status')).toBe('more')
  })

  // The object, null and array given for text fields become empty strings, while the numeric
  // mobile is shown as text and a numeric 1 still counts as the default mark. One malformed entry
  // therefore does not break the list.
  it('shows mistyped fields of an entry as their defaults', async () => {
    const p = installFakePlatform()
    p.http.on('addressList', {
      envelope: {
        code: 200,
        data: {
          rows: [{ id: 9, contact: { name: 'x' }, mobile: 13900000000, province: null, city: '杭州市', address: ['x'], isDefault: 1 }],
          total: '1',
        },
      },
    })
    const { wrapper } = await mountPage(AddressPage)
    expect(contacts(wrapper)).toEqual([''])
    expect(wrapper.find('.u-address-list__mobile').text()).toBe('13900000000')
    expect(wrapper.find('.u-address-list__text').text()).toBe('杭州市')
    expect(wrapper.findAll('.u-address-list__tag')).toHaveLength(1)
  })

  it('keeps the entries when a reload fails', async () => {
    const p = installFakePlatform()
    const server = serve(p, addresses(12))
    const { wrapper, reachBottom } = await mountPage(AddressPage)
    await reachBottom()
    server.failing = true
    bus.emit(ADDRESS_LIST_RELOAD)
    await flushPromises()
    // Two requests loaded the 12 entries; the third is the reload's page 1. Its failure ends the
    // loop, so pages 2 and up are not asked for, and list, total and page keep their earlier
    // values.
    expect(p.http.calls('addressList')).toHaveLength(3)
    expect(contacts(wrapper)).toHaveLength(12)
    expect(wrapper.find('[data-status]').text()).toBe('没有更多了')
  })

  it('shows the empty view and the add button for a rider without addresses', async () => {
    const p = installFakePlatform()
    serve(p, [])
    const { wrapper } = await mountPage(AddressPage)
    expect(contacts(wrapper)).toEqual([])
    expect(wrapper.find('.u-address-list__add').text()).toBe('新增地址')
    expect(wrapper.find('[data-status]').exists()).toBe(false)
    await wrapper.find('.u-address-list__add button').trigger('click')
    expect(p.navigation.opened.at(-1)?.url).toBe('/pages/edit-address/edit-address')
  })

  // Choosing stores the address and goes back one page; without the mode a tap on the entry does
  // neither. The edit button must work the same in both modes.
  it.each([
    ['select', true],
    ['', false],
  ])('in mode %j a tap on an address chooses it: %s', async (mode, chooses) => {
    const p = installFakePlatform({ pages: ['/pages/index/index', '/pages/address/address'] })
    serve(p, addresses(2))
    const { wrapper, pinia } = await mountPage(AddressPage, { query: mode ? { mode } : {} })
    await wrapper.findAll('.u-address-list__main')[1].trigger('click')
    const store = useAddressStore(pinia)
    expect((store.curAddress as { id?: string }).id).toBe(chooses ? '2' : undefined)
    expect(p.navigation.backs).toEqual(chooses ? [1] : [])
    await wrapper.findAll('.u-address-list__edit')[1].trigger('click')
    expect(p.navigation.opened.at(-1)?.url).toBe('/pages/edit-address/edit-address?id=2')
  })
})
