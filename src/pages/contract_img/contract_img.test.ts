/*
 * Opens the contract viewer with different queries and checks the picture's source and its
 * proportions class. Each case needs just a fresh fake platform and a mount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import ContractImg from './contract_img.vue'

beforeEach(() => {
  installFakePlatform()
})

describe('contract viewer', () => {
  // Only the type "bike" switches to the bike proportions; a missing type and "battery" both keep
  // the default.
  it.each([
    [{ url: 'http://img.test/files/a.jpg' }, 'http://img.test/files/a.jpg', false],
    [{ url: 'http://img.test/files/b.jpg', type: 'bike' }, 'http://img.test/files/b.jpg', true],
    [{ url: 'http://img.test/files/c.jpg', type: 'battery' }, 'http://img.test/files/c.jpg', false],
  ])('shows %j at the proportions of its kind', async (query, src, bike) => {
    const { wrapper } = await mountPage(ContractImg, { query })
    const img = wrapper.find('[data-test="contract-picture"]')
    expect(img.attributes('src')).toBe(src)
    expect(img.classes('contract-img--bike')).toBe(bike)
  })

  // The image element must be absent altogether, not merely left with an empty source.
  it('shows no picture for an address that is not one', async () => {
    const { wrapper } = await mountPage(ContractImg, { query: { url: 'javascript:alert(1)' } })
    expect(wrapper.find('img').exists()).toBe(false)
  })
})
