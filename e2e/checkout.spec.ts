/**
 * Leasing and renewing a battery end to end: the swap-battery checkout with the trial and a
 * coupon paid at the in-app cashier, a cancelled payment, paying through another person's phone
 * by the share QR code, the credit freeze followed by the rent, and a renewal, against a fresh
 * sandbox with the rider 13800000004 (certified, no lease, one default address).
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  animationsDone,
  axeSerious as axeFindings,
  newPhoneContext,
  openAsRider,
  type SandboxHandle,
  topScreen as top,
  paySheet as sheet,
  cashier,
  readQr,
} from './fixtures'

/**
 * While this is unset, shot() returns before it waits for anything, so no test can lean on shot()
 * to settle the page for the step after it.
 */
const SHOTS = process.env.SHOTS_DIR
const RIDER = '13800000004'
/**
 * Both addresses name the same model. The scanned-battery test below also passes a batteryCode but
 * no type, and its order is stored with leaseType 1; type=huandian is what goes with leaseType 2.
 */
const SWAP_CHECKOUT = '/pages/lease-confirm/lease-confirm?model=60V20AH&batteryCode=BT60A0001&type=huandian'
const STANDARD_CHECKOUT = '/pages/lease-confirm/lease-confirm?model=60V20AH'

/**
 * Only a visible loading toast holds this up: one that stays in the document but is hidden does
 * not match, so it cannot block the wait.
 */
async function settled(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading').locator('visible=true')).toHaveCount(0)
}

/** Waits until every sheet has slid away and its overlay is gone. */
async function sheetsGone(page: Page) {
  await expect(page.locator('.van-overlay').locator('visible=true')).toHaveCount(0)
}

/**
 * The loading state has to end before the animations are waited for, since the content that
 * replaces it may bring transitions of its own.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await settled(page)
  await animationsDone(page)
  await page.screenshot({ path: `${SHOTS}/checkout-${name}.png` })
}

/**
 * Settles the page first; otherwise the splash or a loading toast would be judged in place of the
 * screen the test is about.
 */
async function axeSerious(page: Page): Promise<string[]> {
  await settled(page)
  return axeFindings(page)
}

/**
 * The scenario is set before the app is opened, so the app already meets offerOpen false on its
 * first requests.
 */
async function open(page: Page, sb: SandboxHandle, hash: string, mobile = RIDER) {
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, mobile, { hash, user: { avatar: '/static/logo.jpg', id: '4' } })
}

/**
 * Columns as the database holds them: amounts are whole fen (￥29.90 is 2990) and isTry is the text
 * '1', not a boolean. The cast in orders() is not checked at run time.
 */
type OrderRow = { id: string; status: string; leaseType: number; totalFen: number; couponId: string; isTry: string; trialMoneyFen: number }
/**
 * Reads the sandbox's database directly, newest order first, with the id settling equal creation
 * times. Tests can therefore take element 0 as the order they have just placed. The default member
 * 4 matches the user id that open() passes.
 */
const orders = (sb: SandboxHandle, memberId = 4) =>
  sb.sandbox.ctx.db.prepare('SELECT * FROM lease_order WHERE memberId = ? ORDER BY createdAt DESC, id DESC').all(memberId) as OrderRow[]

/** The text of the share screen's QR code of the pay way it names. */
async function shownQr(page: Page, way: '微信' | '支付宝'): Promise<string> {
  // The alt text is waited for before the picture is read. When the rider switches from one pay
  // way to the other on the same screen, reading at once could decode the code of the previous
  // way.
  await expect(top(page).locator('[data-test="qr"]')).toHaveAttribute('alt', `${way}付款二维码`)
  const text = await readQr(top(page).locator('.sp__qr'))
  expect(text).toMatch(/\/pay\/share\?/)
  return text
}

/**
 * Goes from the checkout to the confirmed pay way and stops there, because what follows depends on
 * the way: the cashier for WeChat and for the credit freeze, the share screen for 帮我付.
 */
async function payWith(page: Page, title: RegExp) {
  await top(page).locator('[data-test="pay"]').click()
  await expect(sheet(page)).toBeVisible()
  // The title has to match exactly one radio. /支付宝/ alone would fit both 支付宝支付 and 支付宝信用免押, and
  // Playwright refuses to click an ambiguous locator.
  await sheet(page).getByRole('radio', { name: title }).click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
}

test('the swap checkout with the trial and a coupon is paid at the cashier and listed under 电池订单', async ({ page, sb }) => {
  await open(page, sb, SWAP_CHECKOUT)
  const view = top(page)
  // This assertion retries until the price is there, so the later checks run on a screen that has
  // its data.
  await expect(view.locator('[data-test="total"]')).toHaveText('￥458.90')
  await expect(view.locator('[data-test="trial-price"]')).toHaveText('试用10天：￥29.90')
  await expect(view.locator('[data-test="order-info"]')).toContainText('新电池型号：60V20AH锂电池')
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'swap')

  await view.locator('.lc__cell[data-test="coupon"]').click()
  const entries = page.locator('.u-coupon-popup__entry').locator('visible=true')
  await expect(entries.first()).toBeVisible()
  await shot(page, 'coupons')
  await entries.first().click()
  await expect(view.locator('.lc__cell[data-test="coupon"]')).toContainText('满减券')
  // The coupon's value is not fixed here. The discounted total is read off the screen once and
  // then has to reappear in the pay sheet and, in fen, in the stored order.
  const total = (await view.locator('[data-test="total"]').textContent())!.replace('￥', '')
  expect(Number(total)).toBeLessThan(458.9)

  await view.locator('[data-test="pay"]').click()
  // An array makes toHaveText check the number and order of the ways as well as their names.
  await expect(sheet(page).locator('.u-pay-way__title')).toHaveText(['微信支付', '支付宝支付', '支付宝信用免押、资金预授权', '帮我付'])
  await expect(sheet(page)).toContainText(`金额：￥${total}`)
  await shot(page, 'pay-sheet')
  // No radio is tapped in this test: the way that is selected when the sheet opens has to lead to
  // the cashier by itself.
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await expect(cashier(page)).toBeVisible()
  await shot(page, 'cashier')
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB\w+&orderType=2&type=success/)
  await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付成功')
  await shot(page, 'paid')

  const [order] = orders(sb)
  // Rounding is needed because a decimal amount times 100 can land beside the whole number: 1.1 *
  // 100 gives 110.00000000000001. The 2990 is the ￥29.90 trial price shown earlier.
  expect(order).toMatchObject({ leaseType: 2, totalFen: Math.round(Number(total) * 100), isTry: '1', trialMoneyFen: 2990 })
  expect(order.couponId).not.toBe('')
  // The status after payment is left open; the test only requires that the order is no longer
  // waiting for payment.
  expect(order.status).not.toBe('待支付')

  // The card is found by its order number, so its position in the list does not matter.
  await open(page, sb, '/pages/huandian-order-list/huandian-order-list')
  await expect(
    top(page)
      .locator('[data-test="order-card"]')
      .filter({ hasText: `订单编号：${order.id}` }),
  ).toBeVisible()
})

test('"取消支付" at the cashier ends on the failure form, the order still unpaid', async ({ page, sb }) => {
  await open(page, sb, STANDARD_CHECKOUT)
  const view = top(page)
  await expect(view.locator('.lc__title').first()).toHaveText('安装地址')
  await expect(view.locator('[data-test="total"]')).toHaveText('￥599.00')
  await view.locator('[data-test="duration"]').click()
  await page.getByRole('button', { name: '3个月' }).click()
  // Three months raise the total from ￥599.00 to ￥779.00, which is the 77900 fen expected in the
  // database at the end.
  await expect(view.locator('[data-test="total"]')).toHaveText('￥779.00')
  // An overlay that is still fading would dim the page under it and enter both the axe findings
  // and the picture.
  await sheetsGone(page)
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'standard')
  await payWith(page, /微信支付/)
  await cashier(page).getByRole('button', { name: '取消支付' }).click()
  // The failure address already carries an LB id: the order exists by the time the cashier is
  // cancelled, and it stays behind as 待支付.
  await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB\w+&orderType=2&type=fail/)
  await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付失败')
  await shot(page, 'failed')
  expect(orders(sb)[0]).toMatchObject({ status: '待支付', leaseType: 1, totalFen: 77900 })
})

test('"帮我付": the share QR code decodes to the payer page, where another phone pays the order, and the share screen moves on', async ({
  page,
  sb,
  browserInstance,
}) => {
  await open(page, sb, SWAP_CHECKOUT)
  await expect(top(page).locator('[data-test="total"]')).toHaveText('￥458.90')
  await payWith(page, /帮我付/)
  await expect(page).toHaveURL(/share-pay\?id=LB\w+&orderType=/)
  // The assertion above has waited for an address of this form, so the match cannot be null here.
  // The id is kept to check later that the result screen belongs to this same order.
  const orderId = /share-pay\?id=(LB\w+)/.exec(page.url())![1]
  const view = top(page)
  // The share screen starts with no way chosen and shows a hint; the code is drawn only after one
  // of the two buttons is tapped.
  await expect(view.locator('[data-test="pay-way"]')).toHaveText('')
  await expect(view.locator('[data-test="qr-hint"]')).toHaveText('点击下方按钮生成付款二维码，请对方扫码付款')
  await view.getByRole('button', { name: '生成微信二维码' }).click()
  await expect(view.locator('[data-test="pay-way"]')).toHaveText('微信')
  const qr = view.locator('[data-test="qr"]')
  await expect(qr).toBeVisible()
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'share')
  const link = await shownQr(page, '微信')

  await view.getByRole('button', { name: '生成支付宝二维码' }).click()
  await expect(view.locator('[data-test="pay-way"]')).toHaveText('支付宝')
  await shownQr(page, '支付宝')

  // A separate browser context has its own storage, so the payer does not share the rider's
  // session.
  const other = await newPhoneContext(browserInstance, sb.url)
  try {
    const payer = await other.newPage()
    // This is the link from the WeChat code, although the Alipay code has been generated since:
    // the earlier link must still be payable.
    await payer.goto(link)
    await expect(payer.getByTestId('amount')).toHaveText('￥458.90')
    await payer.getByRole('button', { name: '确认支付' }).click()
    await expect(payer.getByTestId('result')).toHaveText('支付成功')
  } finally {
    // Runs when an assertion throws too, so the second phone does not outlive the test.
    await other.close()
  }
  expect(orders(sb)[0].status).not.toBe('待支付')
  // The rider's phone learns of it on its own and goes on to the result.
  await expect(page).toHaveURL(new RegExp(`order-success\\?hdtype=huandian&id=${orderId}&orderType=2&type=success`))
  await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付成功')
})

test('a credit freeze at the checkout, then "去支付租金" pays the rent', async ({ page, sb }) => {
  await open(page, sb, SWAP_CHECKOUT)
  await expect(top(page).locator('[data-test="total"]')).toHaveText('￥458.90')
  await payWith(page, /支付宝信用免押/)
  await expect(cashier(page)).toBeVisible()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  // payType=aliMy distinguishes the result of a freeze from that of an ordinary payment; this
  // variant of the result screen offers the rent button.
  await expect(page).toHaveURL(/order-success\?.*payType=aliMy/)
  const rent = top(page).locator('[data-test="pay-rent"]')
  await expect(rent).toHaveText('去支付租金')
  await shot(page, 'frozen')
  const [frozen] = orders(sb)
  // The freeze settles the deposit only. The order rests in this status until the rent is paid.
  expect(frozen.status).toBe('已免押金')

  await rent.click()
  // The same sheet as at the checkout, now without the credit freeze, which this order has already
  // used.
  await expect(sheet(page).locator('.u-pay-way__title')).toHaveText(['微信支付', '支付宝支付', '帮我付'])
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功').first()).toBeVisible()
  // The query reads the row once and a plain expect would not retry it. Polling allows the status
  // to change a little after the success text appears.
  await expect.poll(() => orders(sb)[0].status).not.toBe('已免押金')
})

test('a renewal of 3 months is quoted, paid at the cashier and shown as 续租完成', async ({ page, sb }) => {
  // The order may already have renewals, so their ids are noted first; the row made by this test
  // is later found as the one not in this list.
  const before = (sb.sandbox.ctx.db.prepare("SELECT id FROM lease_renewal WHERE orderId = 'LB202612010001'").all() as { id: string }[]).map(
    (r) => r.id,
  )
  await open(page, sb, '/pages/renewal/renewal?id=LB202612010001&leaseType=2&fuStatus=xuzu', '13800000001')
  const view = top(page)
  await expect(view.locator('[data-test="duration"]')).toContainText('1个月')
  await expect(view.locator('[data-test="rent"]')).toHaveText('租金￥129.00')
  await view.locator('[data-test="duration"]').click()
  const picker = page.locator('.van-picker').locator('visible=true')
  // The picker opens on 6个月 while the field reads 1个月, so the test has to move the wheel itself
  // before it confirms.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText('6个月')
  await shot(page, 'renewal-picker')
  await picker.getByText('3个月').click()
  await picker.getByRole('button', { name: '确定' }).click()
  // The price of three months is not three times the monthly one: 3 × 129.00 would be 387.00, and
  // the quote is 369.00.
  await expect(view.locator('[data-test="rent"]')).toHaveText('租金￥369.00')
  await sheetsGone(page)
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'renewal')

  await view.locator('[data-test="renew"]').click()
  await expect(sheet(page).locator('.u-pay-way-popup__amount')).toHaveCount(0)
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB202612010001&orderType=2&type=success/)
  const added = (
    sb.sandbox.ctx.db.prepare("SELECT id, status, leaseMonth FROM lease_renewal WHERE orderId = 'LB202612010001'").all() as {
      id: string
      status: string
      leaseMonth: number
    }[]
  ).filter((r) => !before.includes(r.id))
  // Matching against a one-element array also checks the length, so a renewal stored twice would
  // fail here.
  expect(added).toMatchObject([{ status: '续租完成', leaseMonth: 3 }])

  await open(page, sb, '/pages/lease-order-detail/lease-order-detail?id=LB202612010001&type=huandian', '13800000001')
  await expect(top(page).locator('[data-test="renewal"]').filter({ hasText: added[0].id })).toContainText('续租状态: 续租完成')
})

test('the WeChat web payment page goes to the web payment address, and inside WeChat refuses', async ({ page, sb, browserInstance }) => {
  // The order type is Chinese text inside a query string and has to be percent-encoded.
  const hash = '/pages/share-pay/weixin?orderId=LB202612050002&orderType=' + encodeURIComponent('租赁电池')
  await open(page, sb, hash, '13800000001')
  // Nothing is tapped: opening the page is enough to send the browser on to the payment address.
  await expect(page).toHaveURL(/\/pay\/share\?/)
  await expect(page.getByTestId('amount')).toBeVisible()

  // MicroMessenger in the user agent is how WeChat's built-in browser identifies itself; apart
  // from it the steps are the same as above.
  const wechat = await newPhoneContext(browserInstance, sb.url, {
    userAgent: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 MicroMessenger/8.0.40',
  })
  try {
    const inside = await wechat.newPage()
    const asked: string[] = []
    // The listener has to be attached before the page opens, or a payment request sent while
    // loading would be missed.
    inside.on('request', (r) => {
      if (r.url().includes('/api/front/leaseBatteryOrderPay')) asked.push(r.url())
    })
    await open(inside, sb, hash, '13800000001')
    await expect(inside.getByText('请在微信外打开，进行支付')).toBeVisible()
    expect(await axeSerious(inside)).toEqual([])
    await shot(inside, 'weixin')
    // The refusal must come before the server is asked, so no payment request may have been
    // recorded.
    expect(asked).toEqual([])
  } finally {
    await wechat.close()
  }
})

test('the scanned-battery checkout leases the scanned group; group purchase takes the group rent', async ({ page, sb }) => {
  await open(page, sb, '/pages/lease-confirm/lease-confirm?model=48V24AH&batteryCode=BT48A0001')
  const view = top(page)
  await expect(view.locator('.lc__title').first()).toHaveText('联系地址')
  // One particular battery has been scanned, so there is no quantity to choose.
  await expect(view.locator('[data-test="count"]')).toHaveCount(0)
  await expect(view.locator('[data-test="total"]')).toHaveText('￥266.50')
  expect(await axeSerious(page)).toEqual([])
  await shot(page, 'scanned')
  await payWith(page, /微信支付/)
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付成功')
  const [order] = orders(sb)
  expect(order).toMatchObject({ leaseType: 1, totalFen: 26650 })
  // The order has to hold exactly the scanned battery, not another one of the same model.
  const codes = sb.sandbox.ctx.db.prepare('SELECT batteryCode FROM order_battery WHERE orderId = ?').all(order.id)
  expect(codes).toEqual([{ batteryCode: 'BT48A0001' }])

  await open(page, sb, '/pages/lease-confirm/lease-confirm?model=60V20AH&isGroup=1')
  // The two prices stand in neighbouring elements whose texts run together: the group rent of
  // 89.00, then 99.00.
  await expect(top(page).locator('[data-test="order-info"]')).toContainText('团购电池租金：￥89.00￥99.00')
  // The ￥10.00 between 99.00 and 89.00 is also the gap to the ￥599.00 of the standard checkout.
  await expect(top(page).locator('[data-test="total"]')).toHaveText('￥589.00')
  await expect(top(page).locator('[data-test="count"]')).toHaveCount(0)
  await expect(top(page).locator('.lc__cell[data-test="card"]')).toHaveCount(0)
  await shot(page, 'group')
})

test('a renewal shared with "帮我付" is paid on the payer page by its renewal id', async ({ page, sb, browserInstance }) => {
  await open(page, sb, '/pages/renewal/renewal?id=LB202612010001&leaseType=2&fuStatus=xuzu', '13800000001')
  await expect(top(page).locator('[data-test="rent"]')).toHaveText('租金￥129.00')
  await top(page).locator('[data-test="renew"]').click()
  await sheet(page)
    .getByRole('radio', { name: /帮我付/ })
    .click()
  await sheet(page).getByRole('button', { name: '立即支付' }).click()
  // The renewal id has to travel in the address beside the order id, because the payment belongs
  // to the renewal and not to the original lease.
  await expect(page).toHaveURL(/share-pay\?.*fustatus=xuzu.*renewalId=XZ\w+/)
  const renewalId = /renewalId=(XZ\w+)/.exec(page.url())![1]
  const view = top(page)
  await view.getByRole('button', { name: '生成支付宝二维码' }).click()
  await expect(view.locator('[data-test="pay-way"]')).toHaveText('支付宝')
  await expect(view.locator('[data-test="qr"]')).toBeVisible()
  const link = await shownQr(page, '支付宝')

  const other = await newPhoneContext(browserInstance, sb.url)
  try {
    const payer = await other.newPage()
    await payer.goto(link)
    // The payer page names the renewal's XZ number as its order number, not the LB number of the
    // lease.
    await expect(payer.getByText(`订单号：${renewalId}`)).toBeVisible()
    await payer.getByRole('button', { name: '确认支付' }).click()
    await expect(payer.getByTestId('result')).toHaveText('支付成功')
  } finally {
    await other.close()
  }
  const renewal = sb.sandbox.ctx.db.prepare('SELECT status FROM lease_renewal WHERE id = ?').get(renewalId) as { status: string }
  expect(renewal.status).toBe('续租完成')
  // The share screen follows the renewal and lands on the leased order's result.
  await expect(page).toHaveURL(/order-success\?id=LB202612010001&orderType=2&type=success/)
  await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付成功')
})
