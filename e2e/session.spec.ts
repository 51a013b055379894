/*
 * Covers two ways to the login screen: the backend refusing with code 10001, and a guest starting
 * something that needs an account. The refusal tests queue their answer with `sb.control('next',
 * ...)` before the app opens, so that a request made while opening meets it. The expired-session
 * message separates the cases: a guest must not see it and can return to the map, while the first
 * refused rider can not.
 */
import { test, expect, openAsRider, stopClock } from './fixtures'

test('a refusal with code 10001 replaces every page with the login screen and shows the message for three seconds', async ({ page, sb }) => {
  // Installed before the app loads, so the toast's timer runs on the clock that is stopped and
  // stepped below.
  await page.clock.install()
  await sb.control('next', { op: 'userInfo', kind: 'refuse', code: 10001, message: '登录已过期，请重新登录' })
  await openAsRider(page, sb, '13800000001', { user: { avatar: '/static/logo.jpg' } })

  const toast = page.getByText('登录已过期，请重新登录')
  await expect(toast).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  // Still up after a second and a half, gone after the three-second toast ends.
  await stopClock(page)
  await page.clock.runFor(1500)
  await expect(toast).toBeVisible()
  // Brings the stepped time to 1500 + 1500 = 3000 ms, the toast's full length.
  await page.clock.runFor(1500)
  await page.clock.resume()
  await expect(toast).toBeHidden({ timeout: 3000 })
  // The login page replaced every page: browser back does not bring the home map back.
  await page.goBack().catch(() => {})
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})

test('code 10001 on the stored-settings road of the home screen opens the login screen too', async ({ page, sb }) => {
  // The code is the string '10001' here and a number in the test above; both forms must lead to
  // the login screen.
  await sb.control('next', { op: 'cabinetMemberLogUnReadCount', kind: 'refuse', code: '10001', message: '登录已过期，请重新登录' })
  await openAsRider(page, sb, '13800000001', { user: { avatar: '/static/logo.jpg' } })
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
})

test('a rider who never signed in is asked to sign in, and the login screen leads back to the map', async ({ page }) => {
  await page.goto('/')
  const offer = page.getByTestId('offer')
  await offer.getByRole('button', { name: '立即领取' }).click()
  await expect(page.getByText('请先登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  const login = page.locator('.shell-page[data-route="pages/login/login"]')
  await expect(login.getByRole('button', { name: '登录' })).toBeVisible()
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0)
  await page.screenshot({ path: '.reports/login-over-home.png' })

  // The arrow in its title bar goes back to the map ...
  await login.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await page.getByTestId('offer').getByRole('button', { name: '关闭' }).click()

  // ... and so does the browser's back button.
  await page.getByTestId('scan').click()
  // The earlier message may still be in the page, and a strict locator fails on two matches, hence
  // `first()`.
  await expect(page.getByText('请先登录').first()).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(page.getByTestId('scan')).toBeVisible()
  await expect(page.getByText('登录已过期，请重新登录')).toHaveCount(0)
})
