/*
 * Takes a rider through identity certification: the form with its card pictures, the liveness
 * check and the result. The screens are driven in the browser, while fetch calls from the test
 * process read the server's profile and prepare uploads. The first test walks the steps in order.
 * The second skips the walk by planting renzhengFrom and appImgRlresult in storage, the keys that
 * hold the form and the face picture, and starts on the result screen. signedIn hands back the
 * token that profile needs.
 */
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { test, expect, animationsDone, openApp, openAsRider, type SandboxHandle } from './fixtures'
import { samplePath } from '../sandbox/samples'

const SHOTS = process.env.SHOTS_DIR
const RIDER = { mobile: '13800000002', name: '王小明', number: '330106199503154214' }

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // Let sheets and indicators finish their transitions.
  await animationsDone(page)
  await page.screenshot({ path: `${SHOTS}/cert-${name}.png` })
}

async function signedIn(page: Page, sb: SandboxHandle, hash: string, extra: Record<string, unknown> = {}) {
  return openAsRider(page, sb, RIDER.mobile, { hash, user: { nick: '新骑手', id: '2' }, storage: extra })
}

/**
 * The wait for the chooser starts before the tap and is awaited after it. Begun only after the
 * tap, it could miss the event and hang until the timeout.
 */
async function choosePicture(page: Page, tile: ReturnType<Page['locator']>, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(samplePath(file))
}

/**
 * The token header alone tells the server whose profile to return, so the body stays empty. Going
 * round the page shows what was stored, whatever the screen says.
 */
async function profile(sb: SandboxHandle, token: string) {
  const r = await fetch(`${sb.url}/api/front/userInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Token': token },
    body: '{}',
  })
  return ((await r.json()) as { data: Record<string, unknown> }).data
}

test('an uncertified rider fills the form, uploads the card, passes the liveness check and is certified', async ({ page, sb }) => {
  const token = await signedIn(page, sb, '/pages/certification/certification')
  const form = page.locator('.cert').locator('visible=true')
  await expect(form.getByText('身份认证')).toBeVisible()
  await expect(form.locator('[data-test="certified"]')).toHaveCount(0)
  await shot(page, 'form-empty')

  const front = form.locator('[data-test="tile-front"]')
  const back = form.locator('[data-test="tile-back"]')
  const popup = page.locator('[data-test="message-popup"]').locator('visible=true')

  // The tiles wait for the name and the number.
  await form.locator('input[name="realName"]').fill(RIDER.name)
  // Only the name is filled at this point, so the tap shows that one of the two fields is not
  // enough.
  await back.click()
  await expect(popup).toHaveText('请先填写姓名和身份证号')
  // The popup leaves by itself. It has to be gone before the next step, or the old message could
  // be taken for the next one.
  await expect(popup).toHaveCount(0, { timeout: 5000 })
  await form.locator('input[name="idCardNum"]').fill(RIDER.number)

  // The front of the card on the back tile is turned away.
  await choosePicture(page, back, 'idcard-front.png')
  await expect(popup).toHaveText('身份证正反面颠倒，请重新上传')
  await shot(page, 'reversed-tip')
  // A picture that was turned away must not stay on the tile as if it had been accepted.
  await expect(back.locator('img')).toHaveCount(0)
  await expect(popup).toHaveCount(0, { timeout: 5000 })

  await choosePicture(page, front, 'idcard-front.png')
  // The src is a path under /files/, so the upload has been answered before the next picture is
  // chosen.
  await expect(front.locator('img')).toHaveAttribute('src', /\/files\/.+/)
  await choosePicture(page, back, 'idcard-back.png')
  await expect(back.locator('img')).toHaveAttribute('src', /\/files\/.+/)

  await form.locator('[data-test="region"]').click()
  const sheet = page.locator('.u-region-picker').locator('visible=true')
  await expect(sheet.locator('.van-picker-column').first()).toBeVisible()
  // Confirms the region the picker opens on. The form only needs some region here, so the next
  // check asks just that the placeholder is gone.
  await sheet.getByText('确认').click()
  await expect(form.locator('[data-test="region"]')).not.toContainText('省/市/区')
  await form.locator('input[name="job"]').fill('杭州某某物流有限公司')
  await form.locator('input[name="address"]').fill('文三路1号')
  await shot(page, 'form-filled')
  await form.locator('[data-test="next"]').click()

  const face = page.locator('.face').locator('visible=true')
  await expect(face.getByRole('button', { name: '发起活体检测' })).toBeVisible()
  await shot(page, 'liveness-screen')
  // This button only opens the dialog. The check itself starts with 开始检测 inside it.
  await face.getByRole('button', { name: '发起活体检测' }).click()
  const check = page.getByRole('dialog', { name: '活体检测' })
  await expect(check.getByRole('button', { name: '开始检测' })).toBeVisible()
  await shot(page, 'liveness-check')
  await check.getByRole('button', { name: '开始检测' }).click()
  // The check runs for a while and then closes the dialog itself, so the wait is given its own
  // limit.
  await expect(check).toHaveCount(0, { timeout: 8000 })

  const result = page.locator('[data-test="result-panel"]').locator('visible=true')
  await expect(result.locator('h2')).toHaveText('认证成功', { timeout: 10000 })
  await expect(page.locator('[data-test="message-popup"]').locator('visible=true')).toHaveText('认证提交成功')
  await expect(result.getByRole('button', { name: '重新认证' })).toHaveCount(0)
  await shot(page, 'result-success')

  expect(await profile(sb, token)).toMatchObject({ certificationStatus: '已认证', certificationProgress: '认证成功', realName: RIDER.name })
  // The browser's side of the result: the two working keys are cleared and the saved rider record
  // carries the new progress.
  const stored = await page.evaluate(() => [
    localStorage.getItem('renzhengFrom'),
    localStorage.getItem('appImgRlresult'),
    localStorage.getItem('user-info'),
  ])
  expect(stored.slice(0, 2)).toEqual([null, null])
  // A missing record becomes an empty object, which then fails the match.
  expect(JSON.parse(stored[2] ?? '{}')).toMatchObject({ certificationProgress: '认证成功' })

  await result.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  // The home map below is first drawn now, and opens with the coupon offer; close it first.
  const offer = page.getByRole('dialog', { name: '换电优惠券' })
  await expect(offer).toBeVisible()
  await offer.getByRole('button', { name: '关闭' }).click()
  await expect(offer).toHaveCount(0)

  // Scanning no longer sends the rider to certification: the next check is the lease.
  await page.getByRole('button', { name: '扫一扫' }).click()
  await expect(page.getByText('温馨提示')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await page.getByRole('button', { name: '取消' }).click()

  // The user center reads the new status.
  await page.locator('.shell-tabbar__item', { hasText: '我的' }).click()
  // Scoped by route, so the same words on another mounted page do not count.
  await expect(page.locator('.shell-page[data-route="pages/user-center/user-center"]').getByText('已认证')).toBeVisible()
})

test('a face of another person ends on the failure panel, and "重新认证" opens a fresh form', async ({ page, sb }) => {
  // Set before the app opens, since the result screen starts the comparison without a tap from the
  // rider.
  await sb.control('scenario', { faceMismatch: true })
  const token = await sb.tokenFor(RIDER.mobile)
  // Uploads from the test process and returns the stored picture's address. No content type is
  // set, because fetch has to add the multipart boundary itself.
  const up = async (file: string) => {
    const fd = new FormData()
    fd.append('file', new Blob([readFileSync(samplePath(file))], { type: 'image/png' }), file)
    const r = await fetch(`${sb.url}/api/front/uploadMemberImg`, { method: 'POST', headers: { 'X-Token': token }, body: fd })
    return ((await r.json()) as { data: { url: string } }).data.url
  }
  const form = {
    realName: RIDER.name,
    idCardNum: RIDER.number,
    provinceId: '330000',
    cityId: '330100',
    countyId: '330106',
    address: '文三路1号',
    job: '物流',
    idCardFront: await up('idcard-front.png'),
    idCardReverse: await up('idcard-back.png'),
  }
  // The face picture is stored as a path, while the card pictures keep the address the upload
  // returned. new URL throws on a relative address, so this relies on the upload answering with an
  // absolute one.
  await openApp(page, {
    storage: { 'user-info': { token, mobile: RIDER.mobile, id: '2' }, renzhengFrom: form, appImgRlresult: new URL(await up('face.jpg')).pathname },
    hash: '/pages/renlian/renlian?type=app',
  })
  const result = page.locator('[data-test="result-panel"]').locator('visible=true')
  await expect(result.locator('h2')).toHaveText('认证失败')
  await expect(page.locator('[data-test="message-popup"]').locator('visible=true')).toHaveText('人脸与身份证照片不是同一人')
  await shot(page, 'result-failure')
  expect(await profile(sb, token)).toMatchObject({ certificationStatus: '未认证' })

  // The message has to leave first, so that it does not lie over the panel when the button is
  // tapped.
  await expect(page.locator('[data-test="message-popup"]')).toHaveCount(0, { timeout: 6000 })
  await result.getByRole('button', { name: '重新认证' }).click()
  const fresh = page.locator('.cert').locator('visible=true')
  await expect(fresh.locator('input[name="realName"]')).toHaveValue('')
  // An empty field alone would not show that the old entries are gone, so storage is checked as
  // well.
  expect(await page.evaluate(() => localStorage.getItem('renzhengFrom'))).toBeNull()
})

test('leaving the liveness screen with the browser back button closes the check with it', async ({ page, sb }) => {
  await signedIn(page, sb, '/pages/certification/certification')
  await expect(page.locator('.cert').locator('visible=true').getByText('身份认证')).toBeVisible()
  // Changing the hash inside the running app leaves the certification form one step back in the
  // history, which is where goBack returns to.
  await page.evaluate(() => (location.hash = '#/pages/appShibie/appShibie'))
  const face = page.locator('.face').locator('visible=true')
  await face.getByRole('button', { name: '发起活体检测' }).click()
  // Before "开始检测" the check waits for the rider and never ends by itself.
  const check = page.locator('.lsim')
  await expect(check.getByRole('button', { name: '开始检测' })).toBeVisible()

  await page.goBack()
  await expect(page.locator('.cert').locator('visible=true').getByText('身份认证')).toBeVisible()
  // This locator has no filter on visibility, so zero means that the check was removed from the
  // document and not merely hidden.
  await expect(check).toHaveCount(0)
  // Going back is the rider's own choice, so no toast may report it.
  await expect(page.locator('.van-toast').locator('visible=true')).toHaveCount(0)
  await shot(page, 'back-during-check')
})
