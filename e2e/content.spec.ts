/*
 * Drives the app's content screens in a browser: notifications, help articles, promotions, the
 * embedded web view, the link-copying page and the quick swap reached from the help center. Each
 * test opens one route through openApp, with the storage built by signedIn when it needs a rider
 * and without it otherwise, and then checks what is drawn. Two tests prepare the sandbox before
 * the app opens, one by inserting an article into its database and one by setting a door scenario.
 * The quick-swap test also replaces the page's clock, which has to happen before the app loads.
 */
import { test, expect, openApp, runClockUntil } from './fixtures'

const SHOTS = process.env.SHOTS_DIR

/**
 * Builds the stored session that openApp puts in place before the app starts. The token is issued
 * by the sandbox for this mobile number; the nickname, picture and id are fixed whatever number is
 * passed.
 */
async function signedIn(sb: { tokenFor(m: string): Promise<string> }, mobile = '13800000001') {
  const token = await sb.tokenFor(mobile)
  return { 'user-info': { token, mobile, nick: '换电骑手', avatar: '/static/logo.jpg', id: '1' } }
}

test('a rider pages through the notifications, reads one and finds it read on return', async ({ page, sb }) => {
  await openApp(page, { storage: await signedIn(sb), hash: '/pages/xxtongzhi/xxtongzhi' })
  const items = page.locator('.notices__item')
  // The rider has eleven notifications and the first page holds ten, so the eleventh shows up only
  // after the list has been pulled further.
  await expect(items).toHaveCount(10)
  await expect(page.locator('.notices__item--unread')).toHaveCount(3)
  await expect(page.locator('.notices__more')).toHaveText('上拉显示更多')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/xxtongzhi.png` })

  await page.locator('.notices__more').scrollIntoViewIfNeeded()
  // Wheel events go to whatever lies under the pointer, so the mouse is first placed over the
  // list; 187 is about the middle of a 375 px wide screen.
  await page.mouse.move(187, 500)
  await page.mouse.wheel(0, 4000)
  await expect(items).toHaveCount(11)
  await expect(page.locator('.notices__more')).toHaveText('没有更多数据了')

  const first = items.first()
  await first.scrollIntoViewIfNeeded()
  // Taken before the tap, because the detail screen has to show the same cabinet. textContent
  // keeps the surrounding white space, hence the trim.
  const cabinet = (await first.locator('.notices__cabinet').textContent())!.trim()
  await first.click()
  await expect(page.locator('.notice-detail__cabinet')).toHaveText(cabinet)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/xx_detail.png` })
  await page.locator('section[data-route="pages/xxtongzhi/xx_detail"] .shell-title__back').click()

  await expect(page.locator('.notice-detail__cabinet')).toHaveCount(0)
  // Reading one notification takes the unread count from 3 to 2, and the next line makes sure that
  // it is the opened one that changed.
  await expect(page.locator('.notices__item--unread')).toHaveCount(2)
  await expect(items.first()).not.toHaveClass(/notices__item--unread/)
  // Still eleven: coming back must not throw away the second page that was already loaded.
  await expect(items).toHaveCount(11)
})

test('"全部已读" marks every notification read', async ({ page, sb }) => {
  await openApp(page, { storage: await signedIn(sb), hash: '/pages/xxtongzhi/xxtongzhi' })
  await expect(page.locator('.notices__item--unread')).toHaveCount(3)
  await page.getByText('全部已读').click()
  await expect(page.getByText('操作成功')).toBeVisible()
  // The items themselves stay and only their unread mark goes. The count is ten because this test
  // does not scroll to the second page.
  await expect(page.locator('.notices__item')).toHaveCount(10)
  await expect(page.locator('.notices__item--unread')).toHaveCount(0, { timeout: 5000 })
})

test('the help center opens an article with rich text and a playable video', async ({ page, sb }) => {
  await openApp(page, { storage: await signedIn(sb), hash: '/pages/help/help' })
  await expect(page.getByText('无满电换电')).toBeVisible()
  await expect(page.locator('.help__entry')).toHaveCount(6)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/help.png` })

  await page.locator('.help__entry', { hasText: '换电常见问题' }).click()
  const article = page.locator('section[data-route="pages/single-page/single-page"]')
  await expect(article.locator('.shell-title__text')).toHaveText('换电常见问题')
  await expect(article.getByText('仓门没有打开怎么办？')).toBeVisible()
  const video = article.locator('video')
  await expect(video).toHaveCount(1)
  // getAttribute returns the attribute as written, without resolving it, so the app itself must
  // have put the full address there.
  expect(await video.getAttribute('src')).toBe(`${sb.url}/content/guide.webm`)
  // A readyState of 1 means that the metadata has arrived. Before that the duration is NaN and the
  // comparison on the next line would fail.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1)
  expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0.5)
  // The video sits between the two text segments.
  const order = await article.locator('.u-rich-text > *').evaluateAll((els) => els.map((e) => e.tagName.toLowerCase()))
  expect(order).toEqual(['div', 'video', 'div'])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/single-page-video.png` })
})

test('the promotions tab shows single page 2 with its picture', async ({ page, sb }) => {
  await openApp(page, { storage: await signedIn(sb), hash: '/pages/huodong/huodong' })
  const tab = page.locator('section[data-route="pages/huodong/huodong"]')
  await expect(tab.getByText('新骑手换电优惠').first()).toBeVisible()
  // naturalWidth is 0 until a picture has loaded and stays 0 for a broken one, so polling for 690
  // proves that the real picture arrived.
  await expect.poll(() => tab.locator('.u-rich-text img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(690)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/huodong.png` })
})

test('hostile rich text is drawn without its script, handlers or javascript: links', async ({ page, sb, cspViolations }) => {
  // Every payload writes its own number to the same global: 1 the image handler, 2 the script, 3
  // the link, 4 the script inside the svg, 5 the tap handler. If one of them ran, the value tells
  // which.
  sb.sandbox.ctx.db
    .prepare('INSERT INTO single_page (id, title, content) VALUES (?, ?, ?)')
    .run(
      77,
      '测试页',
      '<p id="safe">正文</p><img src="/nope.png" onerror="window.__pwned=1"><script>window.__pwned=2</script><a id="lnk" href="javascript:window.__pwned=3">链接</a><svg><script>window.__pwned=4</script></svg><p onclick="window.__pwned=5" id="tap">点我</p>',
    )
  const dialogs: string[] = []
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page stays
  // blocked until it is answered; hence the dismissal as well as the record.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await openApp(page, { hash: '/pages/single-page/single-page?id=77' })
  await expect(page.locator('#safe')).toHaveText('正文')
  // The tap handler would run only when touched, so the paragraph has to be tapped before the
  // global is examined.
  await page.locator('#tap').click()
  expect(await page.locator('.u-rich-text script').count()).toBe(0)
  expect(await page.locator('.u-rich-text [onerror], .u-rich-text [onclick]').count()).toBe(0)
  // null means that the attribute is gone altogether. The link text may stay, but it leads
  // nowhere.
  expect(await page.locator('#lnk').getAttribute('href')).toBeNull()
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
  // The sanitizer parses the body in a document of its own, where the browser already weighs each
  // handler against the policy and refuses it: those refusals, and only those, are expected here.
  expect(cspViolations.filter((v) => !/event handler/i.test(v))).toEqual([])
  // Emptied in place rather than replaced, so the refusals already accounted for do not remain in
  // the array that the fixture handed out.
  cspViolations.length = 0
})

test('the web view opens the privacy page and refuses a javascript: address', async ({ page, sb }) => {
  // Encoding keeps the whole address inside the one url parameter, whatever characters it
  // contains.
  await openApp(page, { hash: '/pages/webview/webview?url=' + encodeURIComponent(`${sb.url}/site/privacy.html`) })
  const frame = page.frameLocator('section[data-route="pages/webview/webview"] iframe')
  await expect(frame.locator('header')).toHaveText('隐私政策')
  const box = await page.locator('section[data-route="pages/webview/webview"] iframe').boundingBox()
  expect(box?.width).toBe(375)
  expect(box?.height).toBeGreaterThan(700)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/webview.png` })

  // The two addresses differ only after the #, and such a change does not reload the document.
  // Passing through a blank page makes the app start afresh.
  await page.goto('about:blank')
  await openApp(page, { hash: '/pages/webview/webview?url=' + encodeURIComponent('javascript:alert(1)') })
  await expect(page.getByText('无法打开该链接')).toBeVisible()
  // The refused address must not reach a frame at all, not even behind the message.
  await expect(page.locator('iframe')).toHaveCount(0)
})

test('the site-link page copies the site address', async ({ page, sb }) => {
  // Reading the clipboard back at the end needs this permission for the page's origin; without it
  // readText would be refused.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sb.url })
  await openApp(page, { hash: '/pages/goWeb/goWeb?id=12' })
  await expect(page.getByText('实名认证遇到问题？')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/goWeb.png` })
  await page.getByText('点击复制链接').click()
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${sb.url}/site/`)
})

test('an article keeps the markers of its lists', async ({ page, sb }) => {
  await openApp(page, { storage: await signedIn(sb), hash: '/pages/huodong/huodong' })
  const item = page.locator('section[data-route="pages/huodong/huodong"] .u-rich-text li').first()
  await expect(item).toHaveText('每位骑手限参与一次；')
  // A list marker is not part of the element's text, so the computed style is the place to see
  // that the app's own styles have not removed it.
  expect(await item.evaluate((li) => getComputedStyle(li).listStyleType)).toBe('disc')
})

test('the operation guide shows its own articles as tabs and switches on a tap', async ({ page, sb }) => {
  await openApp(page, { storage: await signedIn(sb), hash: '/pages/help/help' })
  await page.locator('.help__entry', { hasText: '换电操作流程' }).click()
  const guide = page.locator('section[data-route="pages/caozuo-process/caozuo-process"]')
  await expect(guide.locator('.guide__tab')).toHaveText(['扫码换电', '仓门问题', '租赁电池'])
  await expect(guide.getByText('三步完成换电')).toBeVisible()
  await guide.locator('.guide__tab', { hasText: '仓门问题' }).click()
  // Just one tab may carry the selected class: with two, the locator would be ambiguous and the
  // assertion would fail.
  await expect(guide.locator('.guide__tab--on')).toHaveText('仓门问题')
  await expect(guide.getByText('仓门没有打开怎么办？')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/caozuo-process.png` })
})

test('the quick-swap tile scans a cabinet without charged batteries, opens a door that reports open at the second check, then gives way to help', async ({
  page,
  sb,
}) => {
  // With this setting the first state query finds the door still closed and the second finds it
  // open.
  await sb.control('scenario', { doorOpensAt: 2 })
  // The page clock runs through the waits between the door's state queries.
  await page.clock.install()
  // Any cabinet that is online, not deleted and without a charged battery will do; ordering by id
  // makes the choice repeatable. The cast makes the comparison with 0 numeric even if the count is
  // stored as text.
  const { cabinetNumber } = sb.sandbox.ctx.db
    .prepare("SELECT cabinetNumber FROM cabinet WHERE isDelete != '1' AND isOnline != '0' AND CAST(usableNum AS INTEGER) = 0 ORDER BY id LIMIT 1")
    .get() as { cabinetNumber: string }
  await openApp(page, { storage: await signedIn(sb), hash: '/pages/help/help' })
  await expect(page.locator('.help__entry')).toHaveCount(6)
  await page.getByText('无满电换电').click()
  await page.getByRole('textbox', { name: '手动输入' }).fill(cabinetNumber)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp('#/pages/huandiangui-detail/hdg_detail_two\\?cabinetNumber=' + cabinetNumber))
  const screen = page.locator('section[data-route="pages/huandiangui-detail/hdg_detail_two"]')
  await expect(screen.locator('.cabinet-open__number')).toHaveText(cabinetNumber)
  await expect(screen.locator('.cabinet-open__count--usable .cabinet-open__num')).toHaveText('0')
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/hdg_detail_two.png` })
  await screen.getByRole('button', { name: '开 门' }).click()
  await expect(screen.getByRole('button', { name: '开门中' })).toBeVisible()
  await expect(page.getByText('开箱中')).toBeVisible()
  // Moves the page's time forward until the success text turns up, so the pauses between queries
  // need not be sat through in real time.
  await runClockUntil(page, page.getByText('箱门开启成功'))
  await expect(page.getByText('箱门开启成功')).toBeVisible({ timeout: 10_000 })
  await expect(page).toHaveURL(/#\/pages\/help\/help$/, { timeout: 6_000 })
  const doors = (await sb.control('doors')) as { doors: { cabinetNumber: string; kind: string; queries: number }[] }
  // Exactly two queries: the app has to stop asking as soon as the door reports open.
  expect(doors.doors[0]).toMatchObject({ cabinetNumber, kind: 'noFullCharge', queries: 2 })
})
