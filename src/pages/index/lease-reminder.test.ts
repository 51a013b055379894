/*
 * Checks the lease reminder at two levels: the pure date functions, given a fixed `now` and
 * sometimes a time zone, and the bar on the mounted home screen. The screen tests freeze the clock
 * at 10:00 on 2 January 2027, answer the battery order request from the shared `leases` variable,
 * and count requests to see when the list is read again. `setup` must run before `open`, since it
 * installs the platform whose storage and answers the page uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { mountPage } from '@/test/mount-page'
import { installFakeMap } from '@/platform/map/fake'
import { readBatteryOrder } from '@/lib/wire/order'
import { reportRenewalPaid } from '@/common/lease/renewal-paid'
import type { FakeAnswer } from '@/test/fake-http'
import HomePage from './index.vue'
import { CLOSED_KEY, dueLease, leaseEnd, reminderText } from './lease-reminder'

const IP = 'https://api.example.test/api/front/'
const RIDER = { token: 't1', id: '7', mobile: '13800000007' }

/**
 * Months count from 1 here. The moment is built in the machine's own zone, the one leaseEnd uses
 * when none is named, so the cases hold wherever the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()

describe('lease end on the rider’s calendar', () => {
  const now = local(2027, 1, 2, 10, 0)

  // Days run from midnight to midnight: at 10:00 on the 2nd, 08:00 on the 3rd is 22 hours off yet
  // still 1 day. A bare date ends at the following midnight, so "2027-01-02" has 0 days left while
  // "2027-01-01" ended at 00:00 today. Reaching the exact second already counts as ended.
  it.each([
    ['later today', '2027-01-02 18:00:00', '电池租期今天到期'],
    ['a date without a time, today', '2027-01-02', '电池租期今天到期'],
    ['tomorrow morning, less than a day away', '2027-01-03 08:00:00', '电池租期剩余1天'],
    ['in three days', '2027-01-05 10:00:00', '电池租期剩余3天'],
    ['at the end of the week', '2027-01-09 23:59:59', '电池租期剩余7天'],
    ['a second ago', '2027-01-02 09:59:59', '电池租期已过期'],
    ['at this very moment', '2027-01-02 10:00:00', '电池租期已过期'],
    ['days ago', '2026-12-30 10:00:00', '电池租期已过期'],
    ['yesterday, as a date alone', '2027-01-01', '电池租期已过期'],
    ['across a year, with slashes', '2026/12/31 23:00', '电池租期已过期'],
  ])('%s (%s): %s', (_n, expireTime, text) => {
    const end = leaseEnd(expireTime, now)
    expect(end && reminderText(end)).toBe(text)
  })

  // The first two texts fail the pattern. Date.UTC would roll 30 February over to 2 March and
  // month 13 into the next January, so leaseEnd compares the date it built with the one written
  // and gives undefined when they differ.
  it.each(['', '下个月', '2027-02-30 10:00:00', '2027-13-01'])('reads no end from %j', (expireTime) => {
    expect(leaseEnd(expireTime, now)).toBeUndefined()
  })

  it.each([
    // 16:30 UTC is already the 3rd in Shanghai, still the 2nd in Los Angeles.
    ['Asia/Shanghai', { ended: false, days: 2 }],
    ['America/Los_Angeles', { ended: false, days: 3 }],
  ])('counts from the rider’s own today in %s', (tz, end) => {
    expect(leaseEnd('2027-01-05 12:00:00', Date.UTC(2027, 0, 2, 16, 30), tz)).toEqual(end)
  })

  // 11:30 on the 5th in Shanghai is past an expiry at 11:00; Los Angeles is still on the 4th.
  it.each([
    ['Asia/Shanghai', { ended: true }],
    ['America/Los_Angeles', { ended: false, days: 1 }],
  ])('ends by the rider’s own clock in %s', (tz, end) => {
    expect(leaseEnd('2027-01-05 11:00:00', Date.UTC(2027, 0, 5, 3, 30), tz)).toEqual(end)
  })

  // "far" is 10 - 2 = 8 days off, one past the limit, and "soon" is 2. The ordinary and returning
  // leases ended long ago and would win if type and status were not checked first. An ended swap
  // lease ranks as -1, ahead of any count of days.
  it('reminds of the swap lease in force closest to its end, within a week only', () => {
    const o = (id: string, expireTime: string, over: Record<string, unknown> = {}) =>
      readBatteryOrder({ id, status: '租赁中', leaseType: 2, expireTime, ...over })
    const orders = [
      o('far', '2027-01-10 10:00:00'),
      o('soon', '2027-01-04 10:00:00'),
      o('ordinary', '2026-12-01 10:00:00', { leaseType: 1 }),
      o('returning', '2026-12-01 10:00:00', { status: '退租中' }),
      o('unreadable', '不详'),
    ]
    expect(dueLease(orders, now)).toEqual({ orderId: 'soon', end: { ended: false, days: 2 } })
    expect(dueLease([...orders, o('ended', '2027-01-01 10:00:00')], now)?.orderId).toBe('ended')
    expect(dueLease([o('far', '2027-01-10 10:00:00')], now)).toBeUndefined()
  })
})

describe('the reminder bar on the home screen', () => {
  let p: FakePlatform
  let leases: FakeAnswer

  const lease = (expireTime: string) => ({
    envelope: { code: 200, message: '', data: { rows: [{ id: 'LB1', status: '租赁中', leaseType: 2, expireTime }], total: 1 } },
  })

  function setup(storage: Record<string, unknown> = { 'user-info': RIDER }) {
    p = installFakePlatform({ storage: { ip: IP, header: { url: IP + 'appInfo', method: 'POST', header: {} }, ...storage } })
    installFakeMap()
    // `leases` is read at each request, so a test changes the next answer just by assigning it.
    p.http.fallback = (req) => (req.op === 'leaseBatteryOrderList' ? leases : { envelope: { code: 200, message: '', data: {} } })
  }

  const asked = () => p.http.calls('leaseBatteryOrderList')
  const bar = (page: Awaited<ReturnType<typeof mountPage>>) => page.wrapper.find('[data-testid="lease-reminder"]')
  const open = async () => {
    const page = await mountPage(HomePage, { route: 'pages/index/index' })
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    return page
  }

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(local(2027, 1, 2, 10, 0))
    leases = lease('2027-01-05 09:00:00')
    setup()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks nothing for a signed-out rider and shows no bar', async () => {
    setup({})
    const page = await open()
    await page.show()
    expect(asked()).toEqual([])
    expect(bar(page).exists()).toBe(false)
  })

  it('shows the days left, leads to the leases open to renewal, and asks once until a renewal is paid', async () => {
    const page = await open()
    expect(asked().map((r) => r.data)).toEqual([{ page: 1, size: 20, status: '租赁中', leaseType: 2 }])
    expect(bar(page).text()).toContain('电池租期剩余3天')

    await page.wrapper.find('[data-testid="lease-renew"]').trigger('click')
    await flushPromises()
    expect(p.navigation.opened.at(-1)).toEqual({ url: '/pages/huandian-order-list/huandian-order-list?type=xuzu', mode: 'onTop' })
    await page.hide()
    await page.show()
    // The rider's token equals the one the list was last read for, so showing the screen again
    // sends nothing.
    expect(asked()).toHaveLength(1)

    // This expiry is 34 days away, past the 7-day limit, so the second read takes the bar down.
    leases = lease('2027-02-05 09:00:00')
    reportRenewalPaid()
    await flushPromises()
    expect(asked()).toHaveLength(2)
    expect(bar(page).exists()).toBe(false)
  })

  it.each([
    ['no lease in force', { envelope: { code: 200, message: '', data: { rows: [], total: 0 } } }],
    ['a refusal', { envelope: { code: 500, message: '系统繁忙' } }],
    ['no answer', { failure: { errMsg: 'request:fail timeout' } }],
  ] as [string, FakeAnswer][])('shows no bar and no message for %s', async (_n, answer) => {
    leases = answer
    const page = await open()
    expect(bar(page).exists()).toBe(false)
    expect(p.dialogs.toasts).toEqual([])
  })

  // A failed read clears the remembered token; otherwise the next showing would take the list as
  // already read.
  it('after a failed read asks again the next time the screen shows', async () => {
    leases = { failure: { errMsg: 'request:fail timeout' } }
    const page = await open()
    leases = lease('2027-01-01 09:00:00')
    await page.hide()
    await page.show()
    expect(asked()).toHaveLength(2)
    expect(bar(page).text()).toContain('电池租期已过期')
    expect(bar(page).classes()).toContain('lease-bar--ended')
  })

  it('once closed stays closed for the rest of the day, for that rider only', async () => {
    let page = await open()
    await page.wrapper.find('[data-testid="lease-reminder-close"]').trigger('click')
    expect(bar(page).exists()).toBe(false)
    expect(p.storage.get(CLOSED_KEY)).toEqual({ day: '2027-01-02', rider: '7' })
    // Each setup below installs another platform, so the record is kept here and passed on through
    // its storage.
    const closed = p.storage.get(CLOSED_KEY)

    vi.setSystemTime(local(2027, 1, 2, 23, 59))
    setup({ 'user-info': RIDER, [CLOSED_KEY]: closed })
    page = await open()
    expect(bar(page).exists()).toBe(false)

    // The record names rider 7, so for rider 8 it counts as no closed day and the bar shows.
    setup({ 'user-info': { token: 't2', id: '8' }, [CLOSED_KEY]: closed })
    page = await open()
    expect(bar(page).text()).toContain('电池租期剩余3天')

    // Just past midnight the local day no longer equals the closed one, and the count becomes 5 -
    // 3 = 2.
    vi.setSystemTime(local(2027, 1, 3, 0, 1))
    setup({ 'user-info': RIDER, [CLOSED_KEY]: closed })
    page = await open()
    expect(bar(page).text()).toContain('电池租期剩余2天')
  })
})
