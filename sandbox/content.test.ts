/*
 * Drives the sandbox over HTTP to check the cabinet log of a member, the articles and site pages,
 * and the offers on the home screen. Operations go through `post` with a name, a body and an
 * optional token, while `control` changes the scenario that later answers are built from. The
 * expected totals, ids and titles come from seeded rows, so a change to the seed data has to be
 * matched here. Within a test the order of calls matters, because later assertions read the state
 * that earlier calls left behind.
 */
import { describe, expect, it } from 'vitest'
import { useSandbox } from './test-client'

const sb = useSandbox()
const { post, control, tokenFor } = sb

type Answer = { code: unknown; message: string; data?: Record<string, unknown> }

/**
 * An answer without `data.rows` gives an empty list instead of throwing. A loop over such a list
 * would pass without checking anything, so the tests that loop first assert something about the
 * list's contents.
 */
const rows = (a: Answer) => (a.data?.rows ?? []) as Record<string, unknown>[]

describe('cabinet messages', () => {
  it('pages member 1 through eleven entries, newest first, and keeps members apart', async () => {
    const token = await tokenFor('13800000001')
    const p1 = await post('cabinetMemberLog', { page: 1, size: 10 }, token)
    const p2 = await post('cabinetMemberLog', { page: 2, size: 10 }, token)
    // Eleven entries at size 10 split into a full first page and a second page with one row.
    expect(p1.data?.total).toBe(11)
    expect(rows(p1)).toHaveLength(10)
    expect(rows(p2)).toHaveLength(1)
    const times = [...rows(p1), ...rows(p2)].map((r) => String(r.createTime))
    expect(times.every((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t))).toBe(true)
    // The fixed-width format puts the largest unit first, so sorting the texts also sorts them by
    // time. Both pages are joined beforehand, which means the order is checked across the page
    // boundary too.
    expect([...times].sort().reverse()).toEqual(times)
    const other = await post('cabinetMemberLog', { page: 1, size: 10 }, await tokenFor('13800000003'))
    expect(other.data?.total).toBe(3)
    // The id belongs to member 1 but the token to member 3, so knowing an id is not enough to read
    // the entry.
    expect(await post('cabinetMemberLogDetail', { id: rows(p1)[0].id }, await tokenFor('13800000003'))).toMatchObject({ code: 500 })
  })

  it('marks one entry and then all entries read, as the unread count shows', async () => {
    const token = await tokenFor('13800000001')
    // A function rather than a value, so that each use asks the server again.
    const count = async () => (await post('cabinetMemberLogUnReadCount', {}, token)).data?.count
    expect(await count()).toBe(3)
    // Status '0' marks an unread entry. The lookup needs at least one of the three unread entries
    // to be among the ten newest.
    const unread = rows(await post('cabinetMemberLog', { page: 1, size: 10 }, token)).find((r) => r.status === '0')!
    expect((await post('cabinetMemberLogRead', { id: unread.id }, token)).code).toBe(200)
    expect((await post('cabinetMemberLogDetail', { id: unread.id }, token)).data).toMatchObject({
      id: unread.id,
      status: '1',
      cabinetNumber: unread.cabinetNumber,
    })
    // The count goes 3, 2, 0: reading one entry and then opening its detail lowers it by one in
    // total, and only the call for all entries clears the rest.
    expect(await count()).toBe(2)
    expect((await post('cabinetMemberLogReadAll', {}, token)).code).toBe(200)
    expect(await count()).toBe(0)
  })

  it('answers 10001 without a session', async () => {
    expect((await post('cabinetMemberLog', { page: 1, size: 10 })).code).toBe(10001)
  })
})

describe('content', () => {
  it('serves single pages with a picture and a video that the sandbox hosts', async () => {
    const page = await post('singlePage', { id: '8' })
    expect(page.data?.title).toBe('换电常见问题')
    // The address must be absolute, since it is compared with the sandbox's base and then fetched
    // unchanged.
    const src = /<video src="([^"]+)"/.exec(String(page.data?.content))![1]
    expect(src.startsWith(sb.base)).toBe(true)
    const video = await fetch(src)
    expect(video.headers.get('content-type')).toBe('video/webm')
    // A WebM file starts with the EBML magic number.
    expect(
      Buffer.from(await video.arrayBuffer())
        .subarray(0, 4)
        .toString('hex'),
    ).toBe('1a45dfa3')
    // The id is a number here and a text above; both forms have to find their page.
    const promo = await post('singlePage', { id: 2 })
    const img = /<img src="([^"]+)"/.exec(String(promo.data?.content))![1]
    expect((await fetch(img)).headers.get('content-type')).toBe('image/png')
    expect(await post('singlePage', { id: 999 })).toMatchObject({ code: 500 })
  })

  it('lists help entries with ids 1 and 12, other ids and one that names a route instead', async () => {
    const list = rows(await post('helpList'))
    const ids = list.map((r) => r.id)
    expect(ids).toContain('1')
    expect(ids).toContain('12')
    // This entry has an empty id and leads to a route instead of an article, which is why
    // `filter(Boolean)` drops it before the articles are requested.
    expect(list.find((r) => r.id === '')).toMatchObject({ url: 'huandian-jilu' })
    for (const id of ids.filter(Boolean)) expect((await post('singlePage', { id })).code).toBe(200)
  })

  it('lists the operation guide under parent 1, apart from the help center, each with an article', async () => {
    const guide = rows(await post('helpList', { parentId: 1 }))
    // Besides checking the guide, this keeps the loop below from passing on an empty list.
    expect(guide.length).toBeGreaterThan(1)
    const help = rows(await post('helpList'))
    expect(guide.map((r) => r.title)).not.toContain(help[0].title)
    for (const { id } of guide) expect((await post('singlePage', { id })).code).toBe(200)
  })

  it('serves the operator site, its privacy page and a map page that escapes what it is given', async () => {
    for (const path of ['/site/', '/site/privacy.html']) {
      const r = await fetch(sb.base + path)
      expect(r.headers.get('content-type')).toMatch(/text\/html/)
    }
    // Encoding carries the markup through the query intact, so the page receives real angle
    // brackets and has to escape them itself. The negative check below catches a page that prints
    // the name both escaped and raw.
    const map = await (await fetch(`${sb.base}/site/map.html?lat=30.27&lng=120.15&name=${encodeURIComponent('<b>柜</b>')}`)).text()
    expect(map).toContain('30.27')
    expect(map).toContain('&lt;b&gt;柜&lt;/b&gt;')
    expect(map).not.toContain('<b>柜</b>')
  })
})

describe('home offers', () => {
  it('opens the offer by default, overlays the scenario and closes it with offerOpen false', async () => {
    expect((await post('tryOpenParam')).data).toEqual({
      redEnvelopeStatus: '1',
      isCertification: '1',
      isTryOpen: '1',
      isTryOpenTram: '1',
      isFreeDeposit: '1',
    })
    // The overlay changes just the named field, so `redEnvelopeStatus` stays '1'. Scenario values
    // are merged, so this overlay is still in place when `offerOpen` is added below.
    await control('scenario', { tryOpenParam: { isFreeDeposit: '0' } })
    expect((await post('tryOpenParam')).data).toMatchObject({ redEnvelopeStatus: '1', isFreeDeposit: '0' })
    await control('scenario', { offerOpen: false })
    expect((await post('tryOpenParam')).data).toMatchObject({ redEnvelopeStatus: '0' })
  })

  it('lets a member claim an offer once and shows it claimed afterwards', async () => {
    const token = await tokenFor('13800000003')
    const [offer] = rows(await post('couponReceiveOrNot', {}, token))
    expect(offer).toMatchObject({ isAllReceive: '0', name: '换电优惠券' })
    // Claiming takes the offer's `couponId`, not the `id` of the row.
    expect((await post('couponCollect', { id: offer.couponId }, token)).code).toBe(200)
    expect(await post('couponCollect', { id: offer.couponId }, token)).toMatchObject({ code: 500, message: '您已领取过该优惠券' })
    expect(rows(await post('couponReceiveOrNot', {}, token))[0].isAllReceive).toBe('1')
    // A claim counts for one member: member 1 still sees the same offer as unclaimed.
    expect(rows(await post('couponReceiveOrNot', {}, await tokenFor('13800000001')))[0].isAllReceive).toBe('0')
    expect((await post('couponCollect', { id: 424242 }, token)).code).toBe(500)
  })
})
