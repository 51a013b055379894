/**
 * Every screen under axe-core's default rules: no serious or critical violation, signed in
 * and (where the screen differs) signed out, with the popup open where a screen is used through
 * one. A screen joins with one row of SCREENS.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, injectAxe, openApp, pageSettled, runClockUntil, type SandboxHandle } from './fixtures'

/**
 * Directory for screenshots. Left unset, the axe cases take none; the tap cases take none either
 * way.
 */
const SHOTS = process.env.SHOTS_DIR

/**
 * A rider starts with a sandbox token under "user-info" in storage; a guest starts with an empty
 * object there.
 */
type Who = 'rider' | 'guest'

/**
 * The fields take effect in this order: `scenario` and `next` go to the sandbox, the app opens at
 * `hash`, `ready` is awaited, then `open` runs. A row gives one axe case for each of its riders
 * and guests, and a tap case as well when it has `taps`. Only `hash` is required; without `as` the
 * row runs signed in.
 */
interface Screen {
  /** Route and query, or built from the seeded data. */
  hash: string | ((sb: SandboxHandle) => string)
  /** Who opens it: a rider signed in, a guest, or both. */
  as?: Who | 'both'
  /** What the screen shows once its data is in: a text, or a CSS selector starting with ".", "#" or "[". */
  ready?: string
  /** Opens the popup the screen is used through, once it is ready. */
  open?: (page: Page, sb: SandboxHandle) => Promise<void>
  /** A name for the case when one route is checked in several states. */
  label?: string
  /** Sandbox switches for the case (the home map's coupon offer is closed unless one opens it). */
  scenario?: Record<string, unknown>
  /** Main actions of the state that must offer a tap of at least 44 × 44 px. */
  taps?: Record<string, (page: Page) => Locator>
  /** The signed-in rider, when not 13800000001 (13800000002 and 13800000003 hold nothing). */
  mobile?: string
  /** Shapes of the next answers (the sandbox's "next" control), sent before the screen opens. */
  next?: Record<string, unknown>[]
}

/**
 * Returns a finder, not a locator, because SCREENS is built while the spec loads and no page
 * exists yet. The exact name keeps a short label such as "关闭" from matching a longer one that
 * contains it.
 */
const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true })
const TAB_BAR = { 首页: button('首页'), 活动: button('活动'), 商城: button('商城'), 我的: button('我的') }

/**
 * Reads the sandbox's own database, so addresses and codes follow the seeded data. An empty result
 * throws with the query in the message; otherwise the case would open a route with "undefined" in
 * it and fail far from the cause.
 */
function firstRow(sb: SandboxHandle, sql: string): Record<string, string | number> {
  const row = sb.sandbox.ctx.db.prepare(sql).get() as Record<string, string | number> | undefined
  if (!row) throw new Error(`the sandbox has no row for: ${sql}`)
  return row
}

/**
 * The order by id makes the pick repeatable from run to run.
 */
const cabinetId = (sb: SandboxHandle) => firstRow(sb, "SELECT id FROM cabinet WHERE isDelete != '1' ORDER BY id LIMIT 1").id
/**
 * Stricter than cabinetId: the row must also not be marked offline and must have a usableNum above
 * 0, compared as a number. The scan result and the hdg_detail_two screen both use it, and both are
 * expected to offer "开 门".
 */
const cabinetNumber = (sb: SandboxHandle) =>
  firstRow(sb, "SELECT cabinetNumber FROM cabinet WHERE isDelete != '1' AND isOnline != '0' AND CAST(usableNum AS INTEGER) > 0 ORDER BY id LIMIT 1")
    .cabinetNumber
/**
 * Member 1 is the id that open() stores for 13800000001, the rider the delete confirmation runs
 * as.
 */
const addressId = (sb: SandboxHandle) => firstRow(sb, 'SELECT id FROM address WHERE memberId = 1 ORDER BY id LIMIT 1').id

const batteryModel = (sb: SandboxHandle) => firstRow(sb, 'SELECT groupModel FROM battery_group WHERE isGroup = 1 ORDER BY id LIMIT 1').groupModel
/**
 * The order must be in the status "租赁中" and belong to member 1. Its leaseType is read along with
 * the id because the renewal address carries both.
 */
const renewableOrder = (sb: SandboxHandle) =>
  firstRow(sb, "SELECT id, leaseType FROM lease_order WHERE memberId = 1 AND status = '租赁中' ORDER BY id LIMIT 1")

/**
 * Several pages of the stack can be in the document at once, so the same button may match more
 * than once. Keeping the visible matches and taking the first avoids both a hidden copy and
 * Playwright's strict mode error for multiple matches.
 */
const visible = (l: Locator) => l.locator('visible=true').first()
// The rider's position of the phone context, near the seeded stores.
const bikeDetail = '/pages/lease-bike-detail/lease-bike-detail?id=1&latitude=30.2741&longitude=120.1551&storeId=1'
/**
 * A function, so the database is read when the case runs and not when the table is built. The
 * model is encoded because it lands in a query string, where a character such as "&" or "#" would
 * cut it short.
 */
const checkout = (sb: SandboxHandle) => `/pages/lease-confirm/lease-confirm?model=${encodeURIComponent(String(batteryModel(sb)))}`
const renewal = (sb: SandboxHandle) => {
  const o = renewableOrder(sb)
  return `/pages/renewal/renewal?fuStatus=xuzu&id=${o.id}&leaseType=${o.leaseType}`
}

/** From a filled contract form to its signing screen, once the contract is drawn. */
async function toSigning(page: Page, route: string) {
  // The form needs an ID card number before it is saved; the other fields are left as the page
  // filled them.
  await visible(page.locator('[name="userCard"]')).fill('330106199001011234')
  await visible(page.getByRole('button', { name: '保存' })).click()
  // `route` comes without its "pages/" prefix: "contract/contract" looks for data-route
  // "pages/contract/contract". Later steps act on this screen, so the canvas must be there and the
  // loading toast gone before returning.
  const signing = visible(page.locator(`section.shell-page[data-route="pages/${route}"]`))
  await expect(signing.locator('.composer-canvas canvas')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
}

/** Opens a contract form's picker row and waits for its sheet. */
const contractPicker = (testId: string) => async (page: Page) => {
  // `testId` is the row's data-test value, so contractPicker('start') clicks [data-test="start"].
  // Only the column's appearance is awaited here; prepare() waits for the sheet to stop sliding.
  await visible(page.locator(`[data-test="${testId}"]`)).click()
  await expect(visible(page.locator('.van-popup .van-picker-column'))).toBeVisible()
}
/**
 * Matched by a part of the name, unlike button(), so any wording around the phrase does not
 * matter.
 */
const agreementTick = (page: Page) => page.getByRole('checkbox', { name: /勾选代表您同意/ })

/** The rider types the cabinet's code into the scanner and the result panel opens. */
async function scanned(page: Page, code: string) {
  // Uses the manual entry field, so no camera picture is needed. Checking the panel for the code
  // shows that it opened for this cabinet.
  await page.getByTestId('scan').click()
  await page.getByRole('textbox', { name: '手动输入' }).fill(code)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('scan-result')).toContainText(code)
}

/**
 * Playwright refuses two tests with the same title in a file, so rows that share a route need a
 * different query or `label`. Labels may repeat across routes: "durations" is used for both
 * checkout and renewal, whose titles differ by route.
 */
const SCREENS: Screen[] = [
  // Signed out, the home map's requests are refused and the login screen opens over it.
  { hash: '/pages/index/index', as: 'guest', ready: '#map' },
  {
    hash: '/pages/index/index',
    ready: '#map',
    taps: {
      ...TAB_BAR,
      客服: button('客服'),
      消息: (page) => page.getByTestId('go-messages'),
      扫一扫: (page) => page.getByTestId('scan'),
      附近换电柜: button('附近换电柜'),
      只看有满电: (page) => page.getByRole('switch', { name: '只看有满电' }),
      优惠券: button('优惠券'),
      回到我的位置: button('回到我的位置'),
    },
  },
  {
    label: 'coupon offer',
    hash: '/pages/index/index',
    ready: '#map',
    scenario: {},
    // Nothing is clicked, as the offer opens by itself. The row's empty `scenario` is what allows
    // it: {} is not nullish, so open() sends it in place of the default { offerOpen: false }.
    open: (page) => expect(page.getByTestId('offer')).toBeVisible(),
    taps: { 立即领取: button('立即领取'), 关闭: (page) => page.getByTestId('offer').getByRole('button', { name: '关闭' }) },
  },
  {
    label: 'scanner',
    hash: '/pages/index/index',
    ready: '#map',
    open: async (page) => {
      await page.getByTestId('scan').click()
      await expect(page.getByTestId('scanner')).toBeVisible()
    },
  },
  {
    label: 'scan result',
    hash: '/pages/index/index',
    ready: '#map',
    // The column may come back as a number, while filling the text field takes a string.
    open: (page, sb) => scanned(page, String(cabinetNumber(sb))),
    taps: { '开 门': button('开 门'), 关闭: (page) => page.getByTestId('scan-result').getByRole('button', { name: '关闭' }) },
  },
  {
    label: 'nearby cabinets',
    hash: '/pages/index/index',
    ready: '#map',
    open: async (page) => {
      await page.getByTestId('open-nearby').click()
      await expect(page.getByTestId('nearby-item').first()).toBeVisible()
    },
    taps: {
      关闭: (page) => page.getByTestId('nearby-sheet').getByRole('button', { name: '关闭' }),
      // Scoped to the sheet because the map beneath has a switch with the same name; an unscoped
      // search could measure that one.
      只看有满电: (page) => page.getByTestId('nearby-sheet').getByRole('switch', { name: '只看有满电' }),
      // The first item stands for the list. The name is matched by its beginning, so whatever
      // follows the phrase in an item's label is accepted.
      设为常用换电柜: (page) =>
        page
          .getByTestId('nearby-item')
          .first()
          .getByRole('button', { name: /^设为常用换电柜/ }),
      导航: (page) =>
        page
          .getByTestId('nearby-item')
          .first()
          .getByRole('button', { name: /^导航到/ }),
      扫码换电: (page) =>
        page
          .getByTestId('nearby-item')
          .first()
          .getByRole('button', { name: /扫码换电$/ }),
    },
  },
  { hash: '/pages/user-center/user-center', as: 'both' },
  {
    label: 'service list',
    hash: '/pages/user-center/user-center',
    open: async (page) => {
      await visible(page.getByRole('button', { name: '联系客服' })).click()
      await expect(page.getByRole('dialog', { name: '客服列表' })).toBeVisible()
    },
    taps: { 关闭: (page) => page.getByRole('dialog', { name: '客服列表' }).getByRole('button', { name: '关闭' }) },
  },
  { hash: '/pages/huodong/huodong', as: 'both', ready: '.u-rich-text' },
  { hash: '/pages/login/login', as: 'guest', taps: { 获取验证码: button('获取验证码'), 登录: button('登录'), 勾选代表您同意: agreementTick } },
  { hash: '/pages/address/address' },
  { hash: '/pages/edit-address/edit-address' },
  {
    label: 'region picker',
    hash: '/pages/edit-address/edit-address',
    open: async (page) => {
      await page.locator('input[name="region"]').locator('visible=true').click()
      await expect(page.locator('.van-picker-column').first()).toBeVisible()
    },
  },
  { hash: '/pages/single-page/single-page?id=1' },
  { hash: '/pages/setting/setting' },
  { hash: '/pages/version/version' },
  { hash: '/pages/user-info/user-info' },
  { hash: '/pages/help/help', as: 'both' },
  { hash: '/pages/yinsi-page/yinsi-page' },
  { hash: (sb) => `/pages/huandiangui-detail/huandiangui-detail?id=${cabinetId(sb)}` },
  {
    hash: (sb) => `/pages/huandiangui-detail/hdg_detail_two?cabinetNumber=${cabinetNumber(sb)}`,
    taps: { '开 门': button('开 门'), 关闭: button('关闭') },
  },
  { hash: '/pages/webview/webview?url=' },
  { hash: '/pages/xxtongzhi/xxtongzhi', ready: '.notices__item', taps: { 全部已读: button('全部已读') } },
  { hash: '/pages/xxtongzhi/xx_detail?id=1' },
  { hash: '/pages/modifyUserMobile/modifyUserMobile', taps: { 获取验证码: button('获取验证码'), 保存: button('保存') } },
  { hash: '/pages/caozuo-process/caozuo-process' },
  { hash: '/pages/goWeb/goWeb?id=12' },
  { hash: '/pages/renlian/renlian?type=app' },
  { hash: '/pages/certification/certification', as: 'both' },
  { hash: '/pages/appShibie/appShibie' },
  {
    label: 'liveness check',
    hash: '/pages/appShibie/appShibie',
    open: async (page) => {
      await page.getByRole('button', { name: '发起活体检测' }).click()
      await expect(page.getByRole('dialog', { name: '活体检测' })).toBeVisible()
    },
  },
  // Orders, checkout and renewal.
  { hash: '/pages/huandian-order-list/huandian-order-list', ready: '[data-test="order-card"]' },
  { hash: '/pages/huandian-order-list/huandian-order-list?type=xuzu', ready: '[data-test="order-card"]' },
  { hash: '/pages/huandian-jilu/huandian-jilu', ready: '[data-test="swap-record"]' },
  { hash: '/pages/lease-order-detail/lease-order-detail?id=LB202612010001&type=huandian', ready: '[data-test="renewal"]' },
  { hash: '/pages/lease-order-detail/lease-order-detail?id=LB202611150002', ready: '[data-test="order-status"]' },
  { hash: '/pages/huan-order-detail/huan-order-detail?code=BT60C0001', ready: '[data-test="battery"]' },
  { hash: '/pages/order-success/order-success?id=LB202612050002&orderType=2&type=success&hdtype=huandian', ready: '.result__btn' },
  { hash: '/pages/order-success/order-success?id=LB202612050002&orderType=2&type=fail', ready: '.result__btn' },
  {
    label: 'store return QR',
    hash: '/pages/huandian-order-list/huandian-order-list?type=xuzu',
    ready: '[data-test="order-card"]',
    // Two steps lead to the code: the order's button opens a confirmation, and the QR image is
    // awaited after "确定".
    open: async (page) => {
      await visible(page.getByRole('button', { name: '门店退租' })).click()
      await visible(page.locator('.van-dialog').getByRole('button', { name: '确定' })).click()
      await expect(page.locator('.return-qr__panel img')).toBeVisible()
    },
  },
  {
    hash: checkout,
    ready: '[data-test="pay-bar"]',
    taps: {
      立即支付: button('立即支付'),
      勾选代表您同意: agreementTick,
    },
  },
  {
    label: 'durations',
    hash: checkout,
    ready: '[data-test="duration"]',
    open: async (page) => {
      await page.locator('[data-test="duration"]').click()
      await expect(page.getByRole('dialog', { name: '选择租赁时长' })).toBeVisible()
    },
  },
  {
    label: 'coupon chooser',
    hash: checkout,
    ready: '[data-test="coupon"]',
    open: async (page) => {
      await visible(page.locator('[data-test="form"] [data-test="coupon"]')).click()
      await expect(visible(page.getByRole('dialog', { name: '选择优惠券' }))).toBeVisible()
    },
  },
  {
    label: 'pay methods',
    hash: checkout,
    ready: '[data-test="pay-bar"]',
    open: async (page) => {
      await visible(page.locator('[data-test="pay"]')).click()
      await expect(visible(page.getByRole('dialog', { name: '选择支付方式' }))).toBeVisible()
    },
  },
  {
    label: 'pay result unknown',
    hash: checkout,
    ready: '[data-test="pay-bar"]',
    open: async (page) => {
      await visible(page.locator('[data-test="pay"]')).click()
      // Every send of the submit is lost: the sheet ends on "刷新", after the asks again that the
      // page clock runs through.
      await page.route('**/api/front/submitLeaseBatteryOrder', (route) => route.abort('connectionreset'))
      // Installed before the submit, so the timers that the page sets for its repeated asks run on
      // the test's clock and need no real waiting.
      await page.clock.install()
      const sheet = visible(page.getByRole('dialog', { name: '选择支付方式' }))
      // Searched inside the sheet because the checkout's pay bar has a "立即支付" button too. The
      // abort route above must already be in place at this click, or the first send would get
      // through.
      await sheet.getByRole('button', { name: '立即支付' }).click()
      await runClockUntil(page, sheet.getByRole('button', { name: '刷新' }))
      await expect(sheet.getByRole('button', { name: '刷新' })).toBeVisible()
    },
    taps: { 刷新: button('刷新') },
  },
  { hash: renewal, ready: '[data-test="renew"]', taps: { 续租: button('续租') } },
  {
    // The quote was refused: "续租" waits for a price.
    label: 'waiting for the quote',
    hash: renewal,
    next: [{ op: 'leaseBatteryPrice', kind: 'refuse', message: '暂无价格' }],
    ready: '[data-test="renew"]',
  },
  {
    label: 'cashier over the pay sheet',
    hash: '/pages/huandian-order-list/huandian-order-list',
    ready: '[data-test="order-card"]',
    // The card is picked by its order number, so the case does not depend on the order's place in
    // the list. The pay sheet's own button then brings up the simulated cashier.
    open: async (page) => {
      await visible(
        page.locator('[data-test="order-card"]').filter({ hasText: '订单编号：LB202612050002' }).getByRole('button', { name: '付款' }),
      ).click()
      await visible(page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '立即支付' })).click()
      await expect(page.getByRole('dialog', { name: '模拟收银台' })).toBeVisible()
    },
  },
  {
    label: 'durations',
    hash: renewal,
    ready: '[data-test="duration"]',
    open: async (page) => {
      await page.locator('[data-test="duration"]').click()
      await expect(page.getByRole('dialog', { name: '选择租赁时长' })).toBeVisible()
    },
  },
  // E-bikes.
  { hash: '/pages/lease-bike/lease-bike', as: 'both' },
  { hash: bikeDetail },
  {
    label: 'durations and colours',
    hash: bikeDetail,
    ready: '[data-test="open-sheet"]',
    open: async (page) => {
      await visible(page.locator('[data-test="open-sheet"]')).click()
      await expect(page.getByRole('dialog', { name: '选择租赁时长和颜色' })).toBeVisible()
    },
  },
  {
    label: 'checkout',
    hash: bikeDetail,
    ready: '[data-test="open-sheet"]',
    // Checkout is reached through the sheet, with the first radio chosen before paying. settled()
    // ran for the bike's detail page, so the new page needs its own pageSettled here.
    open: async (page) => {
      await visible(page.locator('[data-test="open-sheet"]')).click()
      const choice = page.getByRole('dialog', { name: '选择租赁时长和颜色' })
      await choice.getByRole('radio').first().click()
      await choice.getByRole('button', { name: '立即支付' }).click()
      await expect(visible(page.locator('section.shell-page[data-route="pages/lease-bike-confirm/lease-bike-confirm"]'))).toBeVisible()
      await pageSettled(page)
    },
    taps: {
      勾选代表您同意: agreementTick,
      // This rider has had a trial: only the lease radio is offered.
      租赁: (page) => page.getByRole('radio', { name: '租赁', exact: true }),
    },
  },
  { hash: '/pages/lease-bike-order-list/lease-bike-order-list', ready: '[data-test="order-card"]' },
  { hash: '/pages/lease-bike-order-detail/lease-bike-order-detail?id=TR202612010001' },
  { hash: '/pages/renewal-bike/renewal-bike?id=TR202612010001' },
  // Contracts: the forms, and from them the signing screens and the pad.
  { hash: '/pages/contract-info/contract-info?id=LB202612010001', ready: '[name="serialNum"]' },
  {
    label: 'signing',
    hash: '/pages/contract-info/contract-info?id=LB202612010001',
    ready: '[name="serialNum"]',
    open: (page) => toSigning(page, 'contract/contract'),
  },
  {
    label: 'signature pad',
    hash: '/pages/contract-info/contract-info?id=LB202612010001',
    ready: '[name="serialNum"]',
    // The pad is reached through the signing screen, so the whole path from the filled form is
    // walked again for this case.
    open: async (page) => {
      await toSigning(page, 'contract/contract')
      await visible(page.getByRole('button', { name: '签名' })).click()
      await expect(visible(page.locator('canvas.u-signature-pad__canvas'))).toBeVisible()
    },
  },
  {
    label: '开始时间 picker',
    hash: '/pages/contract-info/contract-info?id=LB202612010001',
    ready: '[name="serialNum"]',
    open: contractPicker('start'),
  },
  {
    label: '结束时间 picker',
    hash: '/pages/contract-info/contract-info?id=LB202612010001',
    ready: '[name="serialNum"]',
    open: contractPicker('end'),
  },
  {
    label: '租赁方式 picker',
    hash: '/pages/contract-info/contract-info?id=LB202612010001',
    ready: '[name="serialNum"]',
    open: contractPicker('lease-type'),
  },
  {
    label: '支付方式 picker',
    hash: '/pages/contract-info/contract-info?id=LB202612010001',
    ready: '[name="serialNum"]',
    open: contractPicker('pay-type'),
  },
  { hash: '/pages/contractInfoBike/contractInfoBike?id=TR202612010001', ready: '[name="serialNum"]' },
  {
    label: '开始时间 picker',
    hash: '/pages/contractInfoBike/contractInfoBike?id=TR202612010001',
    ready: '[name="serialNum"]',
    open: contractPicker('start'),
  },
  {
    label: '结束时间 picker',
    hash: '/pages/contractInfoBike/contractInfoBike?id=TR202612010001',
    ready: '[name="serialNum"]',
    open: contractPicker('end'),
  },
  {
    label: '租赁周期 picker',
    hash: '/pages/contractInfoBike/contractInfoBike?id=TR202612010001',
    ready: '[name="serialNum"]',
    open: contractPicker('lease-time'),
  },
  {
    label: '租赁方式 picker',
    hash: '/pages/contractInfoBike/contractInfoBike?id=TR202612010001',
    ready: '[name="serialNum"]',
    open: contractPicker('lease-type'),
  },
  {
    label: '支付方式 picker',
    hash: '/pages/contractInfoBike/contractInfoBike?id=TR202612010001',
    ready: '[name="serialNum"]',
    open: contractPicker('pay-type'),
  },
  {
    label: 'signing',
    hash: '/pages/contractInfoBike/contractInfoBike?id=TR202612010001',
    ready: '[name="serialNum"]',
    open: (page) => toSigning(page, 'contract_bike/contract_bike'),
  },
  { hash: '/pages/contract_img/contract_img?url=%2Fstatic%2Flogo.jpg&type=bike' },
  // Share-to-pay.
  { hash: '/pages/share-pay/share-pay?id=LB202612050002&orderType=' },
  { hash: '/pages/share-pay/weixin?orderId=LB202612050002&orderType=' },
  // Coupons and cards.
  { hash: '/pages/coupon/coupon' },
  { hash: '/pages/my-coupon/my-coupon' },
  { hash: '/pages/card-list/card-list' },
  // A new rider's lists are empty.
  { label: 'empty', hash: '/pages/my-coupon/my-coupon', mobile: '13800000002', ready: '.u-empty' },
  { label: 'empty', hash: '/pages/card-list/card-list', mobile: '13800000002', ready: '.u-empty' },
  { label: 'empty', hash: '/pages/huandian-order-list/huandian-order-list', mobile: '13800000002', ready: '.u-empty' },
  { label: 'empty', hash: '/pages/huandian-order-list/huandian-order-list?type=xuzu', mobile: '13800000003', ready: '.u-empty' },
  { label: 'empty', hash: '/pages/lease-bike-order-list/lease-bike-order-list', mobile: '13800000002', ready: '.u-empty' },
  { label: 'empty', hash: '/pages/huandian-jilu/huandian-jilu', mobile: '13800000003', ready: '.swap-records__empty' },
  { label: 'empty', hash: '/pages/xxtongzhi/xxtongzhi', mobile: '13800000002', ready: '.notices__empty' },
  {
    label: 'delete confirmation',
    hash: (sb) => `/pages/edit-address/edit-address?id=${addressId(sb)}`,
    ready: '.edit-address__delete',
    // The dialog is left unanswered, so the address is not deleted.
    open: async (page) => {
      await visible(page.getByRole('button', { name: '删除' })).click()
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible()
    },
  },
]

/**
 * Gives the form that data-route uses: "/pages/help/help?id=1" becomes "pages/help/help".
 */
const routeOf = (hash: string) => hash.split('?')[0].replace(/^\//, '')

/**
 * The sandbox is set up before the app opens, because the screen's first requests must already
 * meet these switches and prepared answers.
 */
async function open(page: Page, sb: SandboxHandle, hash: string, who: Who, s: Screen) {
  await sb.control('scenario', s.scenario ?? { offerOpen: false })
  // Sent one after another, so the sandbox receives the prepared answers in the order the row
  // lists them.
  for (const next of s.next ?? []) await sb.control('next', next)
  const storage: Record<string, unknown> = {}
  if (who === 'rider') {
    const mobile = s.mobile ?? '13800000001'
    const token = await sb.tokenFor(mobile)
    // The id is "1" for the default rider and otherwise the last digit of the number, so
    // 13800000002 is stored as "2". A new test number has to end in the digit of its member id for
    // this to hold.
    storage['user-info'] = { token, mobile, nick: '换电骑手', avatar: '/static/logo.jpg', id: mobile === '13800000001' ? '1' : mobile.slice(-1) }
  } else storage['user-info'] = {}
  await openApp(page, { storage, hash })
}

/**
 * The top page of the stack has drawn and its requests and loading indicator are done. A guest's
 * screen may have given way to the login screen; that is then what is checked.
 */
async function settled(page: Page, hash: string, who: Who, ready?: string) {
  // The last visible section is taken as the top of the stack.
  const pages = page.locator('section.shell-page').locator('visible=true')
  await expect(pages.first()).toBeVisible()
  await pageSettled(page)
  const top = pages.last()
  // A rider must still be on the route that was asked for, so an unexpected redirect fails the
  // case here. Guests are exempt, since login may have replaced their screen.
  if (who === 'rider') await expect(top).toHaveAttribute('data-route', routeOf(hash))
  // `ready` belongs to the requested route and is skipped when another page is on top. For the
  // signed-out home map, "#map" is not looked for once login covers it.
  if (ready && (await top.getAttribute('data-route')) === routeOf(hash)) {
    // The first character decides: ".u-empty" and "[data-test=…]" are used as selectors, and
    // anything else is searched as text.
    await expect((/^[.#[]/.test(ready) ? top.locator(ready) : top.getByText(ready)).first()).toBeVisible()
  }
  // Repeated because content that has just appeared may have started requests of its own.
  await pageSettled(page)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
}

/**
 * The part of axe's result that the failure message is built from.
 */
interface AxeNode {
  target: string[]
  html: string
  failureSummary?: string
}
interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: AxeNode[]
}

/**
 * Runs axe inside the page and returns one line of text per offending element, or an empty list
 * when nothing serious is found.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  await injectAxe(page)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
    // Asks for full details of violations alone, which keeps the result small; the default rules
    // still run.
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations as AxeViolation[]
  })
  // Minor and moderate findings, and those without an impact, are dropped. A rule broken by three
  // elements gives three entries, each with its selector and at most 160 characters of its HTML.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help}\n    at ${n.target.join(' ')}\n    ${n.html.slice(0, 160)}`))
}

/**
 * Runs while the spec loads, before any sandbox exists, so a `hash` function cannot be called for
 * its address. The route is instead matched in the function's source text: `checkout` yields
 * "pages/lease-confirm/lease-confirm". A built address must therefore contain its route literally,
 * or the title falls back to "screen".
 */
function cases(): { s: Screen; who: Who; name: string }[] {
  return SCREENS.flatMap((s) => {
    const whoList: Who[] = s.as === 'both' ? ['rider', 'guest'] : [s.as ?? 'rider']
    // The query tells apart the states of one route; a built address is named by its route.
    const title = typeof s.hash === 'string' ? s.hash.replace(/^\//, '') : (String(s.hash).match(/pages\/[\w-]+\/[\w-]+/)?.[0] ?? 'screen')
    // For example, the scanner row becomes "pages/index/index (scanner), signed in".
    return whoList.map((who) => ({ s, who, name: `${title}${s.label ? ` (${s.label})` : ''}, ${who === 'rider' ? 'signed in' : 'signed out'}` }))
  })
}

/** Opens the case's screen and state. */
async function prepare(page: Page, sb: SandboxHandle, s: Screen, who: Who): Promise<void> {
  // Here the sandbox is running, so a built address can be worked out from its data.
  const hash = typeof s.hash === 'string' ? s.hash : s.hash(sb)
  await open(page, sb, hash, who, s)
  await settled(page, hash, who, s.ready)
  // Must follow settled(), as the row's steps click on things that the first load brings in.
  // Animations that repeat forever are left out of the wait below, which would otherwise not end.
  if (s.open) await s.open(page, sb)
  // Text fading in would be measured at part of its contrast, a sliding sheet at part of its size.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

for (const { s, who, name } of cases()) {
  test(`axe finds no serious violation on ${name}`, async ({ page, sb }) => {
    await prepare(page, sb, s, who)
    // Taken before axe runs, so a failing case leaves its picture too. Runs of other characters
    // become one underscore: "pages/index/index (scanner), signed in" is saved as
    // a11y-pages_index_index_scanner_signed_in.png.
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/a11y-${name.replace(/[^\w-]+/g, '_')}.png` })
    // Comparing with an empty list, not a count, makes the failure print the violations
    // themselves.
    expect(await seriousViolations(page)).toEqual([])
  })
}

for (const { s, who, name } of cases().filter((c) => c.s.taps)) {
  test(`main actions offer a 44 × 44 px tap on ${name}`, async ({ page, sb }) => {
    await prepare(page, sb, s, who)
    // Undersized targets are collected and asserted at the end, so one run reports all of them.
    const small: string[] = []
    for (const [action, find] of Object.entries(s.taps ?? {})) {
      const target = find(page).locator('visible=true').first()
      // The action's name is passed as the message, so a missing target is reported by its key in
      // `taps`.
      await expect(target, action).toBeVisible()
      const box = await target.boundingBox()
      // Both sides must reach 44: a box of 60 × 43.5 is reported as "60.0 × 43.5", while exactly
      // 44 × 44 passes. An element without a box counts as too small.
      if (!box || box.width < 44 || box.height < 44) small.push(`${action}: ${box ? `${box.width.toFixed(1)} × ${box.height.toFixed(1)}` : 'no box'}`)
    }
    expect(small).toEqual([])
  })
}

test('the page can be zoomed while the map keeps its pinch to itself', async ({ page, sb }) => {
  // The bare Screen has no `scenario`, so the coupon offer stays closed over the map.
  await open(page, sb, '/pages/index/index', 'rider', { hash: '/pages/index/index' })
  await settled(page, '/pages/index/index', 'rider', '#map')
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? ''
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
  // Refuses a limit of exactly 1, written as "1" or "1.0" and followed by a separator or the end.
  // Values such as 1.5, 5 or 10 pass, since they still leave room to zoom in.
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?(\s|,|$)/)
  // The browser hands every touch on the map to the map, so a pinch there zooms the map, not the page.
  expect(await page.locator('#map').evaluate((el) => getComputedStyle(el).touchAction)).toBe('none')
})
