/**
 * Battery orders end to end: the order list with its action bar, the store-return QR code, a
 * cancellation, the order detail with its renewals, the battery information screen, the payment
 * result screen and the swap records, against a fresh sandbox.
 */
import type { Page } from '@playwright/test'
import { test, expect, openAsRider, readQr, runClockUntil, type SandboxHandle, topScreen as top } from './fixtures'

/**
 * Without SHOTS_DIR in the environment the `shot` calls below return at once, so an ordinary run
 * writes no pictures.
 */
const SHOTS = process.env.SHOTS_DIR

/**
 * Waits for the start-up screen to hide and for loading toasts to leave the page, so that the
 * picture shows the finished screen. These waits run only when pictures are wanted, so a test must
 * not count on `shot` to bring the page to rest.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await expect(page.locator('#splash')).toBeHidden()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/orders-${name}.png` })
}

/**
 * The scenario is set before the app opens, so that its start already runs with the offer off. A
 * test may call this again later to open another screen; the sandbox database keeps what the test
 * has done so far.
 */
async function open(page: Page, sb: SandboxHandle, hash: string, mobile = '13800000001') {
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, mobile, { hash, user: { avatar: '/static/logo.jpg', id: '1' } })
}

/**
 * Reads the stored status once, with no retry, so a test should first wait for a message or a
 * screen that tells the change is done. An unknown id gives undefined and no exception.
 */
const statusOf = (sb: SandboxHandle, id: string) =>
  (sb.sandbox.ctx.db.prepare('SELECT status FROM lease_order WHERE id = ?').get(id) as { status: string } | undefined)?.status

/**
 * The text filter matches part of the card's text, so pass the full order id: a shortened one
 * could match several cards. The locator is resolved anew at each use, so one constant serves
 * before and after the card changes.
 */
const card = (page: Page, id: string) =>
  top(page)
    .locator('[data-test="order-card"]')
    .filter({ hasText: `订单编号：${id}` })

test('the battery orders: a cancel from the list reaches the server and the card shows 已取消', async ({ page, sb }) => {
  await open(page, sb, '/pages/huandian-order-list/huandian-order-list')
  const unpaid = card(page, 'LB202612050002')
  await expect(unpaid).toContainText('待支付')
  await shot(page, 'list')
  await unpaid.getByRole('button', { name: '取消订单' }).click()
  await expect(page.getByText('您确定取消订单？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('取消订单成功')).toBeVisible()
  await expect(unpaid.locator('[data-test="order-status"]')).toHaveText('已取消')
  await expect(unpaid.getByRole('button', { name: '取消订单' })).toHaveCount(0)
  // The screen alone could show 已取消 without the server knowing; the stored row proves that the
  // cancellation arrived.
  expect(statusOf(sb, 'LB202612050002')).toBe('已取消')
})

test('"门店退租" asks first, then shows a QR code the store can read as the order id', async ({ page, sb }) => {
  await open(page, sb, '/pages/huandian-order-list/huandian-order-list?type=xuzu')
  // The `type=xuzu` query is what opens the list on this tab; the leased order is looked up in it.
  await expect(top(page).locator('.van-tab--active')).toHaveText('租赁中')
  const leasing = card(page, 'LB202612010001')
  // With an array, `toHaveText` demands exactly these four buttons in this order, so an added,
  // missing or moved button fails here.
  await expect(leasing.locator('.u-order-btn').getByRole('button')).toHaveText(['合同签订', '门店退租', '换电柜扫码退租', '续租'])
  await leasing.getByRole('button', { name: '门店退租' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  const popup = top(page).locator('[data-test="return-qr"]')
  await expect(popup).toContainText('请凭二维码退款')
  await expect(popup).toContainText('订单号：LB202612010001')
  const panel = popup.locator('.return-qr__panel')
  // The code must be drawn before it can be read from the panel further down.
  await expect(panel.locator('img')).toBeVisible()
  // The question fades out over the panel; the clerk's scanner sees the panel once it has gone.
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(page.locator('.van-overlay')).toBeHidden()
  await shot(page, 'return-qr')
  expect(await readQr(panel)).toBe('LB202612010001')
  // Showing the code returns nothing by itself: the order is still leased after the dialog is
  // confirmed and the code is on screen.
  expect(statusOf(sb, 'LB202612010001')).toBe('租赁中')
  await popup.getByRole('button', { name: '关闭' }).click()
  await expect(popup).toHaveCount(0)
})

test('the swap records page on as the rider scrolls, to the end of the history', async ({ page, sb }) => {
  // The expected end of the list comes from the database, so the test holds when the number of
  // seeded records changes within the range the scroll steps can reach.
  const total = (sb.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM cabinet_change_log WHERE memberId = 1').get() as { n: number }).n
  // Rows come ten at a time, so with one page per scroll the counts run 10, 20, total. That needs
  // more than 20 records, and no more than 30: with 34, the last step would stop at 30 and miss
  // the total.
  expect(total).toBeGreaterThan(20)
  await open(page, sb, '/pages/huandian-jilu/huandian-jilu')
  const rows = top(page).locator('[data-test="swap-record"]')
  await expect(rows).toHaveCount(10)
  await expect(top(page).locator('.swap-records__more')).toHaveText('上拉显示更多')
  await shot(page, 'swap-records')
  for (const expected of [20, total]) {
    // As a finger does: up a little, then down to the end.
    const scroller = top(page).locator('.shell-scroll')
    // Resolves once the scroller reports a scroll. The listener is attached before the move so
    // that the event can't be missed. A move to the place where the scroller already stands fires
    // no event and would leave the promise waiting, which is another reason to go up before going
    // to the end.
    const scrollTo = (y: 'up' | 'end') =>
      scroller.evaluate(
        (el, to) =>
          new Promise<void>((done) => {
            el.addEventListener('scroll', () => done(), { once: true })
            // With a content height of 2000 and a visible height of 600, 'up' goes to 2000 - 600 -
            // 300 = 1100, and 'end' asks for 2000, which the browser limits to 1400. `Math.max`
            // keeps the target from going negative when the content is short.
            el.scrollTo(0, to === 'end' ? el.scrollHeight : Math.max(0, el.scrollHeight - el.clientHeight - 300))
          }),
        y,
      )
    await scrollTo('up')
    await scrollTo('end')
    // Waiting for the new rows here also lets the next round measure the grown height, not the old
    // one.
    await expect(rows).toHaveCount(expected)
  }
  await expect(top(page).locator('.swap-records__more')).toHaveText('没有更多数据了')
  await expect(top(page).locator('.swap-records__badge', { hasText: '无满电' }).first()).toBeVisible()
})

test('the order detail of a running swap-battery order shows its renewals and cancels the one awaiting payment', async ({ page, sb }) => {
  await open(page, sb, '/pages/huandian-order-list/huandian-order-list?type=xuzu')
  await card(page, 'LB202612010001').getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(/lease-order-detail\?id=LB202612010001&type=huandian/)
  await expect(top(page).locator('.shell-title__text')).toHaveText('换电电池订单详情')
  await expect(top(page).locator('[data-test="order-status"]')).toHaveText('租赁中')
  const renewals = top(page).locator('[data-test="renewal"]')
  // Both renewals must be listed before one is cancelled, since the filter that follows would also
  // work on a half-filled list.
  await expect(renewals).toHaveCount(2)
  await expect(top(page).getByText('租电电池详情')).toBeVisible()
  await shot(page, 'detail')
  // Only the renewal still in 续租中 is picked, so the cancel button of that entry is tapped and the
  // other renewal stays as it is.
  await renewals.filter({ hasText: '续租中' }).getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('是否取消当前续租订单')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('续租订单取消成功！')).toBeVisible()
  // The locator is evaluated again after the cancellation: exactly one renewal may now read 已取消,
  // which also shows that the other one was left alone.
  await expect(renewals.filter({ hasText: '续租状态: 已取消' })).toHaveCount(1)
})

test('the loading indicator goes the moment the order detail has come, with no fade left over it', async ({ page, sb }) => {
  // What holds the loading indicator on screen as it leaves (animations running, seconds of
  // transition), one entry per change of its classes.
  await page.addInitScript(() => {
    // The list hangs on `window` because the script runs inside the page; the test can reach it
    // only through a later `evaluate`.
    const w = window as unknown as { leaves: number[] }
    w.leaves = []
    new MutationObserver((changes) => {
      for (const c of changes) {
        const el = c.target as HTMLElement
        // Counts a toast only while it carries a `-leave-active` class, the one Vue sets during a
        // leave transition. No running animation and a duration of "0s" give 0 + 0 = 0, so nothing
        // holds the toast; a fade of "0.3s" gives at least 0.3.
        if (el.classList.contains('van-toast--loading') && /-leave-active/.test(el.className))
          w.leaves.push(el.getAnimations().length + parseFloat(getComputedStyle(el).transitionDuration))
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] })
  })
  // An init script runs only in documents loaded after it was added, so the observer has to be
  // registered before the app opens here.
  await open(page, sb, '/pages/lease-order-detail/lease-order-detail?id=LB202612010001&type=huandian')
  await expect(top(page).locator('[data-test="order-status"]')).toHaveText('租赁中')
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  const leaves = await page.evaluate(() => (window as unknown as { leaves: number[] }).leaves)
  // Guards the check that follows: if no leave had been recorded, an empty list would pass it
  // without proving anything.
  expect(leaves.length).toBeGreaterThan(0)
  // Comparing the filtered list with an empty one makes a failure print the durations that were
  // left.
  expect(leaves.filter((n) => n > 0)).toEqual([])
})

test('a pending renewal paid from the order detail at the in-app cashier shows as 续租完成', async ({ page, sb }) => {
  await open(page, sb, '/pages/lease-order-detail/lease-order-detail?id=LB202612010001&type=huandian')
  // The status is part of this filter, so the locator stops matching once the renewal is paid.
  // That is why the paid entry is looked up by its id at the end.
  const pending = top(page).locator('[data-test="renewal"]').filter({ hasText: '续租状态: 续租中' })
  await expect(pending).toContainText('需付款:')
  await pending.getByRole('button', { name: '付款' }).click()
  const sheet = page.getByRole('dialog', { name: '选择支付方式' })
  // The exact list also proves that a renewal is not offered the Alipay credit freeze.
  await expect(sheet.locator('.u-pay-way__title')).toHaveText(['微信支付', '支付宝支付', '帮我付'])
  await shot(page, 'renewal-pay')
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: '模拟收银台' })
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功').first()).toBeVisible()
  // The result screen is given the id of the order, not that of the renewal, so the renewal's own
  // status is read from the database next.
  await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB202612010001&orderType=2&type=success/)
  await expect(top(page).locator('.result__btn')).toHaveText(['去扫码取电池', '查看详情'])
  const renewal = sb.sandbox.ctx.db.prepare("SELECT status FROM lease_renewal WHERE id = 'XZ202612200002'").get() as { status: string }
  expect(renewal.status).toBe('续租完成')

  await open(page, sb, '/pages/lease-order-detail/lease-order-detail?id=LB202612010001&type=huandian')
  const done = top(page).locator('[data-test="renewal"]').filter({ hasText: 'XZ202612200002' })
  await expect(done).toContainText('续租状态: 续租完成')
  await expect(done).toContainText('付款时间:')
  // A settled renewal offers neither payment nor cancellation any more.
  await expect(done.getByRole('button')).toHaveCount(0)
})

test('"换电柜扫码退租" scans a cabinet, opens a door and follows it until it opens, then drops the button', async ({ page, sb }) => {
  // Takes the first cabinet that is online and not deleted, in id order, so each run on the same
  // seed picks the same one. In SQL a null in either column fails `!=`, so such a cabinet is
  // skipped.
  const cabinet = sb.sandbox.ctx.db
    .prepare("SELECT cabinetNumber FROM cabinet WHERE isDelete != '1' AND isOnline != '0' ORDER BY id LIMIT 1")
    .get() as { cabinetNumber: string }
  // Makes the door report itself open at its second state query, which the `queries: 2` at the end
  // confirms.
  await sb.control('scenario', { doorOpensAt: 2 })
  // The page clock runs through the waits between the door's state queries.
  await page.clock.install()
  // The clock is already installed at this point, so the timers the app sets from its start on are
  // the controlled ones.
  await open(page, sb, '/pages/huandian-order-list/huandian-order-list?type=xuzu')
  const leasing = card(page, 'LB202612010001')
  await leasing.getByRole('button', { name: '换电柜扫码退租' }).click()
  await page.getByRole('textbox', { name: '手动输入' }).fill(cabinet.cabinetNumber)
  await page.getByRole('button', { name: '确定' }).click()
  const popup = top(page).locator('.u-order-btn__cabinet')
  await expect(popup).toContainText('换电柜编码')
  await expect(popup).toContainText(cabinet.cabinetNumber)
  await expect(popup).toContainText('空仓数量')
  await shot(page, 'cabinet-return')
  await popup.getByRole('button', { name: '开门还电' }).click()
  // Checked before the clock is driven on, because the success message takes over once the door
  // has opened.
  await expect(page.getByText('正在开门')).toBeVisible()
  await runClockUntil(page, page.getByText('开门成功，请放入电池'))
  await expect(page.getByText('开门成功，请放入电池')).toBeVisible({ timeout: 15_000 })
  await expect(popup).toHaveCount(0)
  // Compared with the bar of the same order before a return, only 换电柜扫码退租 is gone; the three other
  // buttons keep their order.
  await expect(leasing.locator('.u-order-btn').getByRole('button')).toHaveText(['合同签订', '门店退租', '续租'])
  const doors = (await sb.control('doors')) as { doors: { cabinetNumber: string; kind: string; queries: number }[] }
  // `toMatchObject` also compares the length of an array, so this proves that one door was opened,
  // not two, and that the queries stopped once it was open.
  expect(doors.doors).toMatchObject([{ cabinetNumber: cabinet.cabinetNumber, kind: 'rentBack', queries: 2 }])
})

test('"续租" from the bar: the renewal is paid at the cashier and the order detail shows it 续租完成', async ({ page, sb }) => {
  // The order already has renewals and the new one gets an id the test can't know, so the ids from
  // before are kept to tell it apart.
  const before = (sb.sandbox.ctx.db.prepare("SELECT id FROM lease_renewal WHERE orderId = 'LB202612010001'").all() as { id: string }[]).map(
    (r) => r.id,
  )
  await open(page, sb, '/pages/huandian-order-list/huandian-order-list?type=xuzu')
  await card(page, 'LB202612010001').getByRole('button', { name: '续租' }).click()
  await expect(page).toHaveURL(/renewal\?fuStatus=xuzu&id=LB202612010001&leaseType=2/)
  // Waits for the rent to be quoted before the renewal is submitted.
  await expect(top(page).locator('[data-test="rent"]')).toContainText('￥')
  await top(page).locator('[data-test="renew"]').click()
  const sheet = page.getByRole('dialog', { name: '选择支付方式' })
  await sheet.getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('dialog', { name: '模拟收银台' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/order-success\?hdtype=huandian&id=LB202612010001&orderType=2&type=success/)
  const added = (
    sb.sandbox.ctx.db.prepare("SELECT id, status FROM lease_renewal WHERE orderId = 'LB202612010001'").all() as { id: string; status: string }[]
  ).filter((r) => !before.includes(r.id))
  // Exactly one renewal may be new, and it must be paid. This check also guarantees that
  // `added[0]` exists for the lookup below.
  expect(added).toMatchObject([{ status: '续租完成' }])

  await open(page, sb, '/pages/lease-order-detail/lease-order-detail?id=LB202612010001&type=huandian')
  await expect(top(page).locator('[data-test="renewal"]').filter({ hasText: added[0].id })).toContainText('续租状态: 续租完成')
})

test('paying an ordinary order from its detail reloads the detail, which shows the order paid', async ({ page, sb }) => {
  await open(page, sb, '/pages/lease-order-detail/lease-order-detail?id=LB202612090012')
  await expect(top(page).locator('[data-test="order-status"]')).toHaveText('待支付')
  await top(page).locator('.lod__bar').getByRole('button', { name: '付款' }).click()
  await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('dialog', { name: '模拟收银台' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功').first()).toBeVisible()
  // The status a paid order takes is not written into the test: it only must differ from 待支付, and
  // the screen must then show the same value as the database.
  const paidStatus = statusOf(sb, 'LB202612090012')
  expect(paidStatus).not.toBe('待支付')
  // The closing `$` matters: the rider is still on this detail with no further query, and was not
  // sent to the result screen as after a swap-battery renewal.
  await expect(page).toHaveURL(/lease-order-detail\?id=LB202612090012$/)
  await expect(top(page).locator('[data-test="order-status"]')).toHaveText(paidStatus ?? '')
})

test('the battery information of a group not yet leasable offers no button', async ({ page, sb }) => {
  await open(page, sb, '/pages/huan-order-detail/huan-order-detail?code=BT48N0001')
  await expect(page.getByText('该组电池尚未配租，请联系管理员')).toBeVisible()
  // The batteries must be on screen first; on a screen still loading, the missing button would
  // prove nothing.
  await expect(top(page).locator('[data-test="battery"]').first()).toBeVisible()
  await expect(top(page).getByRole('button', { name: '确认' })).toHaveCount(0)
})

test("the battery change by scan: the scanned group replaces the order's batteries and the orders follow", async ({ page, sb }) => {
  // The `type` and `orderId` in the query turn the screen into a battery change for that order;
  // without them, confirming leads to the checkout, as the next test shows.
  await open(page, sb, '/pages/huan-order-detail/huan-order-detail?code=BT60C0001&type=huandian&orderId=LB202612010001')
  // `evaluateAll` doesn't wait for elements, so the list has to be filled before the codes are
  // read.
  await expect(top(page).locator('[data-test="battery"]')).not.toHaveCount(0)
  await shot(page, 'battery-info')
  // Takes the code out of each entry's first child: "电池编码: BT60C0001" gives "BT60C0001", up to the
  // next blank. An entry without that text gives undefined, which makes the final comparison fail.
  const codes = await top(page)
    .locator('[data-test="battery"]')
    .evaluateAll((els) => els.map((e) => /电池编码: (\S+)/.exec(e.firstElementChild?.textContent ?? '')?.[1]))
  await top(page).getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('换电成功')).toBeVisible()
  await expect(page).toHaveURL(/huandian-order-list/)
  const inUse = sb.sandbox.ctx.db
    .prepare("SELECT batteryCode FROM order_battery WHERE orderId = 'LB202612010001' AND status = '使用中' ORDER BY batteryCode")
    .all() as { batteryCode: string }[]
  // The query sorts by code, so the codes from the screen are sorted too, in a copy. Equality
  // means that the whole scanned group is in use and none of the former batteries still is.
  expect(inUse.map((r) => r.batteryCode)).toEqual([...codes].sort())
})

test('a leasable battery leads to the swap-battery checkout', async ({ page, sb }) => {
  await open(page, sb, '/pages/huan-order-detail/huan-order-detail?code=BT60A0001')
  await top(page).getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/lease-confirm\?batteryCode=BT60A0001&model=.+&type=huandian/)
})

// The query alone chooses the form, so no payment is made here: `type` tells success from failure,
// and `payType=aliMy` with a success asks for the rent after the freeze.
test('the result screen in its three forms', async ({ page, sb }) => {
  await open(page, sb, '/pages/order-success/order-success?id=LB202612050002&orderType=2&type=success&hdtype=huandian')
  await expect(top(page).locator('.result__btn')).toHaveText(['去扫码取电池', '查看详情'])
  await shot(page, 'result-swap')
  await open(page, sb, '/pages/order-success/order-success?id=LB202612050002&orderType=2&type=fail&hdtype=huandian')
  await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付失败')
  await shot(page, 'result-fail')
  // The link to the detail keeps `type=huandian`, so the detail opens in its swap-battery form.
  await top(page).getByRole('button', { name: '查看详情' }).click()
  await expect(page).toHaveURL(/lease-order-detail\?id=LB202612050002&type=huandian/)
  await open(page, sb, '/pages/order-success/order-success?id=LB202612050003&orderType=2&type=success&payType=aliMy&index=0')
  await expect(top(page).locator('[data-test="result-title"]')).toHaveText('芝麻免押授权成功，请点击按钮继续支付租金')
  await shot(page, 'result-freeze')
  await top(page).getByRole('button', { name: '去我的订单' }).click()
  await expect(page).toHaveURL(/huandian-order-list/)
})
