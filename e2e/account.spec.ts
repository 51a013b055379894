/*
 * Drives the address book and the user center in a browser against a sandbox server. Each test
 * starts by opening the app on a hash route, either through signedIn, which puts a rider record in
 * place, or through openApp with storage of its own. Where a special server answer is wanted,
 * sb.control arms it before the step that asks for it. The address test leans on addAddress and
 * editScreen, and narrows its locators to visible elements because screens lower in the stack stay
 * mounted. Screenshots are a by-product: no assertion depends on them.
 */
import type { Page } from '@playwright/test'
import { test, expect, animationsDone, openApp, openAsRider, type SandboxHandle } from './fixtures'

const SHOTS = process.env.SHOTS_DIR

/**
 * The user center tests expect this nick and the masked form of this mobile, so a change here has
 * to be carried into their assertions.
 */
async function signedIn(page: Page, sb: SandboxHandle, hash: string) {
  await openAsRider(page, sb, '13800000003', { hash, user: { nick: '老骑手', id: '3' } })
}

/**
 * The file name is fixed, so two shots with the same name in one folder overwrite each other.
 * addAddress puts the contact into the name to keep its pictures apart.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The visible edit screen (lower pages of the stack stay mounted, hidden). */
const editScreen = (page: Page) => page.locator('.edit-address').locator('visible=true')

/**
 * Runs the whole add flow from the list and returns only when no edit screen is visible, so the
 * caller can assert on the list at once. Without a province the picker is confirmed as it opens,
 * which gives 北京 北京市 东城区 for the first address of the test.
 */
async function addAddress(page: Page, a: { contact: string; mobile: string; province?: string; address: string; isDefault?: boolean }) {
  await page.getByRole('button', { name: '新增地址' }).locator('visible=true').click()
  const form = editScreen(page)
  // The placeholder is the input's own value, so this waits for a form on which no region has been
  // chosen before anything is typed.
  await expect(form.locator('input[name="region"]')).toHaveValue('省/市/区')
  await form.locator('input[name="contact"]').fill(a.contact)
  await form.locator('input[name="mobile"]').fill(a.mobile)
  await form.locator('input[name="region"]').click()
  // Looked up from the page and not from the form, so it is found wherever the picker is rendered.
  const sheet = page.locator('.u-region-picker').locator('visible=true')
  await expect(sheet.locator('.van-picker-column').first()).toBeVisible()
  if (a.province) {
    const provinces = sheet.locator('.van-picker-column').first()
    await provinces.getByText(a.province, { exact: true }).click()
    // The column has rolled to the province and the city columns have followed.
    await expect(provinces.locator('.van-picker-column__item--selected')).toHaveText(a.province)
    // The selected class alone does not tell that the movement has ended, so running animations
    // are waited out before 确认 is tapped.
    await animationsDone(page)
  }
  await sheet.getByText('确认').click()
  await form.locator('textarea[name="address"]').fill(a.address)
  // A tap toggles the switch, so this counts on a new form opening with it off.
  if (a.isDefault) await form.locator('.van-switch').click()
  await shot(page, `edit-${a.contact}`)
  await form.getByRole('button', { name: '保存' }).click()
  // A refused save leaves the form open, so the missing edit screen is the sign that the address
  // was accepted.
  await expect(editScreen(page)).toHaveCount(0)
}

// The steps build on one another: the list goes from 0 to 1 to 2 addresses and back to 1, and
// later steps find their row by the contact typed earlier.
test('a rider adds, defaults, edits, deletes and picks addresses', async ({ page, sb }) => {
  await signedIn(page, sb, '/pages/address/address')
  const list = page.locator('.u-address-list').locator('visible=true')
  // Awaited before the count, because zero items would also be true of a screen that has not been
  // drawn yet.
  await expect(list.getByRole('button', { name: '新增地址' })).toBeVisible()
  await expect(list.locator('.u-address-list__item')).toHaveCount(0)

  await addAddress(page, { contact: '李四', mobile: '13800000003', address: '长安街1号' })
  await expect(list.locator('.u-address-list__item')).toHaveCount(1)
  // The list joins region and street without spaces, while the edit form shows the same region
  // with spaces between its parts.
  await expect(list.locator('.u-address-list__text')).toHaveText('北京北京市东城区长安街1号')
  // The first address is the default.
  await expect(list.locator('.u-address-list__tag')).toHaveCount(1)

  await addAddress(page, { contact: '王五', mobile: '13900001111', province: '天津', address: '解放北路8号', isDefault: true })
  // A locator is evaluated again at each use, so items follows the list as addresses are added,
  // renamed and removed.
  const items = list.locator('.u-address-list__item')
  await expect(items).toHaveCount(2)
  await expect(items.filter({ hasText: '王五' }).locator('.u-address-list__tag')).toHaveText('默认')
  // Only one address may carry the tag, so making 王五 the default has to take it away from 李四.
  await expect(items.filter({ hasText: '李四' }).locator('.u-address-list__tag')).toHaveCount(0)
  // The district is whatever the picker settled on under 天津市, so the pattern only asks for some
  // text between city and street.
  await expect(items.filter({ hasText: '王五' }).locator('.u-address-list__text')).toHaveText(/^天津天津市.+解放北路8号$/)
  await shot(page, 'address-list')

  // Edit: the form opens on the saved address.
  await items.filter({ hasText: '李四' }).getByText('编辑').click()
  // Also evaluated at each use, so the same constant serves the edit screen opened for 王五 further
  // down.
  const form = editScreen(page)
  await expect(form.locator('input[name="contact"]')).toHaveValue('李四')
  await expect(form.locator('input[name="region"]')).toHaveValue('北京 北京市 东城区')
  await form.locator('input[name="contact"]').fill('李四改')
  await form.getByRole('button', { name: '保存' }).click()
  // hasText matches part of a text, so 李四 would fit the row before and after the edit. Only the
  // full new contact proves the change.
  await expect(items.filter({ hasText: '李四改' })).toHaveCount(1)

  // A refused save keeps the form as typed.
  await items.filter({ hasText: '王五' }).getByText('编辑').click()
  // Typed only once the saved address has been laid over the form.
  await expect(form.locator('input[name="mobile"]')).toHaveValue('13900001111')
  // Seven digits where the saved number has eleven, so the save is refused with the format
  // message.
  await form.locator('input[name="mobile"]').fill('1390000')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('手机号格式不正确')).toBeVisible()
  await expect(form.locator('input[name="mobile"]')).toHaveValue('1390000')

  // Delete asks first.
  await form.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('是否确认删除？')).toBeVisible()
  await shot(page, 'delete-confirm')
  // Searched inside the dialog, so a button with the same label elsewhere on the page cannot be
  // hit.
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(items).toHaveCount(1)
  await expect(items.first()).toContainText('李四改')
  // The remaining address took over as the default.
  await expect(items.first().locator('.u-address-list__tag')).toHaveText('默认')

  // Select mode: a tap chooses the address and goes back to the screen below.
  await page.evaluate(() => (location.hash = '#/pages/address/address?mode=select'))
  // Assigning location.hash does not load the document again. The reload makes the app start on
  // the select-mode route.
  await page.reload()
  await expect(list.locator('.u-address-list__item')).toHaveCount(1)
  await list.locator('.u-address-list__main').first().click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})

test('the user center opens and closes its customer-service and invitation overlays', async ({ page, sb }) => {
  await signedIn(page, sb, '/pages/user-center/user-center')
  const center = page.locator('.user-center')
  await expect(center.locator('.user-center__name')).toHaveText('老骑手')
  await expect(center.locator('.user-center__badge')).toHaveText('已认证')
  // 13800000003 keeps its first three and last four digits, and the four between are masked.
  await expect(center.locator('.user-center__mobile')).toHaveText('138****0003')
  await shot(page, 'user-center')

  await center.getByText('联系客服', { exact: true }).click()
  const service = page.locator('.service')
  await expect(service.getByText('客服列表')).toBeVisible()
  await expect(service.locator('.service__item')).toHaveCount(2)
  await expect(service.locator('.service__time').first()).toHaveText('服务时间：08:00~22:00')
  await shot(page, 'customer-service')
  await service.getByRole('button', { name: '关闭' }).click()
  await expect(service).toBeHidden()

  await center.getByText('邀请码', { exact: true }).click()
  const invite = page.locator('.invite')
  const picture = invite.locator('.invite__picture')
  await expect(picture).toBeVisible()
  // The picture comes inline as base64 PNG. The src cannot tell whether it decodes, which is why
  // naturalWidth is read next: it stays 0 for a broken image.
  await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/)
  // A real picture that the browser decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'invitation-code')
  await invite.getByRole('button', { name: '关闭' }).click()
  await expect(invite).toBeHidden()
})

test("a refused invitation code shows the server's message and opens nothing", async ({ page, sb }) => {
  await signedIn(page, sb, '/pages/user-center/user-center')
  await expect(page.locator('.user-center__name')).toHaveText('老骑手')
  // Armed before the tap that sends the request. The message given here is the text expected on
  // screen, so the page has to show the server's words and not its own.
  await sb.control('next', { op: 'getwxacodeunlimit', kind: 'refuse', code: 500, message: '邀请码暂不可用' })
  await page.locator('.user-center').getByText('邀请码', { exact: true }).click()
  await expect(page.getByText('邀请码暂不可用')).toBeVisible()
  // Meaningful only after the message is visible, since by then the answer has been handled.
  await expect(page.locator('.invite__picture')).toHaveCount(0)
})

test('signed out, the user center asks to sign in; a closed certification entry leaves the grid', async ({ page, sb }) => {
  // Set before the app opens, so that the menu is built with the certification entry closed.
  await sb.control('scenario', { tryOpenParam: { isCertification: '0' } })
  await openApp(page, { storage: {}, hash: '/pages/user-center/user-center' })
  const center = page.locator('.user-center')
  await expect(center.locator('.user-center__name')).toHaveText('点击登录账号')
  await expect(center.locator('.user-center__badge')).toHaveCount(0)
  // An array is compared in length and order too, so this proves both that the certification entry
  // is gone and that the other seven kept their places.
  await expect(center.locator('[data-test="menu-entry"]')).toHaveText([
    '我的地址',
    '我的优惠券',
    '我的卡券',
    '帮助中心',
    '联系客服',
    '邀请码',
    '设置',
  ])
  await shot(page, 'user-center-signed-out')
  await center.locator('[data-test="header"]').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
})

test('a stored rider record with fields of the wrong type still draws the user center, with the logo for the avatar', async ({ page, sb }) => {
  const errors: string[] = []
  // Attached before the app opens, so an exception thrown during start-up is collected as well.
  page.on('pageerror', (e) => errors.push(e.message))
  const token = await sb.tokenFor('13800000003')
  // The token is a real one and only the field types are off: numbers for mobile and id, an array
  // for nick, an object for avatar.
  await openApp(page, {
    storage: { 'user-info': { token, mobile: 13800000003, nick: ['老骑手'], id: 3, avatar: { url: 'https://img.test/a.png' } } },
    hash: '/pages/user-center/user-center',
  })
  const center = page.locator('.user-center')
  await expect(center.locator('.user-center__name')).toHaveText('老骑手')
  await expect(center.locator('.user-center__mobile')).toHaveText('138****0003')
  await expect(center.locator('.user-center__header img')).toHaveAttribute('src', './static/logo.jpg')
  await shot(page, 'user-center-mistyped-record')
  // Checked last, so an uncaught error at any earlier step fails the test even if the screen
  // looked right.
  expect(errors).toEqual([])
})
