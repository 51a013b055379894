import type { Page } from '@playwright/test'
import { test, expect, animationsDone, axeSerious as axeFindings, openAsRider, type SandboxHandle } from './fixtures'

const SHOTS = process.env.SHOTS_DIR
const RIDER = '13800000004'

/** Waits for the start-up screen and any toast to go, so shots and axe see the screen itself. */
async function settled(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  // A toast still fading out is half transparent.
  await expect(page.locator('.van-toast').locator('visible=true')).toHaveCount(0)
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await settled(page)
  await animationsDone(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function axeSerious(page: Page): Promise<string[]> {
  // Wraps the shared scan, which itself scans at once without waiting.
  await settled(page)
  return axeFindings(page)
}

async function signedIn(page: Page, sb: SandboxHandle, hash: string) {
  await openAsRider(page, sb, RIDER, { hash, user: { nick: '试用骑手', id: '4' } })
}

/** The cards of the screen on top (lower pages of the stack stay mounted, hidden). */
const visibleCards = (page: Page) => page.locator('[data-test="coupon"]').locator('visible=true')

test('a rider collects a coupon in the coupon center and finds it under my coupons', async ({ page, sb }) => {
  await signedIn(page, sb, '/pages/coupon/coupon')
  const rate = visibleCards(page).filter({ hasText: '租电八五折券' })
  await expect(rate.locator('.u-coupon__value')).toHaveText('85 折')
  await expect(visibleCards(page).filter({ hasText: '换电五七折券' }).locator('.u-coupon__value')).toHaveText('57 折')
  await expect(visibleCards(page).filter({ hasText: '租电立减券' }).locator('.u-coupon__condition')).toHaveText('满100可用')
  await expect(visibleCards(page).filter({ hasText: '租电立减券' }).getByText('已领取', { exact: true })).toBeVisible()
  await shot(page, 'coupon-center')
  expect(await axeSerious(page)).toEqual([])

  const box = await rate.getByRole('button', { name: '领取' }).boundingBox()
  expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
  await rate.getByRole('button', { name: '领取' }).click()
  await expect(page.getByText('领取成功')).toBeVisible()
  // Collected once per rider: the card says so and offers no second collection, also after the list
  // reloads; the coupon the rider held before (租电立减券) says so from the start.
  await expect(rate.getByText('已领取', { exact: true })).toBeVisible()
  await expect(rate.getByRole('button', { name: '领取' })).toHaveCount(0)
  await expect(visibleCards(page).filter({ hasText: '换电优惠券' }).getByRole('button', { name: '领取' })).toBeEnabled()
  await shot(page, 'coupon-center-claimed')
  expect(await axeSerious(page)).toEqual([])

  await page.goto('/#/pages/my-coupon/my-coupon')
  await expect(page.locator('.van-tab--active').locator('visible=true')).toHaveText('可用')
  await expect(visibleCards(page).filter({ hasText: '租电八五折券' })).toHaveCount(1)
  await expect(visibleCards(page).filter({ hasText: '租电立减券' })).toHaveCount(1)
  await expect(visibleCards(page).getByRole('button', { name: '领取' })).toHaveCount(0)
  await shot(page, 'my-coupon-usable')
  expect(await axeSerious(page)).toEqual([])

  await page.getByRole('tab', { name: '不可用' }).click()
  await expect(page.locator('.van-tab--active').locator('visible=true')).toHaveText('不可用')
  await expect(visibleCards(page).filter({ hasText: '租电八五折券' })).toHaveCount(0)
  await shot(page, 'my-coupon-unusable')

  await page.getByRole('tab', { name: '领券中心' }).click()
  await expect(visibleCards(page).filter({ hasText: '换电优惠券' }).getByRole('button', { name: '领取' })).toBeVisible()
  // The center's list says which coupons the rider holds.
  await expect(visibleCards(page).filter({ hasText: '租电八五折券' }).getByText('已领取', { exact: true })).toBeVisible()
  await expect(visibleCards(page).filter({ hasText: '租电八五折券' }).getByRole('button', { name: '领取' })).toHaveCount(0)
  await shot(page, 'my-coupon-center')
})

test('my cards show each card with its date, status and days', async ({ page, sb }) => {
  await signedIn(page, sb, '/pages/card-list/card-list')
  const card = page.locator('[data-test="card"]').filter({ hasText: '新人赠送租期卡' })
  await expect(card).toContainText('状态：未使用')
  await expect(card.locator('.card-list__days')).toHaveText('30天')
  await shot(page, 'card-list')
  expect(await axeSerious(page)).toEqual([])
})
