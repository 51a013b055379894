/**
 * The home screen's lease reminder against a fresh sandbox: a swap lease ending in 3 days leads to
 * its renewal and, once renewed, the bar is gone; an ended lease is said so and can be closed for
 * the day; riders without a lease near its end, and signed-out riders, see no bar.
 */
import type { Page, Request } from '@playwright/test'
import {
  test,
  expect,
  animationsDone,
  axeSerious,
  cashier,
  openApp,
  openAsRider,
  pageSettled,
  paySheet,
  topScreen as top,
  type SandboxHandle,
} from './fixtures'

/**
 * When the variable is not set, the checks still run and just the screenshots are skipped.
 */
const SHOTS = process.env.SHOTS_DIR
const ENDING = '13800000007'
const ENDED = '13800000008'

/**
 * A locator looks the element up anew at each use, so the same call serves before and after the
 * bar appears or goes.
 */
const bar = (page: Page) => page.getByTestId('lease-reminder')

/** The reminder's reads of the battery orders from now on (the order screens read ten a page, it reads twenty). */
function orderLists(page: Page): Request[] {
  // The caller gets this array at once and it keeps filling while the page runs. Tests must call
  // this before the action whose reads they want to count.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/front/leaseBatteryOrderList') && (r.postDataJSON() as { size?: number }).size === 20) seen.push(r)
  })
  return seen
}

async function openHome(page: Page, sb: SandboxHandle, mobile: string, id: string) {
  // The offer is switched off before the rider is signed in, and the splash must be gone before
  // anything on the screen is checked.
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, mobile, { hash: '/pages/index/index', user: { id } })
  await expect(page.locator('#splash')).toHaveCount(0)
}

async function checked(page: Page, name: string) {
  // Contrast measured halfway through a fade would be wrong, so animations finish first.
  await animationsDone(page)
  expect(await axeSerious(page)).toEqual([])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/lease-reminder-${name}.png` })
}

test('a lease ending in 3 days leads to its renewal, and once renewed the bar is gone', async ({ page, sb }) => {
  const lists = orderLists(page)
  await openHome(page, sb, ENDING, '7')
  await expect(bar(page)).toContainText('电池租期剩余3天')
  // Exactly one read is expected, and its body asks for running leases of the one type.
  expect(lists.map((r) => r.postDataJSON())).toEqual([{ page: 1, size: 20, status: '租赁中', leaseType: 2 }])
  await checked(page, 'ending')

  await bar(page).getByRole('button', { name: '去续租' }).click()
  await expect(page).toHaveURL(/huandian-order-list\?type=xuzu/)
  await expect(top(page).getByRole('tab', { name: '租赁中' })).toHaveAttribute('aria-selected', 'true')
  const card = top(page).locator('[data-test="order-card"]').filter({ hasText: '订单编号：LB202612040071' })
  await card.getByRole('button', { name: '续租' }).click()
  await expect(page).toHaveURL(/renewal\?/)
  await expect(top(page).locator('[data-test="rent"]')).toHaveText(/￥\d+\.\d\d/)
  await top(page).locator('[data-test="renew"]').click()
  await paySheet(page).getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/order-success/)
  // Paying makes the home screen read the orders a second time, which is what removes the bar. The
  // read runs on its own, hence the poll.
  await expect.poll(() => lists.length).toBe(2)

  // The first step back goes from the success screen to the order list, without the renewal form
  // in between; the second reaches home.
  await page.goBack()
  await expect(page).toHaveURL(/huandian-order-list/)
  await page.goBack()
  await expect(page).toHaveURL(/pages\/index\/index/)
  // An absent bar also fits a screen that has not rendered yet, so the renewal entry is awaited
  // first.
  await expect(page.getByTestId('renew')).toBeVisible()
  await expect(bar(page)).toHaveCount(0)
  // Going back home must not cause a third read.
  expect(lists).toHaveLength(2)
})

test('an ended lease is said so, and closed it stays closed for the day', async ({ page, sb }) => {
  await openHome(page, sb, ENDED, '8')
  await expect(bar(page)).toContainText('电池租期已过期')
  await checked(page, 'ended')
  await bar(page).getByRole('button', { name: '关闭提醒' }).click()
  await expect(bar(page)).toHaveCount(0)

  // Attached after the first load, so the count starts at 0 and covers the reload alone.
  const lists = orderLists(page)
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
  // Proves that the orders were asked for again, so the missing bar comes from the earlier closing
  // and not from a reminder that never ran.
  await expect.poll(() => lists.length).toBe(1)
  await expect(page.getByTestId('renew')).toBeVisible()
  await expect(bar(page)).toHaveCount(0)
})

test('no bar for a lease far from its end, and nothing asked of a signed-out rider', async ({ page, sb }) => {
  const lists = orderLists(page)
  await openHome(page, sb, '13800000001', '1')
  await expect.poll(() => lists.length).toBe(1)
  await expect(page.getByTestId('renew')).toBeVisible()
  await expect(bar(page)).toHaveCount(0)

  // Empty storage opens the app with no signed-in rider, on the same page object, so the listener
  // from above still counts.
  await openApp(page, { storage: {}, hash: '/pages/index/index' })
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.getByTestId('mode-hdg')).toBeVisible()
  await pageSettled(page)
  // Still the one read made for the signed-in rider; waiting for the page to settle gives a late
  // request time to show up.
  expect(lists).toHaveLength(1)
  await expect(bar(page)).toHaveCount(0)
})
