/**
 * Paying through the payment popup at the sandbox's in-app cashier: a phone payment confirmed
 * and cancelled, the Alipay credit freeze, the share step and the certification hint, from the
 * swap-battery order list.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  animationsDone,
  stopClock,
  axeSerious as axeFindings,
  openAsRider,
  type SandboxHandle,
  topScreen as top,
  paySheet as sheet,
  cashier,
} from './fixtures'

/**
 * Without this variable `shot` does nothing, but the `settled` calls next to it still run.
 */
const SHOTS = process.env.SHOTS_DIR
/**
 * An order seeded as 待支付. The tests change its status, so each one relies on starting from a fresh
 * sandbox.
 */
const UNPAID = 'LB202612050002'

/**
 * A toast may stay in the page after it has been hidden, so only visible ones count.
 */
async function settled(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.van-toast').locator('visible=true')).toHaveCount(0)
}

/**
 * Waits for animations only, not for toasts, so that a picture can be taken while the cashier is
 * up and the popup is busy. Call `settled` first where no toast may be in the picture.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await animationsDone(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Settles the page first, so that a passing toast or the start-up screen doesn't add findings of
 * its own.
 */
async function axeSerious(page: Page): Promise<string[]> {
  await settled(page)
  return axeFindings(page)
}

async function openOrders(page: Page, sb: SandboxHandle) {
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, '13800000001', {
    hash: '/pages/huandian-order-list/huandian-order-list',
    user: { avatar: '/static/logo.jpg', id: '1' },
  })
}

/**
 * Throws when the order doesn't exist, so a wrong id shows up at once. It reads a single time;
 * wrap it in `expect.poll` where the change may still be under way.
 */
const statusOf = (sb: SandboxHandle, id: string) =>
  (sb.sandbox.ctx.db.prepare('SELECT status FROM lease_order WHERE id = ?').get(id) as { status: string }).status
const card = (page: Page, id: string) =>
  top(page)
    .locator('[data-test="order-card"]')
    .filter({ hasText: `订单编号：${id}` })

/** Opens the popup of the unpaid order's "付款" and picks a method. */
async function payWith(page: Page, title: string) {
  await card(page, UNPAID).getByRole('button', { name: '付款' }).click()
  await expect(sheet(page).locator('.u-pay-way__title')).toHaveText(['微信支付', '支付宝支付', '支付宝信用免押、资金预授权', '帮我付'])
  // The title becomes a pattern that matches part of a radio's name and must fit just one:
  // "支付宝信用免押" is enough for the freeze, and "支付宝支付" doesn't match it. Signs with a meaning in
  // patterns would need escaping.
  await sheet(page)
    .getByRole('radio', { name: new RegExp(title) })
    .click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
}

test('a phone payment confirmed at the cashier lists the order again, no longer unpaid', async ({ page, sb }) => {
  await openOrders(page, sb)
  await card(page, UNPAID).getByRole('button', { name: '付款' }).click()
  await expect(sheet(page)).toContainText('金额：')
  // The phone payment is preselected, so this test pays without picking a method.
  await expect(sheet(page).getByRole('radio', { name: /微信支付/ })).toHaveAttribute('aria-checked', 'true')
  await settled(page)
  await shot(page, 'pay-sheet')
  expect(await axeSerious(page)).toEqual([])

  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await expect(cashier(page)).toBeVisible()
  await expect(cashier(page)).toContainText('微信支付')
  // The popup stays busy while the cashier is up.
  await expect(sheet(page).getByRole('button', { name: '支付中...' })).toBeDisabled()
  await shot(page, 'pay-cashier')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()

  await expect(page.getByRole('status').filter({ hasText: '支付成功' })).toBeVisible()
  await expect(cashier(page)).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/huandian-order-list\/huandian-order-list$/)
  // The database is no locator with waits of its own, so the poll repeats the query until the
  // payment is booked. The status read on the following line is then the final one.
  await expect.poll(() => statusOf(sb, UNPAID)).not.toBe('待支付')
  await expect(card(page, UNPAID).locator('[data-test="order-status"]')).toHaveText(statusOf(sb, UNPAID))
  await expect(card(page, UNPAID).getByRole('button', { name: '付款' })).toHaveCount(0)
})

test('a payment cancelled at the cashier ends on the failure form of the result screen', async ({ page, sb }) => {
  await openOrders(page, sb)
  await payWith(page, '支付宝支付')
  await expect(cashier(page)).toContainText('支付宝')
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  await expect(page.getByRole('status').filter({ hasText: '支付失败' })).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`order-success\\?hdtype=huandian&id=${UNPAID}&orderType=2&type=fail`))
  // Cancelling at the cashier leaves the order payable: nothing is booked.
  expect(statusOf(sb, UNPAID)).toBe('待支付')
})

test('the Alipay credit freeze replaces the list by the result screen, where the rent is paid', async ({ page, sb }) => {
  await openOrders(page, sb)
  await payWith(page, '支付宝信用免押')
  await expect(cashier(page)).toContainText('支付宝')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  // The backslashes are doubled because the pattern is built from a string: `\\?` reaches the
  // expression as `\?`, a literal question mark. Any number is accepted as the index.
  await expect(page).toHaveURL(new RegExp(`order-success\\?id=${UNPAID}&index=\\d+&orderType=2&payType=aliMy&type=success`))
  await expect.poll(() => statusOf(sb, UNPAID)).toBe('已免押金')
  // The list was replaced, not covered: no second submit by going back.
  await expect(page.locator('[data-test="order-card"]')).toHaveCount(0)

  // The result screen's "去支付租金" pays the rent through the popup, which offers no second freeze.
  await top(page).getByRole('button', { name: '去支付租金' }).click()
  // The order already stands at 已免押金, so the popup lists three methods here and not the four
  // `payWith` expects; `payWith` therefore can't be used for this second payment.
  await expect(sheet(page).locator('.u-pay-way__title')).toHaveText(['微信支付', '支付宝支付', '帮我付'])
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('status').filter({ hasText: '支付成功' })).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/huandian-order-list\/huandian-order-list$/)
  await expect.poll(() => statusOf(sb, UNPAID)).not.toBe('已免押金')
  await expect(card(page, UNPAID).locator('[data-test="order-status"]')).toHaveText(statusOf(sb, UNPAID))
})

test('"请实名认证!" from the pay call leads to certification two seconds later', async ({ page, sb }) => {
  // Installed before the app loads, so that the timer behind the two seconds runs on the
  // controlled clock.
  await page.clock.install()
  await openOrders(page, sb)
  // Queued before the payment starts, since it applies to the next call of this operation.
  await sb.control('next', { op: 'leaseBatteryOrderPay', kind: 'refuse', code: 500, message: '请实名认证!' })
  await payWith(page, '微信支付')
  await expect(page.getByRole('status').filter({ hasText: '请实名认证!' })).toBeVisible()
  await expect(sheet(page).getByRole('button', { name: '立即支付' })).toBeEnabled()
  // From here only `runFor` moves the page's time. 1500 ms is short of two seconds and leaves up
  // to 500 ms for what ran between the message and the stop; a second 1500 makes 3000, which is
  // past them.
  await stopClock(page)
  await page.clock.runFor(1500)
  await expect(page).toHaveURL(/huandian-order-list/)
  await page.clock.runFor(1500)
  // Time has to run again for the certification screen to open normally.
  await page.clock.resume()
  await expect(page).toHaveURL(/certification\/certification/, { timeout: 3000 })
})

test('a rider collects a coupon, leases a swap battery with it and pays at the cashier, then finds the order', async ({ page, sb }) => {
  // This rider is member 4 in the sandbox, the id the database checks at the end use.
  const rider = '13800000004'
  await openAsRider(page, sb, rider, { hash: '/pages/coupon/coupon', user: { nick: '试用骑手', id: '4' } })
  const rate = page.locator('[data-test="coupon"]').filter({ hasText: '租电八五折券' })
  await rate.getByRole('button', { name: '领取' }).click()
  await expect(page.getByRole('status').filter({ hasText: '领取成功' })).toBeVisible()

  await page.goto('/#/pages/lease-confirm/lease-confirm?batteryCode=BT60A0001&model=60V20AH&type=huandian')
  const form = top(page).locator('[data-test="form"]')
  await form.locator('[data-test="coupon"]').click()
  const chooser = page.getByRole('dialog', { name: '选择优惠券' }).locator('visible=true')
  const entry = chooser.locator('[data-test="coupon"]').filter({ hasText: '租电八五折券' })
  // The chooser writes the rate with a blank, "85 折", while the form further down writes "85折";
  // the two texts are checked as they stand.
  await expect(entry.locator('.u-coupon__value')).toHaveText('85 折')
  await settled(page)
  await shot(page, 'chooser')
  expect(await axeSerious(page)).toEqual([])
  await entry.click()
  // Tapping the coupon both picks it and closes the chooser; there is no confirmation step.
  await expect(chooser).toHaveCount(0)
  await expect(form.locator('[data-test="coupon"] [data-test="coupon-type"]')).toHaveText('85折')
  await expect(form.getByRole('checkbox', { name: '勾选代表您同意' })).toHaveAttribute('aria-checked', 'true')
  await settled(page)
  await shot(page, 'checkout-with-coupon')

  await top(page).locator('[data-test="pay"]').click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await expect(sheet(page).getByRole('button', { name: '支付中...' })).toBeDisabled()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('status').filter({ hasText: '支付成功' })).toBeVisible()
  // The order is created by this payment, so its id is matched by shape only and read from the
  // address next.
  await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB\w+&orderType=2&type=success/)
  // The query sits behind the `#`, where `searchParams` doesn't see it. Dropping "#/" turns
  // `/#/pages/x?id=LB1` into `/pages/x?id=LB1`, and the id can be read.
  const orderId = new URL(page.url().replace('#/', '')).searchParams.get('id') ?? ''
  const row = sb.sandbox.ctx.db.prepare('SELECT status, memberId FROM lease_order WHERE id = ?').get(orderId) as { status: string; memberId: number }
  expect(row.memberId).toBe(4)
  expect(row.status).not.toBe('待支付')
  const used = sb.sandbox.ctx.db.prepare('SELECT usedOrderId FROM member_coupon WHERE memberId = 4 AND couponId = 103').get() as {
    usedOrderId: string
  }
  // The coupon must be booked on this very order, not merely marked as used.
  expect(used.usedOrderId).toBe(orderId)

  await page.goto('/#/pages/huandian-order-list/huandian-order-list')
  await expect(card(page, orderId).locator('[data-test="order-status"]')).toHaveText(row.status)
})

test('"帮我付" opens the share screen for the order', async ({ page, sb }) => {
  await openOrders(page, sb)
  await payWith(page, '帮我付')
  // Only the presence of `orderType` is checked; its value is left open.
  await expect(page).toHaveURL(new RegExp(`share-pay\\?id=${UNPAID}&orderType=`))
  await expect(cashier(page)).toHaveCount(0)
})
