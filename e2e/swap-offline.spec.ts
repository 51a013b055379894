import { test, expect, animationsDone, axeSerious as axeNow, openAsRider, runClockUntil, type SandboxHandle } from './fixtures'
import type { Page } from '@playwright/test'

/** axe once what is fading in (a toast, a panel) has finished: a half-faded text is no contrast fault. */
async function axeSerious(page: Page): Promise<string[]> {
  await animationsDone(page)
  return axeNow(page)
}

const SHOTS = process.env.SHOTS

/** A cabinet of the seeded city that is in service and has charged batteries. */
function usableCabinet(sb: SandboxHandle): string {
  const row = sb.sandbox.ctx.db
    .prepare("SELECT cabinetNumber FROM cabinet WHERE isDelete != '1' AND isOnline != '0' AND CAST(usableNum AS INTEGER) > 0 ORDER BY id LIMIT 1")
    .get() as { cabinetNumber: string }
  return row.cabinetNumber
}

const doors = async (sb: SandboxHandle) =>
  ((await sb.control('doors')) as { doors: { cabinetNumber: string; boxNumber: string; queries: number }[] }).doors

/** Signed in with a swap lease, the cabinet's code typed into the scanner, its panel up. */
async function atCabinet(page: Page, sb: SandboxHandle, cabinetNumber: string) {
  // The door check waits seconds between its queries: the page clock runs through those waits.
  await page.clock.install()
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, '13800000001', { user: { avatar: '/static/logo.jpg' } })
  await page.getByTestId('scan').click()
  await page.getByRole('textbox', { name: '手动输入' }).fill(cabinetNumber)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByTestId('scan-result')).toContainText(cabinetNumber)
}

test('the door check says it is retrying while the network is gone and shows the real outcome once it is back', async ({ page, sb }) => {
  const cabinetNumber = usableCabinet(sb)
  await atCabinet(page, sb, cabinetNumber)
  const panel = page.getByTestId('scan-result')
  await panel.getByRole('button', { name: '开 门' }).click()
  await expect(page.getByText('开箱中')).toBeVisible()
  await page.context().setOffline(true)
  const retrying = panel.getByTestId('door-retrying')
  await runClockUntil(page, retrying)
  await expect(retrying).toHaveText('网络不可用，正在重试…')
  await expect(panel.getByRole('button', { name: '开门中' })).toBeVisible()
  await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
  expect(await axeSerious(page)).toEqual([])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/swap-retrying.png` })
  // Well past the usual 8 s, the check still waits for the network.
  await page.clock.runFor(20_000)
  await expect(retrying).toBeVisible()
  expect((await doors(sb))[0].queries).toBe(0)

  await page.context().setOffline(false)
  const opened = page.locator('.van-toast').filter({ hasText: '箱门开启成功' })
  await runClockUntil(page, opened)
  await expect(panel.getByTestId('door-opened')).toContainText('01号仓门已打开')
  const all = await doors(sb)
  expect(all).toHaveLength(1)
  expect(all[0]).toMatchObject({ cabinetNumber, queries: 1 })
  await expect(page).toHaveURL(/#\/pages\/xxtongzhi\/xxtongzhi\?.*type=hdkm/, { timeout: 5_000 })
})

test('a door command whose answer is lost offers the door check, which learns what the command did without opening a second door', async ({
  page,
  sb,
}) => {
  const cabinetNumber = usableCabinet(sb)
  await atCabinet(page, sb, cabinetNumber)
  // The server opens the door, then a gateway's page takes the place of its answer.
  await sb.control('next', { op: 'cabinetOpenBackBattery', kind: 'badGatewayAfter' })
  const panel = page.getByTestId('scan-result')
  await panel.getByRole('button', { name: '开 门' }).click()
  await expect(panel.getByTestId('door-unknown')).toHaveText('开门结果未知，请查询仓门状态')
  await expect(panel.getByRole('button', { name: '开 门' })).toHaveCount(0)
  await expect(page.getByTestId('scan')).toBeEnabled()
  expect(await axeSerious(page)).toEqual([])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/swap-unknown.png` })
  // Left alone, the app asks nothing more.
  await page.clock.runFor(30_000)
  expect(await doors(sb)).toMatchObject([{ cabinetNumber, queries: 0 }])

  await panel.getByRole('button', { name: '查询仓门状态' }).click()
  const opened = page.locator('.van-toast').filter({ hasText: '箱门开启成功' })
  await runClockUntil(page, opened)
  await expect(panel.getByTestId('door-opened')).toContainText('01号仓门已打开')
  // One door command on the server: the second send carried the first one's key.
  expect(await doors(sb)).toMatchObject([{ cabinetNumber, boxNumber: '01', queries: 1 }])
})

test('at a cabinet without charged batteries a door command sent offline offers the door check, which opens one door once online', async ({
  page,
  sb,
}) => {
  const { cabinetNumber } = sb.sandbox.ctx.db
    .prepare("SELECT cabinetNumber FROM cabinet WHERE isDelete != '1' AND isOnline != '0' AND CAST(usableNum AS INTEGER) = 0 ORDER BY id LIMIT 1")
    .get() as { cabinetNumber: string }
  await page.clock.install()
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, '13800000001', { hash: `/pages/huandiangui-detail/hdg_detail_two?cabinetNumber=${cabinetNumber}` })
  const screen = page.locator('section[data-route="pages/huandiangui-detail/hdg_detail_two"]')
  await expect(screen.locator('.cabinet-open__number')).toHaveText(cabinetNumber)
  await page.context().setOffline(true)
  // The command itself goes out and is lost: the outcome is unknown.
  await screen.getByRole('button', { name: '开 门' }).click()
  await expect(screen.getByTestId('door-unknown')).toHaveText('开门结果未知，请查询仓门状态')
  await screen.getByRole('button', { name: '查询仓门状态' }).click()
  await expect(page.getByText('网络不可用，请稍后再试')).toBeVisible()
  expect(await axeSerious(page)).toEqual([])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/cabinet-unknown.png` })
  await page.context().setOffline(false)
  await screen.getByRole('button', { name: '查询仓门状态' }).click()
  const opened = screen.getByTestId('door-opened')
  await runClockUntil(page, opened)
  await expect(opened).toContainText('01号仓门已打开')
  expect(await doors(sb)).toMatchObject([{ cabinetNumber, boxNumber: '01', queries: 1 }])
})
