/*
 * Plays the battery swap end to end in a browser against the seeded sandbox. A cabinet is picked
 * from the sandbox database, its code reaches the app as a QR picture or as typed text, and the
 * door is then opened and followed until the app moves on. Scenario settings go in through the
 * control call before the page opens, and the swap tests that count door queries read them back
 * the same way at the end. The mobile number picks the seeded rider, and with it whether the scan
 * entry leads to the scanner, to certification or to a dialog.
 */
import QRCode from 'qrcode'
import { test, expect, axeSerious, openAsRider, runClockUntil, type SandboxHandle } from './fixtures'
import type { Page } from '@playwright/test'

/** A cabinet of the seeded city that is in service and has charged batteries. */
function usableCabinet(sb: SandboxHandle): string {
  // The cast compares the count as a number even if it is stored as text. Ordering by id gives the
  // same cabinet on each run over the same seed. A row whose flags are NULL drops out, because a
  // comparison with NULL is not true.
  const row = sb.sandbox.ctx.db
    .prepare("SELECT cabinetNumber FROM cabinet WHERE isDelete != '1' AND isOnline != '0' AND CAST(usableNum AS INTEGER) > 0 ORDER BY id LIMIT 1")
    .get() as { cabinetNumber: string } | undefined
  if (!row) throw new Error('the sandbox has no usable cabinet')
  return row.cabinetNumber
}

/**
 * The order matters: the clock has to be in place before the app loads and starts its timers, and
 * the scenario before the home map asks for the offer. Waiting for the scan entry lets callers
 * click it straight away.
 */
async function signedIn(page: Page, sb: SandboxHandle, mobile: string) {
  // The door checks wait seconds between their queries: the page clock runs through those waits.
  await page.clock.install()
  // The home map's coupon offer would cover the scan entry.
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, mobile, { user: { avatar: '/static/logo.jpg' } })
  await expect(page.getByTestId('scan')).toBeVisible()
}

/**
 * Expects the scan result panel to be open or opening, and leaves the page on the notifications
 * with the notice dismissed. The compartment number 01 is fixed in the checks, so the sandbox has
 * to open that one.
 */
async function openDoorAndFollow(page: Page, cabinetNumber: string) {
  const panel = page.getByTestId('scan-result')
  await expect(panel).toContainText('换电柜编码')
  await expect(panel).toContainText(cabinetNumber)
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  await page.screenshot({ path: '.reports/home-scan-result.png' })
  const scanEntry = page.getByTestId('scan')
  // Measured before the click, so that the comparison below catches any move or resize of the bar
  // while the door opens.
  const entryBox = await scanEntry.boundingBox()
  await panel.getByRole('button', { name: '开 门' }).click()
  await expect(panel.getByRole('button', { name: '开门中' })).toBeVisible()
  await expect(page.getByText('开箱中')).toBeVisible()
  // The scan entry keeps its place in the bar, greyed, while the door is being opened.
  await expect(scanEntry).toBeDisabled()
  expect(await scanEntry.boundingBox()).toEqual(entryBox)
  const toast = page.locator('.van-toast').filter({ hasText: '箱门开启成功' })
  await runClockUntil(page, toast)
  await expect(toast).toBeVisible({ timeout: 15_000 })
  // The panel names the opened compartment until the notifications open, and the toast leaves it readable.
  const opened = panel.getByTestId('door-opened')
  await expect(opened).toContainText('01号仓门已打开')
  await expect(opened).toContainText('请放入旧电池，关好仓门')
  // Two boxes are apart when one ends before the other begins on either axis; touching edges count
  // as apart. A toast from y 300 to 400 and a panel starting at 420 pass on 400 <= 420. A missing
  // box gives null, which also fails toBe(true).
  const [t, o] = [await toast.boundingBox(), await opened.boundingBox()]
  expect(t && o && (t.y + t.height <= o.y || o.y + o.height <= t.y || t.x + t.width <= o.x || o.x + o.width <= t.x)).toBe(true)
  await page.screenshot({ path: '.reports/home-door-opened.png' })
  await expect(page).toHaveURL(/#\/pages\/xxtongzhi\/xxtongzhi\?.*type=hdkm/, { timeout: 5_000 })
  // The notifications keep the opened compartment at their top until the rider dismisses it.
  const notice = page.getByTestId('door-notice')
  await expect(notice).toContainText(`换电柜：${cabinetNumber}`)
  await expect(notice).toContainText('01号仓门已打开')
  await expect(notice).toContainText('请放入旧电池，关好仓门')
  await expect(page.getByText(new RegExp(`${cabinetNumber} 的 01 号仓门已打开`)).first()).toBeVisible()
  expect(await axeSerious(page)).toEqual([])
  await notice.getByRole('button', { name: '知道了' }).click()
  await expect(notice).toBeHidden()
}

test('a rider with a swap lease scans a real QR code from the album and swaps', async ({ page, sb }) => {
  const cabinetNumber = usableCabinet(sb)
  await signedIn(page, sb, '13800000001')
  await page.getByTestId('scan').click()
  await expect(page.getByTestId('scanner')).toBeVisible()
  // The code is drawn in memory and handed to the file input as a buffer. The margin is the blank
  // border in modules that QR readers rely on to find the code.
  const png = await QRCode.toBuffer(cabinetNumber, { type: 'png', width: 320, margin: 4 })
  await page.getByTestId('scanner-album').setInputFiles({ name: 'cabinet.png', mimeType: 'image/png', buffer: png })
  await expect(page.getByTestId('scanner')).toBeHidden()
  await openDoorAndFollow(page, cabinetNumber)
  const doors = (await sb.control('doors')) as { doors: { cabinetNumber: string; kind: string; queries: number }[] }
  // An array in toMatchObject must match in length too, so this also proves that exactly one door
  // was opened.
  expect(doors.doors).toMatchObject([{ cabinetNumber, kind: 'swap', queries: 1 }])
})

test('a typed cabinet code works too, with the door opening at the second state query', async ({ page, sb }) => {
  const cabinetNumber = usableCabinet(sb)
  // Set before signedIn, whose own scenario call must leave it standing: the two queries expected
  // at the end depend on it.
  await sb.control('scenario', { doorOpensAt: 2 })
  await signedIn(page, sb, '13800000001')
  await page.getByTestId('scan').click()
  await page.getByRole('textbox', { name: '手动输入' }).fill(cabinetNumber)
  await page.getByRole('button', { name: '确定' }).click()
  await openDoorAndFollow(page, cabinetNumber)
  const doors = (await sb.control('doors')) as { doors: { queries: number }[] }
  expect(doors.doors[0].queries).toBe(2)
})

test('a door that never opens ends with the network message and no third query', async ({ page, sb }) => {
  const cabinetNumber = usableCabinet(sb)
  await sb.control('scenario', { doorOpensAt: 'never' })
  await signedIn(page, sb, '13800000001')
  await page.getByTestId('scan').click()
  await page.getByRole('textbox', { name: '手动输入' }).fill(cabinetNumber)
  await page.getByRole('button', { name: '确定' }).click()
  await page.getByTestId('scan-result').getByRole('button', { name: '开 门' }).click()
  await runClockUntil(page, page.getByText('网络异常，请耐心等待，无反应请重新扫码'))
  await expect(page.getByText('网络异常，请耐心等待，无反应请重新扫码')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('scan-result')).toBeHidden()
  await expect(page.getByTestId('scan')).toBeEnabled()
  const doors = (await sb.control('doors')) as { doors: { queries: number }[] }
  // The app gives up after the second query, so the opening at query 2 in the test above is the
  // latest one it still notices.
  expect(doors.doors[0].queries).toBe(2)
})

test('an uncertified rider is sent to certification, never to the scanner', async ({ page, sb }) => {
  await signedIn(page, sb, '13800000002')
  await page.getByTestId('scan').click()
  await expect(page.getByText('请先进行实名认证')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/certification\/certification/, { timeout: 5_000 })
  // A count of zero is stricter than hidden: the scanner may not be in the page at all.
  await expect(page.getByTestId('scanner')).toHaveCount(0)
})

test('a certified rider without a lease is told so in a dialog, and cancelling stays on the map', async ({ page, sb }) => {
  await signedIn(page, sb, '13800000003')
  await page.getByTestId('scan').click()
  const dialog = page.getByRole('dialog').filter({ hasText: '温馨提示' })
  await expect(dialog).toContainText('您还没有租赁换电电池，请先去租赁')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(page.getByTestId('scanner')).toHaveCount(0)
})

test('at a cabinet without charged batteries the open screen names the opened compartment until it gives way to help', async ({ page, sb }) => {
  // The counterpart of usableCabinet, with no charged battery left. Without such a row the
  // destructuring throws and the test ends here.
  const { cabinetNumber } = sb.sandbox.ctx.db
    .prepare("SELECT cabinetNumber FROM cabinet WHERE isDelete != '1' AND isOnline != '0' AND CAST(usableNum AS INTEGER) = 0 ORDER BY id LIMIT 1")
    .get() as { cabinetNumber: string }
  // The same preparation as in signedIn, written out because this rider starts on the help page
  // and not on the home map.
  await page.clock.install()
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, '13800000001', { hash: '/pages/help/help', user: { avatar: '/static/logo.jpg' } })
  await page.getByRole('button', { name: /无满电换电/ }).click()
  await page.getByRole('textbox', { name: '手动输入' }).fill(cabinetNumber)
  await page.getByRole('button', { name: '确定' }).click()
  const screen = page.locator('section[data-route="pages/huandiangui-detail/hdg_detail_two"]')
  await expect(screen.locator('.cabinet-open__number')).toHaveText(cabinetNumber)
  await screen.getByRole('button', { name: '开 门' }).click()
  const opened = screen.getByTestId('door-opened')
  await runClockUntil(page, opened)
  await expect(opened).toContainText('01号仓门已打开', { timeout: 10_000 })
  await expect(opened).toContainText('请放入旧电池，关好仓门')
  await page.screenshot({ path: '.reports/cabinet-door-opened.png' })
  // The closing $ demands the bare help address, with no query after it.
  await expect(page).toHaveURL(/#\/pages\/help\/help$/, { timeout: 6_000 })
})
