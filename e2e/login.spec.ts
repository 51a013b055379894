/*
 * Takes riders through signing in by SMS code, a refused code and a change of phone number,
 * checking the screens along with the requests sent and the `user-info` entry in local storage.
 * The codes are read from the sandbox, so a test must press the send button before it calls
 * `codeFor`. Waits for requests and responses are created before the click that causes them and
 * awaited afterwards, so a quick answer is not missed.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, openAsRider, type SandboxHandle } from './fixtures'

/**
 * If two pages were visible at once, the attribute checks on this locator would fail, as
 * Playwright wants a single match there.
 */
const shown = (page: Page) => page.locator('.shell-page:visible')

async function codeFor(sb: SandboxHandle, mobile: string): Promise<string> {
  let code = ''
  // The poll hands back no value, so the callback stores each reading in `code`. The code stays a
  // string, which keeps leading zeros such as in '012345'.
  await expect.poll(async () => (code = await sb.smsCode(mobile)), { message: `SMS code for ${mobile}` }).toMatch(/^\d{6}$/)
  return code
}

test('a rider signs in with the SMS code and the app restarts on the home map', async ({ page, sb }) => {
  await openApp(page, { hash: '/pages/login/login' })
  const login = page.locator('.shell-page[data-route="pages/login/login"]')
  await expect(login).toBeVisible()

  // Pressed with the form still empty: the missing consent is reported ahead of the missing
  // number.
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请先同意服务协议')).toBeVisible()

  await login.getByText('勾选代表您同意').click()
  await login.getByPlaceholder('手机号').fill('13800000001')
  const sent = page.waitForRequest(/\/api\/front\/sendVerifyCode$/)
  await login.getByRole('button', { name: '获取验证码' }).click()
  expect((await sent).postDataJSON()).toEqual({ mobile: '13800000001' })
  // Accepts 50s to 59s, so this has to run within the first seconds of the countdown.
  await expect(login.locator('.u-code')).toHaveText(/^5\ds$/)
  await expect(login.locator('.u-code')).toBeDisabled()

  await login.getByPlaceholder('验证码').fill(await codeFor(sb, '13800000001'))
  const signIn = page.waitForResponse(/\/api\/front\/login$/)
  // Set up before the click too, because the profile request follows the login by itself.
  const profile = page.waitForRequest(/\/api\/front\/userInfo$/)
  await login.getByRole('button', { name: '登录' }).click()
  const answer = (await (await signIn).json()) as { code: number; token: string }
  expect(answer.code).toBe(200)
  expect((await profile).headers()['x-token']).toBe(answer.token)

  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  // A single page left in the DOM shows that the login page was dropped, not merely hidden behind
  // the home page.
  await expect(page.locator('.shell-page')).toHaveCount(1)
  // Polled because the entry is written some time after the answer; `'{}'` stands in while there
  // is none.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user-info') ?? '{}')))
    .toMatchObject({ token: answer.token, nick: '换电骑手', mobile: '13800000001' })
})

test('a wrong code is refused by the server and the form keeps what was typed', async ({ page, sb }) => {
  await openApp(page, { hash: '/pages/login/login' })
  const login = page.locator('.shell-page[data-route="pages/login/login"]')
  await login.getByText('勾选代表您同意').click()
  await login.getByPlaceholder('手机号').fill('13800000002')
  await login.getByRole('button', { name: '获取验证码' }).click()
  const real = await codeFor(sb, '13800000002')
  // Should the real code happen to be 000000, 111111 is typed, so the code is wrong in every run.
  const wrong = real === '000000' ? '111111' : '000000'
  await login.getByPlaceholder('验证码').fill(wrong)
  await login.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('验证码错误')).toBeVisible()
  await expect(login.getByPlaceholder('验证码')).toHaveValue(wrong)
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/login/login')
})

test('a signed-in rider changes the phone number with a new code and goes back', async ({ page, sb }) => {
  const token = await openAsRider(page, sb, '13800000003', { hash: '/pages/setting/setting' })
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/setting/setting')
  await page.getByText('换绑手机').click()

  const screen = page.locator('.shell-page[data-route="pages/modifyUserMobile/modifyUserMobile"]')
  await expect(screen.getByText('当前手机号：138****0003')).toBeVisible()
  await screen.getByPlaceholder('请输入新手机号').fill('13900000033')
  await screen.getByRole('button', { name: '获取验证码' }).click()
  // The code is fetched for the new number, not the one the rider signed in with.
  await screen.getByPlaceholder('请输入短信验证码').fill(await codeFor(sb, '13900000033'))
  const saved = page.waitForRequest(/\/api\/front\/updatePhone$/)
  await screen.getByRole('button', { name: '保存' }).click()
  expect((await saved).postDataJSON()).toMatchObject({ originalMobile: '13800000003', mobile: '13900000033' })
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/setting/setting', { timeout: 5000 })
  // The same token is expected, so changing the number must not end the session.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user-info') ?? '{}'))).toMatchObject({ token, mobile: '13900000033' })

  // Asks the server directly with the rider's token, which shows the new number was stored there
  // and not only in the browser.
  const check = await fetch(`${sb.url}/api/front/userInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Token': token },
    body: '{}',
  })
  expect(((await check.json()) as { data: { mobile: string } }).data.mobile).toBe('13900000033')
})
