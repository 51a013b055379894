/**
 * Every screen against odd answers of the operation that fills it: a refusal with a message,
 * no answer at all, an answer that comes after the rider has left, and answers whose `data` is
 * null, a list instead of a record, or a record whose every field has another type. Whatever comes,
 * the screen throws nothing, hides its loading indicator, keeps its title bar, says the server's
 * message when it refuses, and shows no "undefined", "NaN" or "[object Object]".
 *
 * A row names the screen, the rider, the operation and, where the operation is sent by a tap, the
 * tap.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, mapAtRest, openApp, pageSettled, animationsDone, runClockUntil, type SandboxHandle } from './fixtures'

const SHOTS = process.env.SHOTS_DIR
const REFUSAL = '服务维护中，请稍后再试'
const NO_ANSWER = '网络异常，请稍后重试'
/** An unanswered pay call is no failure: the popup asks the server again (three times) under the same key. */
const PAY_UNANSWERED = '支付结果确认中'
const PAY_ASKS = 3

type Kind = 'refused' | 'expired' | 'dropped' | 'late' | 'null' | 'list' | 'mistyped' | 'number' | 'rows'
const KINDS: Kind[] = ['refused', 'expired', 'dropped', 'late', 'null', 'list', 'mistyped', 'number', 'rows']
const ODD_DATA: Kind[] = ['null', 'list', 'mistyped', 'number', 'rows']

const FAULTS: Record<Kind, Record<string, unknown>> = {
  refused: { kind: 'refuse', code: 500, message: REFUSAL },
  // The session ends on the server while the screen is open.
  expired: { kind: 'refuse', code: 10001, message: '登录已过期，请重新登录' },
  // The browser retries a request whose reused connection the server drops; the page route fails it for good.
  dropped: {},
  // Held in the browser until the rider has left (see holdNext).
  late: {},
  null: { kind: 'data', data: null },
  list: { kind: 'data', data: [{ id: 1 }, 'x', null] },
  mistyped: { kind: 'mistype' },
  number: { kind: 'data', data: 7 },
  // A paged answer whose rows are no list and whose total is no number.
  rows: { kind: 'data', data: { rows: { id: 1 }, total: '很多', records: 'x' } },
}

interface Row {
  /** Route and query, or built from the seeded data. */
  hash: string | ((sb: SandboxHandle) => string)
  /** Text of the title bar (a pattern where the answer names the screen); the home map has none and shows its map. */
  title?: string | RegExp
  op: string
  /** Signed in as this seeded rider (default 13800000001), or a guest. */
  who?: string | 'guest'
  /** Sends the operation from the ready screen (a tap, a scan). */
  act?: (page: Page, sb: SandboxHandle) => Promise<void>
  /** Sandbox switches for the row. */
  scenario?: Record<string, unknown>
  /** The kinds this row checks (default all). */
  kinds?: Kind[]
  /** Sent on a road that bypasses the request layer: what a refusal or no answer says is the screen's own business. */
  road?: boolean
  /** What the screen says when no answer comes, when not the request layer's words. */
  noAnswer?: string
  label?: string
  /** The operation starts a payment: an answer with no payment in it may end on the failure form. */
  paying?: boolean
  /** The screen follows a door with checks seconds apart: the page clock runs through those waits. */
  doorChecks?: boolean
}

const HOME = '/pages/index/index'
const TABS = ['pages/user-center/user-center', 'pages/huodong/huodong', 'pages/lease-bike/lease-bike']

/** The rider types a cabinet code into the scanner. */
async function scanCode(page: Page, code: string) {
  await page.getByTestId('scan').click()
  await page.getByRole('textbox', { name: '手动输入' }).fill(code)
  await page.getByRole('button', { name: '确定' }).click()
}

async function openDoorFromScan(page: Page) {
  await scanCode(page, 'KS0002')
  await page.getByTestId('scan-result').getByRole('button', { name: '开 门' }).click()
}

const ORDERS = '/pages/huandian-order-list/huandian-order-list'
const NEW_RIDER = '13800000004'
const SWAP_CHECKOUT = '/pages/lease-confirm/lease-confirm?model=60V20AH&batteryCode=BT60A0001&type=huandian'
const BIKE_CHECKOUT = '/pages/lease-bike-confirm/lease-bike-confirm?id=3&leaseMonth=1&model=TK5&storeId=3'
const RENEWAL = '/pages/renewal/renewal?id=LB202612010001&leaseType=2&fuStatus=xuzu'
const SHARE = `/pages/share-pay/share-pay?id=LB202612050002&orderType=${encodeURIComponent('租赁电池')}`
const UNPAID = 'LB202612050002'
const unpaidCard = (page: Page) =>
  top(page)
    .locator('[data-test="order-card"]')
    .filter({ hasText: `订单编号：${UNPAID}` })
const paySheet = (page: Page) => page.getByRole('dialog', { name: '选择支付方式' }).locator('visible=true')
/** Where a payment started with an odd answer ends: the result screen, or the sandbox cashier. */
const paymentEnd = (page: Page) =>
  page
    .locator('section.shell-page[data-route="pages/order-success/order-success"]')
    .locator('visible=true')
    .or(page.getByRole('dialog', { name: '模拟收银台' }))

/** 付款 on the unpaid order, then 立即支付 with the preselected phone payment. */
async function payUnpaid(page: Page) {
  await unpaidCard(page).getByRole('button', { name: '付款' }).click()
  await paySheet(page).getByRole('button', { name: '立即支付' }).click()
}

async function cancelUnpaid(page: Page) {
  await unpaidCard(page).getByRole('button', { name: '取消订单' }).click()
  await page.locator('.van-dialog').locator('visible=true').getByRole('button', { name: '确定' }).click()
}

type Spot = { x: number; y: number }
type MapHook = { __mapView?: { markerPoint(id: unknown): Spot | null; drawnBoxes(): { kind: string; x: number; y: number; w: number; h: number }[] } }

/**
 * Taps the first marker of these places a tap can reach, once the map has come to rest; where
 * they all stand in count bubbles, a bubble's tap zooms in first.
 */
async function tapMarker(page: Page, ids: unknown[]) {
  const where = () =>
    page.evaluate((list) => {
      const hook = (document.getElementById('map') as unknown as MapHook).__mapView
      for (const id of list) {
        const p = hook?.markerPoint(id)
        if (p) return p
      }
      return null
    }, ids)
  const bubble = () =>
    page.evaluate(() => {
      const el = document.getElementById('map') as unknown as MapHook & HTMLElement
      const r = el.getBoundingClientRect()
      const mid = { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      const groups = (el.__mapView?.drawnBoxes() ?? []).filter((b) => b.kind === 'group').map((b) => ({ x: b.x + b.w / 2, y: b.y + b.h / 2 }))
      groups.sort((a, b) => Math.hypot(a.x - mid.x, a.y - mid.y) - Math.hypot(b.x - mid.x, b.y - mid.y))
      return groups[0] ?? null
    })
  await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
  for (let taps = 0; taps < 8; taps++) {
    await mapAtRest(page)
    const p = await where()
    if (p) {
      await page.touchscreen.tap(p.x, p.y)
      return
    }
    const b = await bubble()
    if (!b) break
    await page.touchscreen.tap(b.x, b.y)
  }
  throw new Error('no marker of these places can be tapped')
}

const idsOf = (sb: SandboxHandle, sql: string) => (sb.sandbox.ctx.db.prepare(sql).all() as { id: unknown }[]).map((r) => r.id)

const tapCabinet = (page: Page, sb: SandboxHandle) => tapMarker(page, idsOf(sb, "SELECT id FROM cabinet WHERE isOnline = '1' ORDER BY id"))

async function tapStore(page: Page, sb: SandboxHandle) {
  await page.getByTestId('mode-mendian').click()
  await pageSettled(page)
  await tapMarker(page, idsOf(sb, 'SELECT id FROM store ORDER BY id'))
}

/** The screen's pay or renew button, then 立即支付 in the pay sheet with the preselected method. */
const submitVia = (button: string) => async (page: Page) => {
  await expect(top(page).locator(`[data-test="${button}"]`)).toBeEnabled()
  await top(page).locator(`[data-test="${button}"]`).click()
  await paySheet(page).getByRole('button', { name: '立即支付' }).click()
}

const tap = (name: string) => async (page: Page) => {
  await top(page).getByRole('button', { name, exact: true }).locator('visible=true').first().click()
}

const ROWS: Row[] = [
  // Home map: the lists, the badge, the offer (form and stored-settings roads).
  { hash: HOME, op: 'powerCabinetList', road: true },
  { hash: HOME, op: 'cabinetMemberLogUnReadCount', road: true },
  { hash: HOME, op: 'tryOpenParam', scenario: {}, road: true },
  // A marker's panel.
  { label: 'cabinet panel', hash: HOME, op: 'powerCabinetDetail', act: tapCabinet, road: true },
  { label: 'store panel', hash: HOME, op: 'storeInfoById', act: tapStore, road: true },
  // The scan: certification check, lease check, the scanned cabinet, the door.
  { label: 'scan', hash: HOME, op: 'userInfo', act: (page) => page.getByTestId('scan').click(), noAnswer: '功能异常' },
  { label: 'scan', hash: HOME, op: 'judgeLease', act: (page) => page.getByTestId('scan').click(), noAnswer: '功能异常' },
  { label: 'scan', hash: HOME, op: 'powerCabinetDetail', act: (page) => scanCode(page, 'KS0002'), noAnswer: '功能异常' },
  // An unanswered door command has an unknown outcome; a lost state answer is asked again (swap-offline.spec.ts).
  { label: 'scan', hash: HOME, op: 'cabinetOpenBackBattery', act: openDoorFromScan, noAnswer: '开门结果未知，请查询仓门状态', doorChecks: true },
  { label: 'scan', hash: HOME, op: 'cabinetBoxStatus', act: openDoorFromScan, kinds: ['refused', ...ODD_DATA], doorChecks: true },
  // Cabinet screens.
  { hash: '/pages/huandiangui-detail/huandiangui-detail?id=1', title: '换电柜详情', op: 'powerCabinetDetail' },
  { hash: '/pages/huandiangui-detail/huandiangui-detail?id=1', title: '换电柜详情', op: 'getStoreByLongAndLat' },
  { hash: '/pages/huandiangui-detail/hdg_detail_two?cabinetNumber=KS0002', title: '换电柜详情', op: 'powerCabinetDetail' },
  {
    label: 'open door',
    hash: '/pages/huandiangui-detail/hdg_detail_two?cabinetNumber=KS0002',
    title: '换电柜详情',
    op: 'cabinetOpenNoFullCharge',
    act: tap('开 门'),
    noAnswer: '开门结果未知，请查询仓门状态',
    doorChecks: true,
  },
  // Notifications and help.
  { hash: '/pages/xxtongzhi/xxtongzhi', title: '消息通知', op: 'cabinetMemberLog' },
  { hash: '/pages/xxtongzhi/xx_detail?id=1', title: '消息通知详情', op: 'cabinetMemberLogDetail' },
  { hash: '/pages/help/help', title: '帮助中心', op: 'helpList' },
  { hash: '/pages/caozuo-process/caozuo-process', title: '操作流程', op: 'helpList' },
  { hash: '/pages/caozuo-process/caozuo-process', title: '操作流程', op: 'singlePage' },
  { hash: '/pages/single-page/single-page?id=1', title: /\S/, op: 'singlePage' },
  // A failed promotions page keeps the single pages' own title "单页".
  { hash: '/pages/huodong/huodong', title: /\S/, op: 'singlePage' },
  // Account.
  { hash: '/pages/user-center/user-center', title: '个人中心', op: 'userInfo' },
  { hash: '/pages/user-center/user-center', title: '个人中心', op: 'customerServiceMobile' },
  { hash: '/pages/address/address', title: '我的地址', op: 'addressList' },
  { hash: '/pages/edit-address/edit-address?id=1', title: '编辑地址', op: 'addressInfoById' },
  { hash: '/pages/certification/certification', title: '实名认证', op: 'userInfo', who: '13800000002' },
  { hash: '/pages/modifyUserMobile/modifyUserMobile', title: '修改手机号', op: 'userInfo' },
  // Orders.
  { hash: '/pages/huandian-order-list/huandian-order-list', title: '电池订单', op: 'leaseBatteryOrderList' },
  { hash: '/pages/huandian-order-list/huandian-order-list?type=xuzu', title: '电池订单', op: 'leaseBatteryOrderList' },
  { hash: '/pages/lease-order-detail/lease-order-detail?id=LB202612010001&type=huandian', title: '换电电池订单详情', op: 'leaseBatteryOrderDetail' },
  {
    hash: '/pages/lease-order-detail/lease-order-detail?id=LB202612010001&type=huandian',
    title: '换电电池订单详情',
    op: 'leaseBatteryOrderRenewalList',
  },
  { hash: '/pages/lease-order-detail/lease-order-detail?id=LB202611150002', title: '租赁电池订单详情', op: 'leaseBatteryOrderDetail' },
  {
    hash: '/pages/order-success/order-success?id=LB202612050002&orderType=2&type=success&payType=aliMy',
    title: '支付结果',
    op: 'leaseBatteryOrderDetail',
  },
  // The order bar and the pay popup on the order list.
  { label: 'pay', hash: ORDERS, title: '电池订单', op: 'leaseBatteryOrderPay', act: payUnpaid, paying: true },
  { label: 'cancel', hash: ORDERS, title: '电池订单', op: 'leaseBatteryOrderCancel', act: cancelUnpaid },
  { hash: '/pages/huandian-jilu/huandian-jilu', title: '换电记录', op: 'cabinetMemberChangeLog' },
  { hash: '/pages/huan-order-detail/huan-order-detail?code=BT60C0001', title: '电池信息', op: 'batteryInformationByCode' },
  // Coupons and cards.
  { hash: '/pages/coupon/coupon', title: '优惠券', op: 'couponCollectList' },
  { hash: '/pages/my-coupon/my-coupon', title: '我的优惠券', op: 'couponAbleList' },
  { hash: '/pages/card-list/card-list', title: '我的卡券', op: 'cardList' },
  // Checkout, renewal and share-to-pay.
  { hash: '/pages/lease-confirm/lease-confirm?model=60V20AH', title: '租赁电池订单', op: 'confirmLeaseInfo', who: NEW_RIDER },
  { hash: '/pages/lease-confirm/lease-confirm?model=60V20AH', title: '租赁电池订单', op: 'addressInfoByDefault', who: NEW_RIDER },
  { hash: SWAP_CHECKOUT, title: '换电电池订单', op: 'batteryInformationByCode' },
  { hash: SWAP_CHECKOUT, title: '换电电池订单', op: 'tryRentalRatteryOrNot' },
  { hash: SWAP_CHECKOUT, title: '换电电池订单', op: 'tryOpenParam' },
  { hash: RENEWAL, title: '电池续租', op: 'leaseBatteryPrice' },
  { label: 'alipay QR', hash: SHARE, title: '帮我付', op: 'leaseBatteryOrderPayShare', act: tap('生成支付宝二维码') },
  { label: 'wechat QR', hash: SHARE, title: '帮我付', op: 'leaseBatteryOrderPayShare', act: tap('生成微信二维码') },
  {
    label: 'submit',
    hash: '/pages/lease-confirm/lease-confirm?model=60V20AH',
    title: '租赁电池订单',
    op: 'submitLeaseBatteryOrder',
    who: NEW_RIDER,
    act: submitVia('pay'),
    paying: true,
  },
  { label: 'submit', hash: RENEWAL, title: '电池续租', op: 'submitLeaseBatteryOrderRenewal', act: submitVia('renew'), paying: true },
  // Bikes.
  { hash: '/pages/lease-bike/lease-bike', title: '租赁商城', op: 'tramList' },
  { hash: '/pages/lease-bike/lease-bike', title: '租赁商城', op: 'groupBatteryList' },
  { hash: '/pages/lease-bike-detail/lease-bike-detail?id=3&storeId=3', title: '电车详情', op: 'tramBaseDeatil' },
  { hash: BIKE_CHECKOUT, title: '租赁电车订单', op: 'confirmTramInfo', who: NEW_RIDER },
  { hash: BIKE_CHECKOUT, title: '租赁电车订单', op: 'tryRentalTramOrNot', who: NEW_RIDER },
  { hash: '/pages/lease-bike-order-list/lease-bike-order-list', title: '租赁电车订单', op: 'trOrderList' },
  { hash: '/pages/lease-bike-order-detail/lease-bike-order-detail?id=TR202612010001', title: '租赁电车订单详情', op: 'trOrderDetail' },
  { hash: '/pages/lease-bike-order-detail/lease-bike-order-detail?id=TR202612010001', title: '租赁电车订单详情', op: 'leaseTramOrderRenewalList' },
  { hash: '/pages/renewal-bike/renewal-bike?id=TR202612010001', title: '电车续租', op: 'leaseTramPrice' },
  { label: 'submit', hash: BIKE_CHECKOUT, title: '租赁电车订单', op: 'submitTramOrder', who: NEW_RIDER, act: submitVia('pay'), paying: true },
  {
    label: 'submit',
    hash: '/pages/renewal-bike/renewal-bike?id=TR202612010001',
    title: '电车续租',
    op: 'submitTrOrderRenewal',
    act: submitVia('renew'),
    paying: true,
  },

  // Contracts.
  { hash: '/pages/contract-info/contract-info?id=LB202612010001', title: '合同信息', op: 'leaseBatteryOrderDetail' },
  { hash: '/pages/contractInfoBike/contractInfoBike?id=TR202612010001', title: '电车合同信息', op: 'trOrderDetail' },
  { hash: '/pages/contract/contract?orderId=LB202612010001', title: '合同签订', op: 'contractTemplate' },
  { hash: '/pages/contract_bike/contract_bike?orderId=TR202612010001', title: '电车合同信息', op: 'contractTemplate' },
]

const routeOf = (hash: string) => hash.split('?')[0].replace(/^\//, '')
const top = (page: Page) => page.locator('section.shell-page').locator('visible=true').last()
const opUrl = (op: string) => (r: Request) => new URL(r.url()).pathname === `/api/front/${op}`

/**
 * Holds the operation's next request in the browser: the server sees it, and the app its answer,
 * only once the returned release is called, whenever the journey has got where the answer is to
 * come late.
 */
async function holdNext(page: Page, op: string): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(
    `**/api/front/${op}`,
    async (route) => {
      await released
      await route.continue().catch(() => {
        // The page closed while the request was held: nothing is left to answer.
      })
    },
    { times: 1 },
  )
  return release
}

/** What the app reports as a fault: an uncaught error, or what its error logger caught. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => {
    if (m.type() === 'error' && /^(vue \(|uncaught|unhandled rejection)/.test(m.text())) errors.push(m.text())
  })
  return errors
}

/** Resolves when the operation's next request has its answer or has failed. */
function settledOp(page: Page, op: string): Promise<void> {
  const match = opUrl(op)
  return new Promise((resolve) => {
    const done = (r: Request) => {
      if (!match(r)) return
      page.off('requestfinished', done)
      page.off('requestfailed', done)
      resolve()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
  })
}

async function signIn(page: Page, sb: SandboxHandle, who: string, hash?: string) {
  const storage: Record<string, unknown> = {}
  if (who === 'guest') storage['user-info'] = {}
  else {
    const token = await sb.tokenFor(who)
    storage['user-info'] = { token, mobile: who, nick: '换电骑手', avatar: '/static/logo.jpg', id: '1' }
  }
  await openApp(page, { storage, hash })
}

/** Opens a route on top of the current page, as a typed address does. */
async function visit(page: Page, hash: string, { arrive = true } = {}) {
  await page.evaluate((h) => {
    location.hash = '#' + h
  }, hash)
  // An ended session may send the rider to login before the screen is seen on top.
  if (arrive) await expect(top(page)).toHaveAttribute('data-route', routeOf(hash))
}

/**
 * The home map has placed its markers, after the rider's position, the start-up screen has gone,
 * and the start-up requests have their answers.
 */
async function homeReady(page: Page) {
  await expect(page.locator('#map')).toHaveAttribute('data-drawn', /^[1-9]/)
  await expect(page.locator('#splash')).toHaveCount(0)
  await pageSettled(page)
}

/** The screen is still there: its title bar (the map for the home screen). */
async function expectScreen(page: Page, hash: string, title?: string | RegExp) {
  await expect(top(page)).toHaveAttribute('data-route', routeOf(hash))
  if (title) await expect(top(page).locator('.shell-title__text')).toHaveText(title)
  else await expect(page.locator('#map')).toBeVisible()
}

/** A loading indicator that takes no taps covers the page, as of the next frame. */
const tapsLocked = (page: Page) =>
  page.evaluate(() => new Promise<boolean>((done) => requestAnimationFrame(() => done(document.body.classList.contains('van-toast--unclickable')))))

const loading = (page: Page) => page.locator('.van-toast--loading').locator('visible=true')
const noLoading = (page: Page) => async () => (await loading(page).count()) === 0

async function expectNoLoading(page: Page) {
  await expect(loading(page)).toHaveCount(0)
}

async function expectNoJunkText(page: Page) {
  const text = await top(page).innerText()
  expect(text).not.toMatch(/undefined|NaN|\[object Object\]|^null$|\bnull\b/m)
}

function cases() {
  return ROWS.flatMap((row) =>
    (row.kinds ?? KINDS).map((kind) => {
      const where = typeof row.hash === 'string' ? routeOf(row.hash).replace(/^pages\//, '') : 'screen'
      const q = typeof row.hash === 'string' && row.hash.includes('?') ? ` ${row.hash.split('?')[1]}` : ''
      return { row, kind, name: `${where}${q}${row.label ? ` (${row.label})` : ''}: ${row.op} ${kind}` }
    }),
  )
}

for (const { row, kind, name } of cases()) {
  test(name, async ({ page, sb }) => {
    const hash = typeof row.hash === 'string' ? row.hash : row.hash(sb)
    const errors = watchErrors(page)
    const onHome = routeOf(hash) === routeOf(HOME)
    await sb.control('scenario', row.scenario ?? { offerOpen: false })
    if (row.doorChecks) await page.clock.install()

    // The home map sends its operations as it opens; any other screen is opened over it.
    let release = () => {}
    const shape = async () => {
      if (kind === 'dropped')
        await page.route(`**/api/front/${row.op}`, (route) => route.abort('connectionreset'), { times: row.paying ? 1 + PAY_ASKS : 1 })
      else if (kind === 'late') release = await holdNext(page, row.op)
      else await sb.control('next', { op: row.op, ...FAULTS[kind] })
    }
    let answered: Promise<void>
    let sent: Promise<Request>
    if (onHome && !row.act) {
      await shape()
      answered = settledOp(page, row.op)
      sent = page.waitForRequest(opUrl(row.op))
      await signIn(page, sb, row.who ?? '13800000001')
    } else {
      await signIn(page, sb, row.who ?? '13800000001')
      await homeReady(page)
      if (row.act && !onHome) {
        await visit(page, hash)
        await pageSettled(page)
      }
      await shape()
      answered = settledOp(page, row.op)
      sent = page.waitForRequest(opUrl(row.op))
      if (row.act) await row.act(page, sb)
      else await visit(page, hash, { arrive: kind !== 'expired' })
    }
    if (row.doorChecks) {
      let seen = false
      void sent.then(() => (seen = true))
      await runClockUntil(page, () => seen)
    }
    await sent

    if (kind === 'late') {
      // The rider leaves before the answer comes: back to the map, or from the map to the settings.
      // A tab's loading indicator takes no taps, so there the rider taps 首页 once the answer is in.
      if (TABS.includes(routeOf(hash)) && (await tapsLocked(page))) {
        release()
        await page.getByRole('button', { name: '首页', exact: true }).click()
      } else {
        if (onHome) await visit(page, '/pages/setting/setting')
        else if (TABS.includes(routeOf(hash))) await page.getByRole('button', { name: '首页', exact: true }).click()
        else await page.goBack()
        if (onHome) await expectScreen(page, '/pages/setting/setting', '设置')
        else await expectScreen(page, HOME)
        release()
      }
      await answered
      await pageSettled(page)
      if (row.doorChecks) await runClockUntil(page, noLoading(page))
      await animationsDone(page)
      if (onHome) await expectScreen(page, '/pages/setting/setting', '设置')
      else await expectScreen(page, HOME)
      // Nothing of the screen left behind comes up over the one the rider is on (a cashier, a scanner, a dialog).
      await expect(page.locator('[role="dialog"], [data-testid="scanner"]').locator('visible=true')).toHaveCount(0)
      await expectNoLoading(page)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/robust-${name.replace(/[^\w-]+/g, '_')}.png` })
      expect(errors).toEqual([])
      return
    }

    await answered
    if (kind === 'expired') {
      await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
      await pageSettled(page)
      await expectNoLoading(page)
      expect(errors).toEqual([])
      return
    }
    if (kind === 'refused' && !row.road) await expect(page.getByText(REFUSAL).locator('visible=true').first()).toBeVisible()
    const silence = row.noAnswer ?? (row.paying ? PAY_UNANSWERED : row.road ? undefined : NO_ANSWER)
    if (kind === 'dropped' && silence) await expect(page.getByText(silence).locator('visible=true').first()).toBeVisible()
    await pageSettled(page)
    if (row.doorChecks) await runClockUntil(page, noLoading(page))
    await expectNoLoading(page)
    // An answer with no payment in it goes on to the result screen after its message, or opens the
    // cashier when it is a record; let that happen first.
    if (row.paying && ODD_DATA.includes(kind)) await expect(paymentEnd(page)).toBeVisible()
    if (row.paying && ODD_DATA.includes(kind) && (await top(page).getAttribute('data-route')) === 'pages/order-success/order-success') {
      // An answer that holds no payment cannot be paid: the flow ends on the failure form.
      await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付失败')
    } else await expectScreen(page, hash, row.title)
    if (ODD_DATA.includes(kind)) await expectNoJunkText(page)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/robust-${name.replace(/[^\w-]+/g, '_')}.png` })
    expect(errors).toEqual([])
  })
}

/**
 * A refused or unanswered save keeps what the rider typed, says the refusal, and leaves the button
 * usable for another try.
 */
interface Form {
  hash: string
  title: string
  who?: string | 'guest'
  /** Fields by accessible name and the text the rider types. */
  fill: Record<string, string>
  /** Further taps before the button (a tick box). */
  prepare?: (page: Page) => Promise<void>
  button: string
  op: string
}

const FORMS: Form[] = [
  { hash: '/pages/login/login', title: '', who: 'guest', fill: { 手机号: '13800000003' }, button: '获取验证码', op: 'sendVerifyCode' },
  {
    hash: '/pages/login/login',
    title: '',
    who: 'guest',
    fill: { 手机号: '13800000003', 验证码: '123456' },
    prepare: (page) => page.getByText('勾选代表您同意').click(),
    button: '登录',
    op: 'login',
  },
  {
    hash: '/pages/edit-address/edit-address?id=1',
    title: '编辑地址',
    fill: { 联系人: '王小明', 详细地址: '文三路 90 号 2 幢' },
    button: '保存',
    op: 'addressEdit',
  },
  {
    hash: '/pages/modifyUserMobile/modifyUserMobile',
    title: '修改手机号',
    fill: { 新手机号: '13900000008' },
    button: '获取验证码',
    op: 'sendVerifyCode',
  },
  {
    hash: '/pages/modifyUserMobile/modifyUserMobile',
    title: '修改手机号',
    fill: { 新手机号: '13900000008', 短信验证码: '123456' },
    button: '保存',
    op: 'updatePhone',
  },
]

async function openForm(page: Page, sb: SandboxHandle, f: Form) {
  await sb.control('scenario', { offerOpen: false })
  await signIn(page, sb, f.who ?? '13800000001')
  if (f.who === 'guest') {
    // Signed out, the login screen opens over the map by itself.
    await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
    if (routeOf(f.hash) !== 'pages/login/login') await visit(page, f.hash)
  } else {
    await homeReady(page)
    await visit(page, f.hash)
  }
  await pageSettled(page)
  for (const [name, text] of Object.entries(f.fill)) await top(page).getByRole('textbox', { name }).fill(text)
  if (f.prepare) await f.prepare(page)
}

for (const f of FORMS) {
  for (const kind of ['refused', 'dropped'] as const) {
    test(`${routeOf(f.hash).replace(/^pages\//, '')}: ${f.button} ${kind} keeps what the rider typed`, async ({ page, sb }) => {
      const errors = watchErrors(page)
      await openForm(page, sb, f)
      if (kind === 'dropped') await page.route(`**/api/front/${f.op}`, (route) => route.abort('connectionreset'), { times: 1 })
      else await sb.control('next', { op: f.op, ...FAULTS.refused })
      const answered = settledOp(page, f.op)
      const button = top(page).getByRole('button', { name: f.button, exact: true })
      await button.click()
      await answered
      await expect(
        page
          .getByText(kind === 'refused' ? REFUSAL : NO_ANSWER)
          .locator('visible=true')
          .first(),
      ).toBeVisible()
      await expectNoLoading(page)
      await expect(top(page)).toHaveAttribute('data-route', routeOf(f.hash))
      for (const [name, text] of Object.entries(f.fill)) await expect(top(page).getByRole('textbox', { name })).toHaveValue(text)
      if (f.op !== 'sendVerifyCode') await expect(button).toBeEnabled()
      expect(errors).toEqual([])
    })
  }
}

/**
 * A state-changing button tapped twice while its request runs sends it once. The sandbox holds the
 * answer back, so the second tap lands while the first request is on its way.
 */
interface DoubleTap {
  hash: string
  label: string
  who?: string | 'guest'
  scenario?: Record<string, unknown>
  /** Opens the screen's state and returns the button to tap twice. */
  button: (page: Page) => ReturnType<Page['locator']>
  prepare?: (page: Page) => Promise<void>
  /** Taps that follow the double tap (a confirmation). */
  then?: (page: Page) => Promise<void>
  op: string
  /** The screen then follows a door with checks seconds apart: the page clock runs through those waits. */
  doorChecks?: boolean
}

const confirmDialog = async (page: Page) => {
  const ok = page.getByRole('dialog').getByRole('button', { name: '确定' })
  await ok.dblclick()
}

const DOUBLE_TAPS: DoubleTap[] = [
  {
    hash: '/pages/xxtongzhi/xxtongzhi',
    label: '全部已读',
    button: (page) => top(page).getByRole('button', { name: '全部已读' }),
    op: 'cabinetMemberLogReadAll',
  },
  { hash: '/pages/coupon/coupon', label: '领取', button: (page) => top(page).getByRole('button', { name: '领取' }).first(), op: 'couponCollect' },
  { hash: '/pages/user-info/user-info', label: '保存', button: (page) => top(page).getByRole('button', { name: '保存' }), op: 'userInfoSave' },
  {
    hash: '/pages/edit-address/edit-address?id=1',
    label: '保存',
    button: (page) => top(page).getByRole('button', { name: '保存' }),
    op: 'addressEdit',
  },
  {
    hash: '/pages/edit-address/edit-address?id=1',
    label: '删除 确定',
    button: (page) => top(page).getByRole('button', { name: '删除' }),
    then: confirmDialog,
    op: 'addressDel',
  },
  {
    hash: '/pages/huandiangui-detail/hdg_detail_two?cabinetNumber=KS0002',
    label: '开 门',
    button: (page) => top(page).getByRole('button', { name: '开 门' }),
    op: 'cabinetOpenNoFullCharge',
    doorChecks: true,
  },
  {
    hash: HOME,
    label: '立即领取',
    scenario: {},
    button: (page) => page.getByRole('button', { name: '立即领取' }),
    op: 'couponCollect',
  },
  {
    hash: HOME,
    label: '开 门',
    prepare: (page) => scanCode(page, 'KS0002'),
    button: (page) => page.getByTestId('scan-result').getByRole('button', { name: '开 门' }),
    op: 'cabinetOpenBackBattery',
    doorChecks: true,
  },
  {
    hash: '/pages/login/login',
    label: '登录',
    who: 'guest',
    prepare: async (page) => {
      await top(page).getByRole('textbox', { name: '手机号' }).fill('13800000003')
      await top(page).getByRole('textbox', { name: '验证码' }).fill('123456')
      await page.getByText('勾选代表您同意').click()
    },
    button: (page) => top(page).getByRole('button', { name: '登录', exact: true }),
    op: 'login',
  },
  {
    hash: '/pages/login/login',
    label: '获取验证码',
    who: 'guest',
    prepare: (page) => top(page).getByRole('textbox', { name: '手机号' }).fill('13800000003'),
    button: (page) => top(page).getByRole('button', { name: '获取验证码' }),
    op: 'sendVerifyCode',
  },
  {
    hash: '/pages/modifyUserMobile/modifyUserMobile',
    label: '保存',
    prepare: async (page) => {
      await top(page).getByRole('textbox', { name: '新手机号' }).fill('13900000008')
      await top(page).getByRole('textbox', { name: '短信验证码' }).fill('123456')
    },
    button: (page) => top(page).getByRole('button', { name: '保存' }),
    op: 'updatePhone',
  },
  { hash: HOME, label: '扫一扫', button: (page) => page.getByTestId('scan'), op: 'userInfo' },
  {
    hash: ORDERS,
    label: '立即支付',
    prepare: (page) => unpaidCard(page).getByRole('button', { name: '付款' }).click(),
    button: (page) => paySheet(page).getByRole('button', { name: '立即支付' }),
    op: 'leaseBatteryOrderPay',
  },
  {
    hash: '/pages/lease-confirm/lease-confirm?model=60V20AH',
    who: NEW_RIDER,
    label: '立即支付',
    prepare: (page) => top(page).locator('[data-test="pay"]').click(),
    button: (page) => paySheet(page).getByRole('button', { name: '立即支付' }),
    op: 'submitLeaseBatteryOrder',
  },
  {
    hash: RENEWAL,
    label: '续租 立即支付',
    prepare: (page) => top(page).locator('[data-test="renew"]').click(),
    button: (page) => paySheet(page).getByRole('button', { name: '立即支付' }),
    op: 'submitLeaseBatteryOrderRenewal',
  },
  {
    hash: SHARE,
    label: '生成微信二维码',
    button: (page) => top(page).getByRole('button', { name: '生成微信二维码' }),
    op: 'leaseBatteryOrderPayShare',
  },
  {
    hash: BIKE_CHECKOUT,
    who: NEW_RIDER,
    label: '立即支付',
    prepare: (page) => top(page).locator('[data-test="pay"]').click(),
    button: (page) => paySheet(page).getByRole('button', { name: '立即支付' }),
    op: 'submitTramOrder',
  },
  {
    hash: '/pages/renewal-bike/renewal-bike?id=TR202612010001',
    label: '续租 立即支付',
    prepare: (page) => top(page).locator('[data-test="renew"]').click(),
    button: (page) => paySheet(page).getByRole('button', { name: '立即支付' }),
    op: 'submitTrOrderRenewal',
  },
  {
    hash: '/pages/lease-bike-order-list/lease-bike-order-list',
    label: '取消订单 确定',
    button: (page) => top(page).locator('[data-test="order-card"]').filter({ hasText: 'TR202612050002' }).getByRole('button', { name: '取消订单' }),
    then: confirmDialog,
    op: 'trOrderCancel',
  },
  {
    hash: '/pages/huandian-order-list/huandian-order-list',
    label: '取消订单 确定',
    button: (page) => top(page).getByRole('button', { name: '取消订单' }).locator('visible=true').first(),
    then: confirmDialog,
    op: 'leaseBatteryOrderCancel',
  },
]

/**
 * A double tap on a button that opens a sheet or a dialog: the second tap lands on whatever has
 * just come up under the finger and must not act on it.
 */
const OPENERS: { hash: string; who?: string; label: string; button: (page: Page) => ReturnType<Page['locator']>; op: string }[] = [
  {
    hash: '/pages/lease-confirm/lease-confirm?model=60V20AH',
    who: NEW_RIDER,
    label: '立即支付 (the pay bar)',
    button: (page) => top(page).locator('[data-test="pay"]'),
    op: 'submitLeaseBatteryOrder',
  },
  { hash: RENEWAL, label: '续租', button: (page) => top(page).locator('[data-test="renew"]'), op: 'submitLeaseBatteryOrderRenewal' },
  {
    hash: BIKE_CHECKOUT,
    who: NEW_RIDER,
    label: '立即支付 (the pay bar)',
    button: (page) => top(page).locator('[data-test="pay"]'),
    op: 'submitTramOrder',
  },
  { hash: ORDERS, label: '付款', button: (page) => unpaidCard(page).getByRole('button', { name: '付款' }), op: 'leaseBatteryOrderPay' },
  { hash: ORDERS, label: '取消订单', button: (page) => unpaidCard(page).getByRole('button', { name: '取消订单' }), op: 'leaseBatteryOrderCancel' },
  {
    hash: '/pages/edit-address/edit-address?id=1',
    label: '删除',
    button: (page) => top(page).getByRole('button', { name: '删除' }),
    op: 'addressDel',
  },
]

for (const o of OPENERS) {
  test(`${routeOf(o.hash).replace(/^pages\//, '')}: a double tap on ${o.label} sends no ${o.op}`, async ({ page, sb }) => {
    const errors = watchErrors(page)
    await sb.control('scenario', { offerOpen: false })
    await signIn(page, sb, o.who ?? '13800000001')
    await homeReady(page)
    await visit(page, o.hash)
    await pageSettled(page)
    await expect(o.button(page)).toBeVisible()
    let sent = 0
    page.on('request', (r) => {
      if (opUrl(o.op)(r)) sent++
    })
    await o.button(page).dblclick()
    // What the first tap opened has come up, and whatever the second one set off has gone out.
    await animationsDone(page)
    await pageSettled(page)
    expect(sent).toBe(0)
    expect(errors).toEqual([])
  })
}

for (const d of DOUBLE_TAPS) {
  test(`${routeOf(d.hash).replace(/^pages\//, '')}: a double tap on ${d.label} sends ${d.op} once`, async ({ page, sb }) => {
    const errors = watchErrors(page)
    await sb.control('scenario', d.scenario ?? { offerOpen: false })
    if (d.doorChecks) await page.clock.install()
    await signIn(page, sb, d.who ?? '13800000001')
    // Signed out, the login screen opens over the map by itself.
    if (d.who === 'guest') await expect(top(page)).toHaveAttribute('data-route', 'pages/login/login')
    else await homeReady(page)
    if (routeOf(d.hash) !== routeOf(HOME) && (await top(page).getAttribute('data-route')) !== routeOf(d.hash)) await visit(page, d.hash)
    await pageSettled(page)
    if (d.prepare) await d.prepare(page)
    let sent = 0
    page.on('request', (r) => {
      if (opUrl(d.op)(r)) sent++
    })
    // The answer is held until both taps (and the confirmation) are done.
    const release = await holdNext(page, d.op)
    const answered = settledOp(page, d.op)
    await d.button(page).dblclick()
    if (d.then) await d.then(page)
    release()
    await answered
    await pageSettled(page)
    expect(sent).toBe(1)
    if (d.doorChecks) await runClockUntil(page, noLoading(page))
    await expectNoLoading(page)
    expect(errors).toEqual([])
  })
}

test('renewal: the quote of the duration picked last stays, whatever answer comes last', async ({ page, sb }) => {
  const errors = watchErrors(page)
  await sb.control('scenario', { offerOpen: false })
  await signIn(page, sb, '13800000001')
  await homeReady(page)
  await visit(page, RENEWAL)
  const view = top(page)
  const rent = view.locator('[data-test="rent"]')
  await expect(rent).toHaveText(/租金￥\d/)
  const pick = async (months: string) => {
    await view.locator('[data-test="duration"]').click()
    const picker = page.locator('.van-picker').locator('visible=true')
    await picker.getByText(months, { exact: true }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toHaveCount(0)
  }
  await pick('1个月')
  await pageSettled(page)
  const oneMonth = await rent.textContent()
  // The quote for three months comes late. The screen takes no tap while a quote is on its way,
  // so the rider's pick of one month follows that late answer.
  const release = await holdNext(page, 'leaseBatteryPrice')
  const late = settledOp(page, 'leaseBatteryPrice')
  await pick('3个月')
  await expect(page.locator('.van-toast--loading').locator('visible=true')).toHaveCount(1)
  release()
  await late
  const quoted = settledOp(page, 'leaseBatteryPrice')
  await pick('1个月')
  await quoted
  await pageSettled(page)
  await expect(view.locator('[data-test="duration"]')).toContainText('1个月')
  await expect(rent).toHaveText(oneMonth!)
  await expectNoLoading(page)
  expect(errors).toEqual([])
})

/**
 * Screens opened with an odd query (a missing, empty or hostile value): nothing throws, the
 * loading indicator goes, the title bar stays, and no picture or frame takes an unsafe address.
 */
const ODD_QUERIES: { hash: string; title: string | RegExp }[] = [
  { hash: '/pages/lease-order-detail/lease-order-detail', title: /订单详情/ },
  { hash: '/pages/lease-order-detail/lease-order-detail?id=%3Cscript%3E', title: /订单详情/ },
  { hash: '/pages/huan-order-detail/huan-order-detail?code=', title: '电池信息' },
  { hash: '/pages/huandiangui-detail/huandiangui-detail?id=999999', title: '换电柜详情' },
  { hash: '/pages/huandiangui-detail/hdg_detail_two?cabinetNumber=KS9999', title: '换电柜详情' },
  { hash: '/pages/xxtongzhi/xx_detail?id=abc', title: '消息通知详情' },
  { hash: '/pages/single-page/single-page?id=', title: /\S/ },
  { hash: '/pages/edit-address/edit-address?id=999', title: '编辑地址' },
  { hash: '/pages/order-success/order-success', title: '支付结果' },
  { hash: '/pages/webview/webview?url=javascript%3Aalert(1)', title: /\S/ },
  { hash: '/pages/contract_img/contract_img?url=javascript%3Aalert(1)', title: '合同图片' },
  { hash: `/pages/contract_img/contract_img?url=${encodeURIComponent('data:text/html,<b>x</b>')}`, title: '合同图片' },
  { hash: '/pages/renewal/renewal?id=NOPE&leaseType=9', title: '电池续租' },
  { hash: '/pages/lease-confirm/lease-confirm?model=', title: /订单/ },
  { hash: '/pages/lease-bike-detail/lease-bike-detail?id=', title: '电车详情' },
  { hash: '/pages/lease-bike-confirm/lease-bike-confirm?id=x&leaseMonth=-3', title: '租赁电车订单' },
  { hash: '/pages/lease-bike-order-detail/lease-bike-order-detail?id=', title: '租赁电车订单详情' },
  { hash: '/pages/renewal-bike/renewal-bike?id=', title: '电车续租' },
  { hash: '/pages/contract-info/contract-info?id=NOPE', title: '合同信息' },
  { hash: '/pages/contractInfoBike/contractInfoBike', title: '电车合同信息' },
  { hash: '/pages/contract/contract', title: '合同签订' },
  { hash: `/pages/share-pay/share-pay?id=&orderType=${encodeURIComponent('<b>')}`, title: '帮我付' },
]

for (const q of ODD_QUERIES) {
  test(`${q.hash.replace(/^\/pages\//, '')} opens with an odd query`, async ({ page, sb }) => {
    const errors = watchErrors(page)
    await sb.control('scenario', { offerOpen: false })
    await signIn(page, sb, '13800000001')
    await homeReady(page)
    await visit(page, q.hash)
    await pageSettled(page)
    await animationsDone(page)
    await expectNoLoading(page)
    await expectScreen(page, q.hash, q.title)
    await expectNoJunkText(page)
    const unsafe = await page.evaluate(() =>
      [...document.querySelectorAll('img[src], iframe[src], a[href]')]
        .map((el) => el.getAttribute('src') ?? el.getAttribute('href') ?? '')
        .filter((u) => /^\s*(javascript|vbscript):|^\s*data:(?!image\/)/i.test(u)),
    )
    expect(unsafe).toEqual([])
    expect(errors).toEqual([])
  })
}
