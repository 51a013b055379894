/**
 * Every window shape: the phone-width column with text at its phone size, the home map between
 * its bars, popups that fit and close from the keyboard and the mask, and text fields large
 * enough that a phone does not zoom into them.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, openAsRider, topScreen as top, paySheet, cashier, type SandboxHandle } from './fixtures'

/**
 * When the variable is unset, shot() returns at once and the tests run without writing pictures.
 */
const SHOTS = process.env.SHOTS_DIR
/**
 * Narrows to visible matches and takes the first, since a screen may hold hidden copies of a
 * control and Playwright refuses to act on several matches.
 */
const visible = (l: Locator) => l.locator('visible=true').first()

/**
 * The user id is the last digit of the mobile number: 13800000004 gives '4'. The default scenario
 * keeps the coupon offer away, so a test that wants the offer has to pass an empty object;
 * undefined would bring the default back.
 */
async function open(page: Page, sb: SandboxHandle, hash: string, mobile = '13800000001', scenario: Record<string, unknown> = { offerOpen: false }) {
  await sb.control('scenario', scenario)
  await openAsRider(page, sb, mobile, { hash, user: { avatar: '/static/logo.jpg', id: mobile.slice(-1) } })
}

/**
 * Waits for the splash and any loading toast to go, then for running animations to end. Endless
 * animations are left out of that wait, because it would never finish with one on the page.
 */
async function settled(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading').locator('visible=true')).toHaveCount(0)
  // A sheet sliding in is measured where it comes to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await settled(page)
  // The window size becomes part of the file name, so one test run at several sizes keeps all its
  // pictures: home-offer at 375 by 812 is saved as windows-home-offer-375x812.png.
  const { width, height } = page.viewportSize()!
  await page.screenshot({ path: `${SHOTS}/windows-${name}-${width}x${height}.png` })
}

/** The parts of an element outside the window, as "side by px"; empty when it is wholly inside. */
async function outside(l: Locator): Promise<string[]> {
  // Needed before measuring: an element that is not displayed has a box of zeros, which would pass
  // as wholly inside.
  await expect(l).toBeVisible()
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const out: string[] = []
    // Half a pixel is allowed on each side for fractional layout. In a window 375 high, a bottom
    // edge at 380.5 gives "bottom by 5.5", while one at 375.4 gives nothing.
    if (r.top < -0.5) out.push(`top by ${-r.top}`)
    if (r.left < -0.5) out.push(`left by ${-r.left}`)
    if (r.bottom > innerHeight + 0.5) out.push(`bottom by ${r.bottom - innerHeight}`)
    if (r.right > innerWidth + 0.5) out.push(`right by ${r.right - innerWidth}`)
    return out
  })
}

/** Every text field (inputs of text kinds, text areas) on the screen whose type is under 16 px. */
async function smallFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Input types that take typed text or a value in a field. Checkboxes, radio buttons and file
    // inputs are not in the list and so are not measured.
    const kinds = ['text', 'search', 'tel', 'url', 'email', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
    // An element that is not displayed has no client rects and is skipped. Each remaining field
    // gets a readable name for the failure message: its label, else its name, its placeholder or
    // the start of its markup.
    return fields
      .filter((f) => f.getClientRects().length > 0 && (f instanceof HTMLTextAreaElement || kinds.includes(f.type)))
      .map((f) => ({
        name: f.getAttribute('aria-label') || f.name || f.placeholder || f.outerHTML.slice(0, 60),
        px: parseFloat(getComputedStyle(f).fontSize),
      }))
      .filter((f) => f.px < 16)
      .map((f) => `${f.name}: ${f.px}px`)
  })
}

/**
 * One entry for each screen with text fields. Each go function ends by waiting for something the
 * loaded screen shows, so that the measuring does not start on an empty page.
 */
const FIELD_SCREENS: { name: string; as?: string; go: (page: Page, sb: SandboxHandle) => Promise<void> }[] = [
  {
    name: 'login',
    go: async (page) => {
      // Login is opened with an empty user-info in storage instead of through open(), which would
      // bring a rider along.
      await openApp(page, { hash: '/pages/login/login', storage: { 'user-info': {} } })
      await expect(visible(page.getByRole('button', { name: '获取验证码' }))).toBeVisible()
    },
  },
  {
    name: 'change phone',
    go: async (page, sb) => {
      await open(page, sb, '/pages/modifyUserMobile/modifyUserMobile')
      await expect(visible(page.getByRole('button', { name: '获取验证码' }))).toBeVisible()
    },
  },
  {
    name: "the scanner's 手动输入",
    go: async (page, sb) => {
      await open(page, sb, '/pages/index/index')
      // This needs the default rider, who has a lease; a rider without certification or without a
      // lease is turned away before the scanner.
      await page.getByTestId('scan').click()
      await expect(page.getByRole('textbox', { name: '手动输入' })).toBeVisible()
    },
  },
  {
    name: 'battery contract form',
    go: async (page, sb) => {
      await open(page, sb, '/pages/contract-info/contract-info?id=LB202612300021')
      // Waiting for the value, not just for the field, makes sure the contract's data has arrived
      // and the form is complete.
      await expect(visible(page.locator('[name="serialNum"]'))).toHaveValue('HT202612300021')
    },
  },
  {
    name: 'bike contract form',
    go: async (page, sb) => {
      await open(page, sb, '/pages/contractInfoBike/contractInfoBike?id=TR202612010001')
      await expect(visible(page.locator('[name="serialNum"]'))).not.toHaveValue('')
    },
  },
  {
    name: 'address form',
    go: async (page, sb) => {
      await open(page, sb, '/pages/edit-address/edit-address')
      await expect(visible(page.locator('[name="contact"]'))).toBeVisible()
    },
  },
  {
    name: 'certification',
    go: async (page, sb) => {
      // This rider is not certified yet, so the screen offers the name field to fill in.
      await open(page, sb, '/pages/certification/certification', '13800000002')
      await expect(visible(page.locator('[name="realName"]'))).toBeVisible()
    },
  },
  {
    name: 'battery checkout',
    go: async (page, sb) => {
      await open(page, sb, '/pages/lease-confirm/lease-confirm?model=60V20AH', '13800000004')
      await expect(visible(page.locator('[data-test="count-input"]'))).toBeVisible()
    },
  },
  {
    name: 'bike checkout',
    go: async (page, sb) => {
      await open(page, sb, '/pages/lease-bike-detail/lease-bike-detail?id=1&latitude=30.2741&longitude=120.1551&storeId=1', '13800000004')
      // The bike checkout is reached as a rider would reach it: open the sheet on the detail page,
      // then press pay there. The count field is then looked for on the top screen only.
      await visible(page.locator('[data-test="open-sheet"]')).click()
      await page.getByRole('dialog', { name: '选择租赁时长和颜色' }).getByRole('button', { name: '立即支付' }).click()
      await expect(visible(top(page).locator('[data-test="count-input"]'))).toBeVisible()
    },
  },
]

test.describe('text fields are at least 16 px, so a phone never zooms into them', () => {
  for (const s of FIELD_SCREENS) {
    test(s.name, async ({ page, sb }) => {
      await s.go(page, sb)
      await settled(page)
      // smallFields answers an empty list for a screen without fields too, so this check keeps the
      // next one from passing on nothing.
      expect(await page.locator('input:visible, textarea:visible').count()).toBeGreaterThan(0)
      expect(await smallFields(page)).toEqual([])
    })
  }
})

/** The app's column: its left edge and width. */
const column = (page: Page) => page.evaluate(() => ({ left: document.body.getBoundingClientRect().left, width: document.body.clientWidth }))

/** A tap on the mask at the column's top-left corner, above every sheet. */
async function tapMask(page: Page) {
  // The click is offset from the column, not from the window. In a window 1024 wide the 480 px
  // column starts at 272, so the tap lands at x 276; a tap at x 4 would fall outside the column.
  const { left } = await column(page)
  await page.mouse.click(left + 4, 4)
}

/** An element lies within the app's column. */
async function inColumn(page: Page, l: Locator) {
  // An element that is not visible has no box, and reading box.x then throws, so callers make sure
  // it is shown first. Only the sides are compared here; top and bottom are the business of
  // outside().
  const box = (await l.boundingBox())!
  const c = await column(page)
  expect(box.x).toBeGreaterThanOrEqual(c.left - 0.5)
  expect(box.x + box.width).toBeLessThanOrEqual(c.left + c.width + 0.5)
}

/** The widest phone the column follows; wider windows centre a column of this width. */
const COLUMN_MAX = 480
/**
 * Shared by the checkout test and by two entries of LAYERS, which open it as the same rider.
 */
const SWAP_CHECKOUT = '/pages/lease-confirm/lease-confirm?model=60V20AH&batteryCode=BT60A0001&type=huandian'
/**
 * An upright phone, the same phone on its side, a wide window, and a phone narrower than 375 px.
 * The last one alone takes the else branch in the user center test.
 */
const WINDOWS = [
  { width: 375, height: 812 },
  { width: 812, height: 375 },
  { width: 1024, height: 768 },
  { width: 320, height: 568 },
]

for (const win of WINDOWS) {
  const at = `${win.width}×${win.height}`
  test.describe(`at ${at}`, () => {
    // The size is set before the page opens, so the app lays itself out for this window from the
    // start.
    test.beforeEach(({ page }) => page.setViewportSize(win))

    test('the home map fills the space between its bars and the coupon offer fits, closing by Escape and by its mask', async ({ page, sb }) => {
      // The empty scenario leaves the coupon offer on, which this test needs.
      await open(page, sb, '/pages/index/index', '13800000003', {})
      const offer = page.getByTestId('offer')
      await expect(offer).toBeVisible()
      const c = await column(page)
      // A window 812 wide gives a column of 480 starting at (812 - 480) / 2 = 166. A window 375
      // wide is filled by the column, which starts at 0.
      expect(c.width).toBe(Math.min(win.width, COLUMN_MAX))
      expect(c.left).toBe(Math.round((win.width - c.width) / 2))
      await inColumn(page, visible(page.locator('.shell-tabbar')))
      for (const control of [offer.getByRole('button', { name: '关闭' }), offer.getByRole('button', { name: '立即领取' })]) {
        expect(await outside(control)).toEqual([])
      }
      // The map must keep at least a third of the window's height: 125 px in the flat window of
      // 375, where the bars take the largest share.
      expect((await page.locator('#map').boundingBox())!.height).toBeGreaterThanOrEqual(win.height / 3)
      await shot(page, 'home-offer')
      // Not a repeat: shot() settles the page only when pictures are asked for, and the focus
      // check has to wait in either case.
      await settled(page)
      await expect(offer.getByRole('button', { name: '关闭' })).toBeFocused()
      await page.keyboard.press('Escape')
      await expect(offer).toBeHidden()

      // Closing with Escape does not keep the offer away after a reload, so the same test can go
      // on to try the mask.
      await page.reload()
      await expect(offer).toBeVisible()
      await settled(page)
      await tapMask(page)
      await expect(offer).toBeHidden()
      // The tap on the mask must only close the offer and not claim the coupon.
      await expect(page.getByText('领取成功')).toHaveCount(0)
    })

    test('the user center draws its menu at phone size inside the column', async ({ page, sb }) => {
      await open(page, sb, '/pages/user-center/user-center')
      const label = visible(page.locator('.user-center__cell')).getByText('我的地址')
      await expect(label).toBeVisible()
      // The text a phone as wide as the column shows (the widest phone for a wider window).
      await page.setViewportSize({ width: Math.min(win.width, COLUMN_MAX), height: 812 })
      // The reference size for this window: windows 812 and 1024 wide are compared with a phone of
      // 480, a window 320 wide with a phone of 320.
      const phone = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      await page.setViewportSize({ width: 375, height: 812 })
      // The size on a phone 375 wide sets the upper bound below. The column may enlarge the text
      // by 480 / 375 = 1.28, so 14 px may grow to 17.92, plus half a pixel of tolerance.
      const common = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      // The window under test has to be restored before the last measurement and before the column
      // check further down.
      await page.setViewportSize(win)
      const here = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      expect(Math.abs(here - phone)).toBeLessThanOrEqual(0.5)
      // Never much larger than on the most common phone, however wide the window.
      if (win.width >= 375) expect(here).toBeLessThanOrEqual(common * (COLUMN_MAX / 375) + 0.5)
      // A narrower phone scales the design down with it: nothing reaches past its window.
      else expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(win.width)
      await inColumn(page, visible(page.locator('.user-center__grid')))
      await shot(page, 'user-center')
    })

    test('a checkout shows its pay sheet and the cashier with their buttons in the window', async ({ page, sb }) => {
      await open(page, sb, SWAP_CHECKOUT, '13800000004')
      const bar = visible(page.locator('[data-test="pay-bar"]'))
      await expect(bar).toBeVisible()
      await inColumn(page, bar)
      expect(await outside(bar)).toEqual([])
      await top(page).locator('[data-test="pay"]').click()
      await expect(paySheet(page)).toBeVisible()
      // The sheet slides in, so its buttons are measured only once it has come to rest.
      await settled(page)
      const pay = paySheet(page).getByRole('button', { name: '立即支付' })
      for (const control of [paySheet(page).getByRole('button', { name: '关闭' }), pay]) expect(await outside(control)).toEqual([])
      await inColumn(page, paySheet(page))
      await shot(page, 'checkout-pay-sheet')
      await pay.click()
      await expect(cashier(page)).toBeVisible()
      for (const name of ['确认支付', '取消支付']) expect(await outside(cashier(page).getByRole('button', { name }))).toEqual([])
      await shot(page, 'checkout-cashier')
      await cashier(page).getByRole('button', { name: '确认支付' }).click()
      // Goes through the payment to its end, which shows that the buttons found inside the window
      // also work there.
      await expect(top(page).locator('[data-test="result-title"]')).toHaveText('支付成功')
    })

    test('a contract form, its signing screen and the signature pad keep their buttons in the window', async ({ page, sb }) => {
      await open(page, sb, '/pages/contract-info/contract-info?id=LB202612300021')
      const form = top(page)
      await expect(form.locator('[name="serialNum"]')).toHaveValue('HT202612300021')
      await shot(page, 'contract-form')
      await form.locator('[name="userCard"]').fill('330106199001011234')
      await form.getByRole('button', { name: '保存' }).click()
      const signing = top(page)
      // The drawn contract marks the signing screen as ready; measuring earlier could catch the
      // form that is being left.
      await expect(signing.locator('.composer-canvas canvas')).toBeVisible()
      await settled(page)
      // The signing screen scrolls down the contract to its buttons.
      for (const name of ['签名', '保存']) await inColumn(page, signing.getByRole('button', { name }))
      await shot(page, 'contract-signing')
      await signing.getByRole('button', { name: '签名' }).click()
      const pad = top(page).locator('canvas.u-signature-pad__canvas')
      await expect(pad).toBeVisible()
      // Unlike the signing screen, which is checked only sideways because it scrolls, the pad and
      // its buttons must fit the window as a whole.
      for (const l of [pad, top(page).getByRole('button', { name: '保存' }), top(page).getByRole('button', { name: '清除' })]) {
        expect(await outside(l)).toEqual([])
      }
      await inColumn(page, pad)
      await shot(page, 'signature-pad')
    })
  })
}

/**
 * Describes one popup for two suites below: one checks that its controls fit small windows, the
 * other how it answers Escape and a tap on the mask.
 */
interface Layer {
  name: string
  /**
   * A function where the address depends on a row in the sandbox database, which is known only
   * once the test runs.
   */
  hash: string | ((sb: SandboxHandle) => string)
  /**
   * When mobile or scenario is left out, undefined reaches open() and its defaults apply: the
   * rider 13800000001 and no coupon offer.
   */
  mobile?: string
  scenario?: Record<string, unknown>
  /** Opens the layer and answers it. */
  open: (page: Page) => Promise<Locator>
  /** Its close control and main button: on screen in any window. */
  controls: (layer: Locator) => Locator[]
  /** Escape and a tap on the mask close it (false: only its own controls do). */
  maskCloses: boolean
}

/**
 * Reads a real id, so that the edit page opens on an existing address and shows its delete button.
 * Member 1 is the rider that open() uses by default. With no address seeded, row is undefined and
 * reading its id throws.
 */
const firstAddress = (sb: SandboxHandle) => {
  const row = sb.sandbox.ctx.db.prepare('SELECT id FROM address WHERE memberId = 1 ORDER BY id LIMIT 1').get() as { id: number }
  return `/pages/edit-address/edit-address?id=${row.id}`
}
/**
 * Without exact, Playwright matches part of a name, so asking for 确认 would also find 确认支付.
 */
const byName = (layer: Locator, name: string) => layer.getByRole('button', { name, exact: true })
const BIKE_DETAIL = '/pages/lease-bike-detail/lease-bike-detail?id=1&latitude=30.2741&longitude=120.1551&storeId=1'

const LAYERS: Layer[] = [
  {
    name: 'the coupon offer',
    hash: '/pages/index/index',
    mobile: '13800000003',
    scenario: {},
    // The offer comes up with the home map by itself, so there is nothing to click; openLayer
    // waits for it to show.
    open: async (page) => page.getByTestId('offer'),
    controls: (l) => [byName(l, '关闭'), byName(l, '立即领取')],
    maskCloses: true,
  },
  {
    name: 'the nearby cabinets',
    hash: '/pages/index/index',
    open: async (page) => {
      await page.getByTestId('open-nearby').click()
      return page.getByRole('dialog', { name: '附近换电柜' })
    },
    controls: (l) => [byName(l, '关闭')],
    maskCloses: true,
  },
  {
    name: 'the customer-service list',
    hash: '/pages/user-center/user-center',
    open: async (page) => {
      await visible(page.getByRole('button', { name: '联系客服' })).click()
      return page.getByRole('dialog', { name: '客服列表' })
    },
    controls: (l) => [byName(l, '关闭')],
    maskCloses: true,
  },
  {
    name: 'the invitation code',
    hash: '/pages/user-center/user-center',
    open: async (page) => {
      await visible(page.getByRole('button', { name: '邀请码' })).click()
      const l = page.getByRole('dialog', { name: '我的邀请码' })
      // The code is a picture, so the layer is handed back only when the picture shows and the
      // panel is measured with it in place.
      await expect(l.getByRole('img', { name: '邀请码' })).toBeVisible()
      return l
    },
    controls: (l) => [byName(l, '关闭')],
    maskCloses: false,
  },
  {
    name: 'the pay methods',
    hash: SWAP_CHECKOUT,
    mobile: '13800000004',
    open: async (page) => {
      await top(page).locator('[data-test="pay"]').click()
      return paySheet(page)
    },
    controls: (l) => [byName(l, '关闭'), byName(l, '立即支付')],
    maskCloses: true,
  },
  {
    name: 'the coupon chooser',
    hash: SWAP_CHECKOUT,
    mobile: '13800000004',
    open: async (page) => {
      // Limited to the form on the top screen, so that another element with the same mark
      // elsewhere in the page is not clicked.
      await visible(top(page).locator('[data-test="form"] [data-test="coupon"]')).click()
      return visible(page.getByRole('dialog', { name: '选择优惠券' }))
    },
    controls: (l) => [byName(l, '关闭')],
    maskCloses: true,
  },
  {
    name: 'the lease durations',
    hash: '/pages/lease-confirm/lease-confirm?model=60V20AH',
    mobile: '13800000004',
    open: async (page) => {
      await top(page).locator('[data-test="duration"]').click()
      return page.getByRole('dialog', { name: '选择租赁时长' })
    },
    controls: (l) => [byName(l, '取消')],
    maskCloses: true,
  },
  {
    name: 'the bike durations and colours',
    hash: BIKE_DETAIL,
    mobile: '13800000004',
    open: async (page) => {
      await visible(page.locator('[data-test="open-sheet"]')).click()
      return page.getByRole('dialog', { name: '选择租赁时长和颜色' })
    },
    controls: (l) => [byName(l, '关闭'), byName(l, '立即支付')],
    maskCloses: true,
  },
  {
    name: 'the region picker',
    hash: '/pages/edit-address/edit-address',
    open: async (page) => {
      await visible(page.locator('input[name="region"]')).click()
      // This popup is recognised by the picker inside it and not by a dialog name as most others
      // are.
      return visible(page.locator('.van-popup').filter({ has: page.locator('.van-picker') }))
    },
    controls: (l) => [byName(l, '取消'), byName(l, '确认')],
    maskCloses: true,
  },
  {
    name: 'the store return QR',
    hash: '/pages/huandian-order-list/huandian-order-list?type=xuzu',
    open: async (page) => {
      await visible(page.getByRole('button', { name: '门店退租' })).click()
      // The return has to be confirmed in a dialog first; the QR panel opens only after that.
      await visible(page.locator('.van-dialog').getByRole('button', { name: '确定' })).click()
      const l = page.locator('.return-qr__panel')
      await expect(l.locator('img')).toBeVisible()
      return l
    },
    controls: (l) => [byName(l, '关闭')],
    maskCloses: true,
  },
  {
    name: 'a confirmation',
    hash: firstAddress,
    open: async (page) => {
      // Opens the question only. The suite below answers it with 取消, so the address is not
      // deleted.
      await visible(page.getByRole('button', { name: '删除' })).click()
      return page.getByRole('dialog', { name: '提示' })
    },
    controls: (l) => [byName(l, '取消'), byName(l, '确定')],
    maskCloses: false,
  },
]

/**
 * Settles twice: first so that no splash or loading toast takes the click that opens the layer,
 * then so that the layer is measured and tapped where it comes to rest.
 */
async function openLayer(page: Page, sb: SandboxHandle, layer: Layer): Promise<Locator> {
  await open(page, sb, typeof layer.hash === 'string' ? layer.hash : layer.hash(sb), layer.mobile, layer.scenario)
  await settled(page)
  const l = await layer.open(page)
  await expect(l).toBeVisible()
  await settled(page)
  return l
}

// The two tightest shapes, one short on width and one short on height. A popup sized for a tall
// phone would push its buttons out of either.
for (const win of [
  { width: 320, height: 480 },
  { width: 812, height: 375 },
]) {
  test.describe(`popups fit ${win.width}×${win.height}`, () => {
    test.beforeEach(({ page }) => page.setViewportSize(win))
    for (const layer of LAYERS) {
      test(`${layer.name} keeps its controls on screen`, async ({ page, sb }) => {
        const l = await openLayer(page, sb, layer)
        for (const control of layer.controls(l)) expect(await outside(control)).toEqual([])
        await inColumn(page, l)
      })
    }
  })
}

test.describe('Escape and the mask', () => {
  for (const layer of LAYERS) {
    test(`${layer.maskCloses ? 'close' : 'leave open'} ${layer.name}`, async ({ page, sb }) => {
      const l = await openLayer(page, sb, layer)
      // Where the focus is does not matter: the key goes to the top layer.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      await page.keyboard.press('Escape')
      if (layer.maskCloses) {
        await expect(l).toBeHidden()
        // The layer is gone after Escape, so the whole page is opened again to try the mask on a
        // fresh one.
        const again = await openLayer(page, sb, layer)
        await tapMask(page)
        await expect(again).toBeHidden()
      } else {
        await tapMask(page)
        // Gives a layer that is wrongly closing time to finish its animation; without this wait it
        // could still count as visible on the next line.
        await settled(page)
        await expect(l).toBeVisible()
        // A layer that ignores the mask still needs a way out. The confirmation has two controls
        // and is left by 取消; the invitation code has one, 关闭.
        await byName(l, layer.controls(l).length > 1 ? '取消' : '关闭').click()
        await expect(l).toBeHidden()
      }
    })
  }
})
