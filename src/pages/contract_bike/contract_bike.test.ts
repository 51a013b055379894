/*
 * Runs the bike signing screen from launch to the order list on a fake platform. The test follows
 * one contract through the template request, the drawn codes, the signature event, the export, the
 * album copy and the upload. Time is faked because saving pauses between the album message and the
 * upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import type { FakeAnswer } from '@/test/fake-http'
import { mountPage } from '@/test/mount-page'
import { apiUrl, imageURL } from '@/config'
import ContractBike from './contract_bike.vue'

let p: FakePlatform
const ok = (data: unknown): FakeAnswer => ({ envelope: { code: 200, message: '', data } })

beforeEach(() => {
  vi.useFakeTimers()
  // The screen reads its codes from storage when it is set up, so they must be there before
  // mounting. Five bikes are stored, one more than the sheet has lines for.
  p = installFakePlatform({
    pages: ['/pages/lease-bike-order-list/lease-bike-order-list', '/pages/contractInfoBike/contractInfoBike', '/pages/contract_bike/contract_bike'],
    storage: {
      tramCodeHt: ['EB1', 'EB2', 'EB3', 'EB4', 'EB5'].map((tramCode) => ({ tramCode })),
      batterysHt: [{ batteryCode: 'BT1' }],
    },
  })
  // The answer depends on the requested type, so a wrong type would show up as the battery picture
  // being loaded.
  p.http.on('contractTemplate', (req) => ok({ img: [(req.data as { type?: number }).type === 2 ? '/t/bike.png' : '/t/battery.png'] }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('bike contract signing screen', () => {
  it('draws the bike template at its size with both lists, and uploads the signed contract to the bike operation', async () => {
    const page = await mountPage(ContractBike, {
      query: { orderId: 'TR202612010001', serialNum: 'HT202612010001', leaseStarTime: '2026-12-02', bikeHejiDeposit: '1000' },
      route: 'pages/contract_bike/contract_bike',
    })
    await flushPromises()
    expect(p.http.calls('contractTemplate')[0].data).toEqual({ type: 2 })
    expect(p.composer.loads).toEqual([imageURL() + '/t/bike.png'])
    const s = p.composer.surfaces[0]
    expect(s).toMatchObject({ width: 750, height: 3074, exportWidth: 750, exportHeight: 3074 })
    // The pattern picks the codes out of the other printed texts. EB5 is missing from the expected
    // list because the column ends after four lines, 20 pixels apart.
    const codes = s.texts().filter((t) => /^(EB|BT)\d$/.test(t.text))
    expect(codes.map((t) => [t.text, t.x, t.y])).toEqual([
      ['EB1', 156, 892],
      ['EB2', 156, 912],
      ['EB3', 156, 932],
      ['EB4', 156, 952],
      ['BT1', 456, 892],
    ])
    // Signing is simulated by the event the signature pad sends; saving before it would be
    // refused.
    p.bus.emit('updateData', { signImg: 'blob:fake/sign.png' })
    await flushPromises()
    expect(s.pictures().at(-1)).toMatchObject({ x: 486, y: 2240, width: 176, height: 94 })
    p.http.on('contractTramAdd', ok({}))
    await page.wrapper.find('[data-test="save"]').trigger('click')
    await flushPromises()
    // The upload starts after the 2000 ms wait that follows the album message, so without this
    // step no upload call would exist yet.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    const [up] = p.http.calls('contractTramAdd')
    expect(up.url).toBe(apiUrl() + 'contractTramAdd?orderId=TR202612010001&contractNo=HT202612010001')
    // The uploaded file must be the very picture that was exported, not a second export.
    expect(up.filePath).toBe(p.composer.exports[0].tempFilePath)
    expect(p.composer.exports[0]).toMatchObject({ type: 'jpeg', width: 750, height: 3074 })
    expect(p.composer.album[0].fileName).toBe('contract-TR202612010001.jpg')
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/lease-bike-order-list/lease-bike-order-list', mode: 'replaceCurrent' })
  })
})
