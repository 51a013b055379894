/**
 * E-bike leases end to end: the rental mall tab, the bike detail with a duration and a colour,
 * the bike checkout with the trial surcharge and a coupon paid at the in-app cashier, the bike
 * orders with their action bar, a pending renewal paid from the order detail, a renewal from the
 * bar and a cancel from the list, against a fresh sandbox.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  animationsDone,
  axeSerious as axeFindings,
  openAsRider,
  type SandboxHandle,
  topScreen as top,
  paySheet as sheet,
  cashier,
} from './fixtures'

const SHOTS = process.env.SHOTS_DIR
/**
 * Tests with NEW_RIDER place their own orders and read the first one back, while those with RIDER
 * rely on orders the sandbox already holds, such as TR202612010001.
 */
const NEW_RIDER = '13800000004'
const RIDER = '13800000001'

/**
 * Matches the id together with its label, so the same digits elsewhere in a card do not select it.
 * The status is left out of the filter, which keeps the locator on the same card when the status
 * changes.
 */
const card = (page: Page, id: string) =>
  top(page)
    .locator('[data-test="order-card"]')
    .filter({ hasText: `订单编号：${id}` })

/**
 * With the splash or a loading toast still up, a picture or an accessibility check would capture
 * the cover and not the screen beneath it.
 */
async function settled(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading').locator('visible=true')).toHaveCount(0)
}

/**
 * Returns before any waiting when no folder is set, so a step must not count on shot to let the
 * page come to rest.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await settled(page)
  await animationsDone(page)
  await page.screenshot({ path: `${SHOTS}/bikes-${name}.png` })
}

/**
 * Wraps the imported check, which is renamed above to free this name. Waiting comes first because
 * colours caught in the middle of a fade can fail the contrast rules. An empty array means that
 * nothing was found.
 */
async function axeSerious(page: Page): Promise<string[]> {
  await settled(page)
  await animationsDone(page)
  return axeFindings(page)
}

/**
 * The offer is switched off before the app opens, so its dialog does not cover the screen under
 * test. The user id is derived from the mobile: 4 for NEW_RIDER and 1 for any other number, so a
 * third rider would need a case of its own.
 */
async function open(page: Page, sb: SandboxHandle, hash: string, mobile = RIDER) {
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, mobile, { hash, user: { avatar: '/static/logo.jpg', id: mobile === NEW_RIDER ? '4' : '1' } })
}

/**
 * Describes the order fields the tests read. The cast in bikeOrders is not checked at run time, so
 * a field renamed in the sandbox shows up as a failed assertion and not as a type error. isTry is
 * a string flag, '1' for an order with the trial.
 */
type BikeOrder = {
  id: string
  status: string
  totalMoney: number
  isTry: string
  trialMoney: number
  color: string
  leaseMonth: number
  couponId: string
}
type Renewal = { id: string; status: string; leaseMonth: number }
/**
 * Reads the orders from the sandbox and not from the screen, so assertions on them show what the
 * server holds. The result is a snapshot: call it again after a payment or a cancel.
 */
const bikeOrders = async (sb: SandboxHandle, mobile: string) =>
  ((await sb.control('bike-orders', { mobile })) as { orders: (BikeOrder & { renewals: Renewal[] })[] }).orders

test('the 商城 tab lists the bikes near the rider and the battery groups; far away only the groups', async ({ page, sb }) => {
  await open(page, sb, '/pages/index/index', NEW_RIDER)
  await page.locator('.shell-tabbar__item').filter({ hasText: '商城' }).click()
  await expect(top(page).locator('[data-test="bike-card"]')).toHaveCount(3)
  // The text of a card is compared as one run, so name, deposit and rent follow each other without
  // separators.
  await expect(top(page).locator('[data-test="bike-card"]').nth(1)).toContainText('K3 长续航电动车押金:￥1000租金:￥1299')
  await expect(top(page).locator('[data-test="group-card"]')).toHaveCount(3)
  await expect(top(page).locator('.u-empty')).toHaveCount(0)
  await expect(top(page).locator('[data-test="bike-card"] img').first()).toHaveJSProperty('complete', true)
  // naturalWidth is 0 until a picture has been decoded, so 400 proves that the image really
  // arrived.
  await expect(top(page).locator('[data-test="group-card"] img').first()).toHaveJSProperty('naturalWidth', 400)
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'mall')

  await top(page).locator('[data-test="group-card"]').first().getByRole('button', { name: '租赁48V24AH锂电池' }).click()
  await expect(page).toHaveURL(/lease-confirm\?model=48V24AH/)

  // Moved before the screen is opened again, so that its lookup uses the new position. Bikes
  // depend on the distance and battery groups do not: 3 bikes and 3 groups become 0 and 3.
  await page.context().setGeolocation({ latitude: 31.8, longitude: 121.7 })
  await open(page, sb, '/pages/lease-bike/lease-bike', NEW_RIDER)
  await expect(top(page).locator('[data-test="group-card"]')).toHaveCount(3)
  await expect(top(page).locator('[data-test="bike-card"]')).toHaveCount(0)
  await expect(top(page).getByText('暂无数据')).toBeVisible()
  await shot(page, 'mall-far')
})

test('a new rider leases a bike for three months in black with the trial and a coupon, pays and finds the order', async ({ page, sb }) => {
  await open(page, sb, '/pages/lease-bike/lease-bike', NEW_RIDER)
  await top(page).getByRole('button', { name: '租赁K1 轻便电动车' }).click()
  // The coordinates come from the browser's position, so only their shape is matched, while the
  // bike and the store are fixed.
  await expect(page).toHaveURL(/lease-bike-detail\?id=1&latitude=[\d.]+&longitude=[\d.]+&storeId=1/)
  await expect(top(page).locator('[data-test="price-band"]')).toContainText('租金:￥300押金:￥500')
  await expect(top(page).getByText('产品详情')).toBeVisible()
  await shot(page, 'detail')

  await top(page).locator('[data-test="open-sheet"]').click()
  const choice = page.getByRole('dialog', { name: '选择租赁时长和颜色' })
  await choice.getByRole('radio', { name: '三个月' }).click()
  await expect(choice.getByRole('radio', { name: '三个月' })).toHaveAttribute('aria-checked', 'true')
  // Three months have a price of their own: 850, not three times the monthly 300.
  await expect(choice.locator('.bd__price').first()).toHaveText('租金:￥850.00')
  await choice.getByRole('radio', { name: '曜石黑' }).click()
  // The pattern accepts any non-empty name, so this counts durations and colours together and
  // shows that six options can be announced by name.
  await expect(choice.getByRole('radio', { name: /./ })).toHaveCount(6)
  // The picture has to follow the colour that was just chosen.
  await expect(choice.locator('[data-test="colour-picture"]')).toHaveAttribute('src', /\/images\/tram\/2\.png$/)
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'detail-sheet')
  await choice.getByRole('button', { name: '立即支付' }).click()

  // The choice travels to the checkout in the query: the colour as an id, the duration in months.
  // The parameter names, monethIndex included, are matched as the app writes them.
  await expect(page).toHaveURL(/lease-bike-confirm\?.*leaseColorId=102&leaseMonth=3.*monethIndex=1/)
  const info = top(page).locator('[data-test="order-info"]')
  await expect(info).toContainText('电车型号：K1 轻便电动车')
  await expect(top(page).locator('[data-test="trial-price"]')).toHaveText('试用10天：￥30.00')
  await expect(top(page).locator('[data-test="duration"]')).toHaveText('3个月')
  // Rent 850 plus deposit 500 plus trial 30 makes 1380.
  await expect(top(page).locator('.bc__due')).toHaveText('应付金额：￥1380.00')
  await top(page).locator('[data-test="coupon"]').click()
  const coupons = page.locator('.u-coupon-popup .u-coupon').locator('visible=true')
  // '10' fits any coupon whose text contains those digits, and the first match is taken. The new
  // sum confirms the right one: 1380 less 10 is 1370.
  await coupons.filter({ hasText: '10' }).first().click()
  await expect(top(page).locator('.bc__due')).toHaveText('应付金额：￥1370.00')
  // The coupon popup's overlay has to be gone first, or it would lie over the checkout during the
  // check and the next tap.
  await expect(page.locator('.van-overlay').locator('visible=true')).toHaveCount(0)
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'checkout')

  await top(page).locator('[data-test="pay"]').click()
  await expect(sheet(page)).toContainText('￥1370.00')
  await shot(page, 'checkout-pay')
  // Paying takes two steps throughout these tests: the sheet settles the way of paying, then the
  // cashier asks for the confirmation that completes it.
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await expect(cashier(page)).toBeVisible()
  await shot(page, 'cashier')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/order-success\?id=TR\d+&orderType=3&type=success/)
  await expect(top(page).getByText('支付成功')).toBeVisible()
  await shot(page, 'result')

  // Takes the first order returned, so it relies on no older order of this rider standing ahead of
  // the new one.
  const [placed] = await bikeOrders(sb, NEW_RIDER)
  // The stored total is the discounted sum with the trial's 30 still inside it. toMatchObject
  // ignores further fields of the order.
  expect(placed).toMatchObject({ status: '待绑定', totalMoney: 1370, isTry: '1', trialMoney: 30, color: '曜石黑', leaseMonth: 3, couponId: '1015' })
  await open(page, sb, '/pages/lease-bike-order-list/lease-bike-order-list', NEW_RIDER)
  await expect(page).toHaveTitle(/租赁电车订单/)
  await expect(card(page, placed.id)).toContainText('状态：待绑定')
  await expect(card(page, placed.id)).toContainText('实付款：￥1370.00')
  await expect(card(page, placed.id).getByRole('button', { name: '申请退款' })).toBeVisible()
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'list-new-rider')
})

test('a pending renewal is paid from the order detail and the order shows it completed', async ({ page, sb }) => {
  await open(page, sb, '/pages/lease-bike-order-detail/lease-bike-order-detail?id=TR202612010001')
  await expect(top(page).locator('[data-test="order-status"]')).toHaveText('租赁中')
  const pending = top(page).locator('[data-test="renewal"]').filter({ hasText: 'XT202612200002' })
  await expect(pending).toContainText('总价:￥850.00')
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'order-detail')
  await pending.locator('[data-test="renewal-pay"]').click()
  // The exact list also shows that a renewal does not offer the credit freeze, which the bike
  // checkout does.
  await expect(sheet(page).locator('.u-pay-way__title')).toHaveText(['微信支付', '支付宝支付', '帮我付'])
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  // The result screen is addressed by the order's id, not by the id of the renewal that was paid.
  await expect(page).toHaveURL(/order-success\?id=TR202612010001&orderType=3&type=success/)
  const order = (await bikeOrders(sb, RIDER)).find((o) => o.id === 'TR202612010001')!
  // A missing renewal gives undefined here and fails the comparison, so the optional chaining
  // hides nothing.
  expect(order.renewals.find((r) => r.id === 'XT202612200002')?.status).toBe('续租完成')

  await top(page).getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(/lease-bike-order-detail\?id=TR202612010001/)
  // The server was checked above. This covers the other half, that the detail opened from the
  // result shows the new status and not the earlier one.
  await expect(top(page).locator('[data-test="renewal"]').filter({ hasText: 'XT202612200002' })).toContainText('续租状态: 续租完成')
})

test('a renewal from the bar: six months at the quoted rent, paid at the cashier', async ({ page, sb }) => {
  await open(page, sb, '/pages/lease-bike-order-list/lease-bike-order-list')
  await card(page, 'TR202612010001').getByRole('button', { name: '续租' }).click()
  await expect(page).toHaveURL(/renewal-bike\?id=TR202612010001/)
  await expect(top(page).locator('[data-test="rent"]')).toHaveText('￥300.00')
  await top(page).locator('[data-test="duration"]').click()
  const picker = page.locator('.van-picker').locator('visible=true')
  // The picker opens on 6个月, so confirming without scrolling chooses six months.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('6个月')
  await picker.getByRole('button', { name: '确认' }).click()
  // Six months are quoted at 1600, not at six times 300. The total equals the rent, so a renewal
  // adds no second deposit.
  await expect(top(page).locator('[data-test="rent"]')).toHaveText('￥1600.00')
  await expect(top(page).locator('[data-test="total"]')).toHaveText('￥1600.00')
  await expect(page.locator('.van-overlay').locator('visible=true')).toHaveCount(0)
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'renewal')
  // The new renewal's id is not known in advance, so the existing ids are noted before paying and
  // the difference is taken afterwards.
  const before = (await bikeOrders(sb, RIDER)).find((o) => o.id === 'TR202612010001')!.renewals.map((r) => r.id)
  await top(page).locator('[data-test="renew"]').click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/order-success\?id=TR202612010001&orderType=3&type=success/)
  const added = (await bikeOrders(sb, RIDER)).find((o) => o.id === 'TR202612010001')!.renewals.filter((r) => !before.includes(r.id))
  // An array is matched in length as well, so exactly one renewal may have been added.
  expect(added).toMatchObject([{ status: '续租完成', leaseMonth: 6 }])
})

test('a cancel from the list reaches the server and the card shows 已取消', async ({ page, sb }) => {
  await open(page, sb, '/pages/lease-bike-order-list/lease-bike-order-list')
  const unpaid = card(page, 'TR202612050002')
  await expect(unpaid).toContainText('状态：待支付')
  await shot(page, 'list')
  await unpaid.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('您确定取消订单？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(unpaid.locator('[data-test="order-status"]')).toHaveText('已取消')
  // The card could change its label by itself, so the server's record is read too.
  expect((await bikeOrders(sb, RIDER)).find((o) => o.id === 'TR202612050002')?.status).toBe('已取消')

  // The tab filters by status, so the order just cancelled must not appear and one waiting for
  // binding remains.
  await top(page).getByRole('tab', { name: '待绑定' }).click()
  await expect(top(page).locator('[data-test="order-card"]')).toHaveCount(1)
  await expect(card(page, 'TR202612060004')).toBeVisible()
})

test('a bike without colours on a credit freeze: the deposit waived, then the rent paid from the result screen', async ({ page, sb }) => {
  // Opens the checkout directly, without the detail screen. The query carries no colour id, which
  // fits the empty color expected on the stored order.
  await open(page, sb, '/pages/lease-bike-confirm/lease-bike-confirm?id=3&leaseMonth=1&model=TK5&storeId=3', NEW_RIDER)
  await expect(top(page).locator('.bc__due')).toHaveText('应付金额：￥519.00')
  await top(page).locator('[data-test="pay"]').click()
  await sheet(page).getByText('支付宝信用免押、资金预授权').click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/order-success\?.*payType=aliMy/)
  // The freeze settles the deposit only: the order exists as 已免押金 while the rent is still to be
  // paid.
  const [frozen] = await bikeOrders(sb, NEW_RIDER)
  expect(frozen).toMatchObject({ status: '已免押金', color: '', isTry: '1' })
  await shot(page, 'result-freeze')

  // The second payment takes the way the sheet has preselected. It ends on the order list and not
  // on another result screen, and moves the order on to 待绑定.
  await top(page).locator('[data-test="pay-rent"]').click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/lease-bike-order-list/)
  await expect(card(page, frozen.id)).toContainText('状态：待绑定')
  expect((await bikeOrders(sb, NEW_RIDER))[0].status).toBe('待绑定')
})
