/**
 * The rider's swap records at a glance against a fresh sandbox: this month's swap count over the
 * records loaded, and a record's cabinet opening that cabinet's information screen.
 */
import { test, expect, animationsDone, axeSerious, openAsRider, topScreen as top } from './fixtures'

const SHOTS = process.env.SHOTS_DIR

test("this month's swaps head the records, and a record's cabinet opens its information screen", async ({ page, sb }) => {
  await openAsRider(page, sb, '13800000007', { hash: '/pages/huandian-jilu/huandian-jilu', user: { id: '7' } })
  const summary = top(page).locator('[data-test="month-swaps"]')
  // Rider 7 has four swaps and one opening without a full battery this month, seven events before.
  await expect(summary).toContainText('本月换电 4 次')
  await expect(summary).toContainText('共12条记录')
  await expect(top(page).locator('[data-test="swap-record"]')).toHaveCount(10)
  await animationsDone(page)
  expect(await axeSerious(page)).toEqual([])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/swap-history.png` })

  await top(page).locator('[data-test="cabinet-link"]').first().click()
  await expect(page).toHaveURL(/huandiangui-detail\?id=3$/)
  await expect(top(page).getByText('机柜编码：KS0003')).toBeVisible()
  await page.goBack()
  await expect(summary).toContainText('本月换电 4 次')
})
