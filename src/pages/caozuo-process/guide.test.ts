/*
 * Tests the operation guide page through its rendered tabs and article text. The page first loads
 * the list of entries, then the article of the first one, and each tap on a tab fetches another
 * article. Scripted answers let the tests fail one request or delay another to see which text
 * stays on screen.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import Guide from './caozuo-process.vue'

/**
 * The ids are numbers here, yet the article requests are expected to carry them as strings, such
 * as '11', because reading the list converts them.
 */
const ENTRIES = [
  { id: 11, title: '换电步骤' },
  { id: 12, title: '租赁须知' },
  { id: 13, title: '常见问题' },
]

/**
 * Gives a promise together with its resolver, so a test can let an answer arrive after later
 * requests have finished.
 */
function deferred() {
  let resolve!: (a: FakeAnswer) => void
  const promise = new Promise<FakeAnswer>((r) => (resolve = r))
  return { promise, resolve }
}
const article = (id: unknown): FakeAnswer => ({ envelope: { code: 200, data: { content: `<p>文章${String(id)}</p>` } } })

describe('operation guide', () => {
  it('shows the first article under a row of tabs and switches on a tap', async () => {
    const p = installFakePlatform()
    p.http.on('helpList', { envelope: { code: 200, data: { rows: ENTRIES, total: 3 } } })
    p.http.on('singlePage', (req) => article((req.data as { id: unknown }).id))
    const { wrapper } = await mountPage(Guide)
    expect(p.http.calls('helpList')[0].data).toEqual({ parentId: 1 })
    const tabs = wrapper.findAll('.guide__tab')
    expect(tabs.map((t) => t.text())).toEqual(['换电步骤', '租赁须知', '常见问题'])
    expect(wrapper.find('.guide__tab--on').text()).toBe('换电步骤')
    expect(wrapper.find('.guide__body').text()).toBe('文章11')
    await tabs[2].trigger('click')
    await flushPromises()
    expect(p.http.calls('singlePage').map((r) => r.data)).toEqual([{ id: '11' }, { id: '13' }])
    expect(wrapper.find('.guide__tab--on').text()).toBe('常见问题')
    expect(wrapper.find('.guide__body').text()).toBe('文章13')
  })

  // All three cases leave the entry list empty: the first two are read as no entries, and the
  // refusal ends the load early. With no first entry there is no id to fetch an article for.
  it.each([
    ['an empty list', { envelope: { code: 200, data: { rows: [], total: 0 } } }],
    ['no data', { envelope: { code: 200 } }],
    ['a refused list', { envelope: { code: 500, message: '服务繁忙' } }],
  ])('shows no tabs and asks for no article with %s', async (_what, answer) => {
    const p = installFakePlatform()
    p.http.on('helpList', answer)
    const { wrapper } = await mountPage(Guide)
    expect(wrapper.find('.guide__tabs').exists()).toBe(false)
    expect(p.http.calls('singlePage')).toHaveLength(0)
  })

  it('keeps the text shown when an article fails, and drops an earlier tab answer that arrives late', async () => {
    const p = installFakePlatform()
    p.http.on('helpList', { envelope: { code: 200, data: { rows: ENTRIES } } })
    const slow = deferred()
    // One-time answers are used up in order: article 11 for the first load, the failure for the
    // first tap on tab 1, the delayed answer for its second tap, and article 13 for tab 2.
    p.http.on('singlePage', article(11), { once: true })
    p.http.on('singlePage', { envelope: { code: 500, message: '文章不存在' } }, { once: true })
    p.http.on('singlePage', () => slow.promise, { once: true })
    p.http.on('singlePage', article(13), { once: true })
    const { wrapper } = await mountPage(Guide)
    const tabs = wrapper.findAll('.guide__tab')
    await tabs[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.guide__body').text()).toBe('文章11')
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    await flushPromises()
    // Article 12 arrives after 13 is already shown. A newer article request has begun since, so
    // this answer counts as stale and must change neither the text nor the selected tab.
    slow.resolve(article(12))
    await flushPromises()
    expect(wrapper.find('.guide__body').text()).toBe('文章13')
    expect(wrapper.find('.guide__tab--on').text()).toBe('常见问题')
  })
})
