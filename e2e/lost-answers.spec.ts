/**
 * Lost answers on the money screens: the sandbox does the work and then drops the connection or
 * answers a gateway's 502 page, on each checkout's and renewal's submit and on the cashier's
 * report. Each journey ends with one order (or renewal), one paid payment and the result screen,
 * never a second order nor "支付失败". Also the result screen of a battery lease and of an Alipay
 * payment, which keep their order.
 */
import type { Page } from '@playwright/test'
import { settlePayment } from '../sandbox/ops/payments'
import { test, expect, openAsRider, type SandboxHandle, topScreen as top, paySheet as sheet, cashier } from './fixtures'

const NEW_RIDER = '13800000004'
const RIDER = '13800000001'
const SWAP_CHECKOUT = '/pages/lease-confirm/lease-confirm?model=60V20AH&batteryCode=BT60A0001&type=huandian'
const STANDARD_CHECKOUT = '/pages/lease-confirm/lease-confirm?model=60V20AH'
/**
 * The tests in the loop below run once for each entry, and the `kind` parameter of `payAtCashier`
 * takes its type from this list, so an entry added here is accepted there too. `as const` keeps
 * the entries as literal types; without it that parameter would accept any string.
 */
const LOST = ['dropAfter', 'badGatewayAfter'] as const

type Payment = { id: string; status: string; orderId: string; renewalId: string }
type Renewal = { id: string; status: string }
type Order = { id: string; status: string; renewals: Renewal[] }

/**
 * The user id set here has to agree with the member id the tests hand to `payments`: NEW_RIDER
 * signs in as '4' and is looked up as 4, while every other mobile gets '1'. A third rider would
 * need a case of its own, or the page would carry member 1's id.
 */
async function open(page: Page, sb: SandboxHandle, hash: string, mobile = NEW_RIDER) {
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, mobile, { hash, user: { avatar: '/static/logo.jpg', id: mobile === NEW_RIDER ? '4' : '1' } })
}

/**
 * Payments are looked up by member id, orders by mobile number. The renewal tests rely on this
 * list being newest first.
 */
const payments = async (sb: SandboxHandle, memberId: number) => ((await sb.control('payments', { memberId })) as { payments: Payment[] }).payments
const batteryOrders = async (sb: SandboxHandle, mobile: string) => ((await sb.control('orders', { mobile })) as { orders: Order[] }).orders
const bikeOrders = async (sb: SandboxHandle, mobile: string) => ((await sb.control('bike-orders', { mobile })) as { orders: Order[] }).orders

/** Pays from the sheet at the cashier; the popup may first say it is finding out what became of the tap. */
async function payAtCashier(page: Page, kind: (typeof LOST)[number] | '') {
  // The sheet must already be open, so callers tap the page's own pay or renew button first. An
  // empty `kind` stands for an undisturbed payment and skips the check of the interim message.
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  // A 502 reaches the app; a dropped connection the browser itself may send again under the same key.
  if (kind === 'badGatewayAfter') await expect(sheet(page).getByRole('status')).toHaveText('支付结果确认中…')
  await expect(cashier(page)).toBeVisible()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
}

async function toBikeCheckout(page: Page, sb: SandboxHandle) {
  await open(page, sb, '/pages/lease-bike/lease-bike')
  await top(page).getByRole('button', { name: '租赁K1 轻便电动车' }).click()
  await top(page).locator('[data-test="open-sheet"]').click()
  const choice = page.getByRole('dialog', { name: '选择租赁时长和颜色' })
  await choice.getByRole('radio', { name: '三个月' }).click()
  await choice.getByRole('radio', { name: '曜石黑' }).click()
  await choice.getByRole('button', { name: '立即支付' }).click()
  // Waiting for this amount means a caller goes on only once the checkout shows the price for the
  // choices made above.
  await expect(top(page).locator('.bc__due')).toHaveText('应付金额：￥1380.00')
}

for (const kind of LOST) {
  test(`swap checkout, submit answer lost (${kind}): one order, one paid payment, the result screen`, async ({ page, sb }) => {
    await open(page, sb, SWAP_CHECKOUT)
    await expect(top(page).locator('[data-test="total"]')).toHaveText('￥458.90')
    // Armed after the total is shown and before the tap, so the fault is in place when the submit
    // goes out.
    await sb.control('next', { op: 'submitBatteryOrdeInforByScancode', kind })
    await top(page).locator('[data-test="pay"]').click()
    await payAtCashier(page, kind)
    await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB\w+&orderType=2&type=success/)
    await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付成功')
    const orders = await batteryOrders(sb, NEW_RIDER)
    expect(orders).toHaveLength(1)
    // The URL pattern above accepts any LB number; this ties the result screen to the one order
    // that exists.
    expect(page.url()).toContain(`id=${orders[0].id}`)
    // `toMatchObject` on an array also compares its length, so a second payment fails the test
    // even if it was never paid.
    expect(await payments(sb, 4)).toMatchObject([{ status: 'paid', orderId: orders[0].id }])
  })

  test(`bike checkout, submit answer lost (${kind}): one order, one paid payment, the result screen`, async ({ page, sb }) => {
    await toBikeCheckout(page, sb)
    await sb.control('next', { op: 'submitTramOrder', kind })
    await top(page).locator('[data-test="pay"]').click()
    await payAtCashier(page, kind)
    await expect(page).toHaveURL(/order-success\?id=TR\d+&orderType=3&type=success/)
    const orders = await bikeOrders(sb, NEW_RIDER)
    expect(orders).toMatchObject([{ status: '待绑定' }])
    expect(await payments(sb, 4)).toMatchObject([{ status: 'paid', orderId: orders[0].id }])
  })

  test(`battery renewal, submit answer lost (${kind}): one renewal, paid once`, async ({ page, sb }) => {
    // The order exists before the test and may carry earlier renewals, so their ids are noted here
    // and filtered out afterwards; what remains is what this run added.
    const before = (await batteryOrders(sb, RIDER)).find((o) => o.id === 'LB202612010001')!.renewals.map((r) => r.id)
    const paidBefore = (await payments(sb, 1)).length
    await open(page, sb, '/pages/renewal/renewal?id=LB202612010001&leaseType=2&fuStatus=xuzu', RIDER)
    await expect(top(page).locator('[data-test="rent"]')).toHaveText('租金￥129.00')
    await sb.control('next', { op: 'submitLeaseBatteryOrderRenewal', kind })
    await top(page).locator('[data-test="renew"]').click()
    await payAtCashier(page, kind)
    await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB202612010001&orderType=2&type=success/)
    const added = (await batteryOrders(sb, RIDER)).find((o) => o.id === 'LB202612010001')!.renewals.filter((r) => !before.includes(r.id))
    expect(added).toMatchObject([{ status: '续租完成' }])
    const all = await payments(sb, 1)
    // The new entries are taken from the front of the list: with 2 payments before and 3 now,
    // `slice(0, 1)` holds just the new one. A duplicate payment would make it 4 and `slice(0, 2)`,
    // which the one-element pattern rejects.
    expect(all.slice(0, all.length - paidBefore)).toMatchObject([{ status: 'paid', renewalId: added[0].id }])
  })

  test(`bike renewal, submit answer lost (${kind}): one renewal, paid once`, async ({ page, sb }) => {
    const before = (await bikeOrders(sb, RIDER)).find((o) => o.id === 'TR202612010001')!.renewals.map((r) => r.id)
    // Counted before the renewal because the member's earlier payments stay in the list; only the
    // difference belongs to this test.
    const paidBefore = (await payments(sb, 1)).length
    await open(page, sb, '/pages/renewal-bike/renewal-bike?id=TR202612010001', RIDER)
    await expect(top(page).locator('[data-test="rent"]')).toHaveText('￥300.00')
    await sb.control('next', { op: 'submitTrOrderRenewal', kind })
    await top(page).locator('[data-test="renew"]').click()
    await payAtCashier(page, kind)
    await expect(page).toHaveURL(/order-success\?id=TR202612010001&orderType=3&type=success/)
    const added = (await bikeOrders(sb, RIDER)).find((o) => o.id === 'TR202612010001')!.renewals.filter((r) => !before.includes(r.id))
    expect(added).toMatchObject([{ status: '续租完成' }])
    const all = await payments(sb, 1)
    // Besides being paid, the single new payment has to name the renewal found above, so a payment
    // booked on another renewal would fail here.
    expect(all.slice(0, all.length - paidBefore)).toMatchObject([{ status: 'paid', renewalId: added[0].id }])
  })

  test(`the cashier's report answer lost (${kind}): the payment is found paid, never "支付失败"`, async ({ page, sb }) => {
    await open(page, sb, STANDARD_CHECKOUT)
    await expect(top(page).locator('[data-test="total"]')).toHaveText('￥599.00')
    await top(page).locator('[data-test="pay"]').click()
    // The two taps of `payAtCashier` are spelled out because the fault has to be armed between
    // them. The submit is not the operation being disturbed, and the interim message is due after
    // the cashier's confirmation instead of before the cashier opens.
    await sheet(page).getByRole('button', { name: '立即支付' }).click()
    await sb.control('next', { op: 'cashier-report', kind })
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    if (kind === 'badGatewayAfter') await expect(sheet(page).getByRole('status')).toHaveText('支付结果确认中…')
    await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB\w+&orderType=2&type=success/)
    await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付成功')
    const orders = await batteryOrders(sb, NEW_RIDER)
    expect(orders).toMatchObject([{ status: '待安装' }])
    expect(await payments(sb, 4)).toMatchObject([{ status: 'paid', orderId: orders[0].id }])
  })
}

test('a cashier whose report never answers ends on "支付结果确认中" with "刷新", which shows the result once the server answers', async ({
  page,
  sb,
}) => {
  await open(page, sb, STANDARD_CHECKOUT)
  await expect(top(page).locator('[data-test="total"]')).toHaveText('￥599.00')
  await top(page).locator('[data-test="pay"]').click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  // The report is lost before it reaches the sandbox, and the order's state cannot be read meanwhile.
  await page.route('**/_sandbox/cashier-report', (route) => route.abort('connectionreset'), { times: 1 })
  // Queued before the confirmation, so that the reads following the lost report are refused and
  // the sheet is left without an outcome to show.
  for (let i = 0; i < 3; i++) await sb.control('next', { op: 'leaseBatteryOrderDetail', kind: 'refuse', message: '系统繁忙' })
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(sheet(page).getByRole('status')).toContainText('请勿重复支付')
  // With the outcome unknown, the sheet must not offer a second payment, and the next check makes
  // sure no result is claimed either.
  await expect(sheet(page).getByRole('button', { name: '立即支付' })).toHaveCount(0)
  await expect(top(page).locator('[data-test="result-title"]')).toHaveCount(0)
  // The provider's word arrives at the server later.
  const [payment] = await payments(sb, 4)
  // Settles the payment directly in the sandbox's context, bypassing the page, so the open sheet
  // can learn of it only by asking the server.
  settlePayment(sb.sandbox.ctx, payment.id, 'paid')
  await sheet(page).getByRole('button', { name: '刷新' }).click()
  await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB\w+&orderType=2&type=success/)
  // Refreshing must pick up the existing order; a submit sent again as a new one would leave two
  // here.
  expect(await batteryOrders(sb, NEW_RIDER)).toHaveLength(1)
})

test('an Alipay bike payment lands on the result of its order, and "查看详情" shows it', async ({ page, sb }) => {
  await toBikeCheckout(page, sb)
  await top(page).locator('[data-test="pay"]').click()
  await sheet(page)
    .getByRole('radio', { name: /支付宝支付/ })
    .click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await expect(cashier(page)).toContainText('支付宝')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  // The order is already there before the result screen is, so its id can be read first and built
  // into the URL patterns below, which then match this order alone and not just any TR number.
  const [order] = await bikeOrders(sb, NEW_RIDER)
  await expect(page).toHaveURL(new RegExp(`order-success\\?id=${order.id}&orderType=3&type=success`))
  await top(page).getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(new RegExp(`lease-bike-order-detail\\?id=${order.id}`))
  await expect(top(page).locator('[data-test="order-status"]')).toHaveText('待绑定')
  // The page must show the order's status without the "not found" text beside it, which would mean
  // the id was lost on the way from the result screen.
  await expect(top(page).getByText('订单不存在')).toHaveCount(0)
})

test('a paid battery lease: the result leads to the order and to the scanner, and back never returns to the checkout', async ({ page, sb }) => {
  await open(page, sb, SWAP_CHECKOUT)
  await top(page).locator('[data-test="pay"]').click()
  await payAtCashier(page, '')
  await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB\w+&orderType=2&type=success/)
  // Read now, while the rider has a single order. After the second checkout below the list holds
  // two, and the first element might no longer be this one.
  const [order] = await batteryOrders(sb, NEW_RIDER)
  await expect(top(page).getByRole('button', { name: '查看详情' })).toBeVisible()
  await top(page).getByRole('button', { name: '去扫码取电池' }).click()
  await expect(page.getByTestId('scanner')).toBeVisible()

  // A second lease, on another battery code, gives a fresh result screen to go back from; the
  // first one has already been left for the scanner.
  await open(page, sb, SWAP_CHECKOUT.replace('BT60A0001', 'BT60B0001'))
  await top(page).locator('[data-test="pay"]').click()
  await payAtCashier(page, '')
  await expect(page).toHaveURL(/order-success/)
  await page.goBack()
  await expect(page).not.toHaveURL(/lease-confirm/)
  // The URL alone could change while the old page stays on screen, so the checkout's pay button
  // must be gone as well.
  await expect(top(page).locator('[data-test="pay"]')).toHaveCount(0)

  // Opens the result screen by its address with the first order's id. "查看详情" must therefore work
  // from the query alone, without a payment made just before it, and must lead to that order even
  // though a newer one exists.
  await open(page, sb, `/pages/order-success/order-success?hdtype=huandian&id=${order.id}&orderType=2&type=success`)
  await top(page).getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(new RegExp(`lease-order-detail\\?id=${order.id}&type=huandian`))
  await expect(top(page)).toContainText(order.id)
})
