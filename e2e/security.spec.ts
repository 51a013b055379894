/**
 * What a hostile file or page can not do: a picture upload that is no JPEG, PNG or WebP is refused
 * whatever its name, stored files never run as the app's origin, the web view's frame has no
 * script access to the app, and the app runs under its Content-Security-Policy.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, openApp, openAsRider, type SandboxHandle } from './fixtures'
import { samplePath } from '../sandbox/samples'

const SHOTS = process.env.SHOTS_DIR
const RIDER = { mobile: '13800000002', name: '王小明', number: '330106199503154214' }
// A script in a picture's clothing. The tile redraws a picture it can draw (which would turn an
// SVG into a harmless JPEG); one of no size it can not, and sends the file as it was chosen.
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"><script>parent.postMessage(localStorage.getItem("user-info"), "*")</script></svg>'

async function certificationForm(page: Page, sb: SandboxHandle) {
  await openAsRider(page, sb, RIDER.mobile, { hash: '/pages/certification/certification', user: { nick: '新骑手', id: '2' } })
  const form = page.locator('.cert').locator('visible=true')
  await form.locator('input[name="realName"]').fill(RIDER.name)
  await form.locator('input[name="idCardNum"]').fill(RIDER.number)
  return form
}

async function choose(page: Page, tile: ReturnType<Page['locator']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(file)
}

test('the card tile refuses an SVG and a text file named .jpg with "图片格式不支持", and nothing is stored', async ({ page, sb }) => {
  const form = await certificationForm(page, sb)
  const front = form.locator('[data-test="tile-front"]')
  const popup = page.locator('[data-test="message-popup"]').locator('visible=true')
  const answers: unknown[] = []
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/front/uploadMemberImg')) answers.push(await r.json())
  })

  for (const file of [
    { name: 'card.svg', mimeType: 'image/svg+xml', buffer: Buffer.from(SVG) },
    { name: 'card.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是一张图片，只是改了名字的文本文件。') },
  ]) {
    await choose(page, front, file)
    await expect(popup).toHaveText('图片格式不支持')
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/upload-refused-${file.name}.png` })
    await expect(front.locator('img')).toHaveCount(0)
    await expect(popup).toHaveCount(0, { timeout: 5000 })
  }
  expect(answers).toEqual([
    { code: 500, message: '图片格式不支持' },
    { code: 500, message: '图片格式不支持' },
  ])
})

test('a stored picture comes back typed by its bytes, unsniffed and sandboxed', async ({ page, sb }) => {
  const form = await certificationForm(page, sb)
  const front = form.locator('[data-test="tile-front"]')
  await choose(page, front, { name: 'front.svg', mimeType: 'image/png', buffer: readFileSync(samplePath('idcard-front.png')) })
  const src = String(await front.locator('img').getAttribute('src'))
  expect(src).toMatch(/\/files\/.+\.jpg$/)
  const headers = await page.evaluate(async (url) => {
    const r = await fetch(url)
    return ['content-type', 'x-content-type-options', 'content-security-policy'].map((h) => r.headers.get(h))
  }, src)
  expect(headers).toEqual(['image/jpeg', 'nosniff', 'sandbox'])
})

test("the web view's frame runs the framed page's script, but never as the app's origin", async ({ page, sb }) => {
  await openAsRider(page, sb, RIDER.mobile, { hash: '/pages/webview/webview?url=' + encodeURIComponent(`${sb.url}/site/privacy.html`) })
  const iframe = page.locator('section[data-route="pages/webview/webview"] iframe')
  await expect(page.frameLocator('section[data-route="pages/webview/webview"] iframe').locator('header')).toHaveText('隐私政策')
  const flags = String(await iframe.getAttribute('sandbox')).split(' ')
  expect(flags).toContain('allow-scripts')
  expect(flags).not.toContain('allow-same-origin')
  const framed = page.frames().find((f) => f.url().endsWith('/site/privacy.html'))
  const reach = await framed!.evaluate(() => {
    const tries: Record<string, () => unknown> = {
      storage: () => localStorage.getItem('user-info'),
      parentStorage: () => window.parent.localStorage.getItem('user-info'),
      parentDocument: () => window.parent.document.title,
    }
    return Object.fromEntries(
      Object.entries(tries).map(([k, f]) => {
        try {
          return [k, String(f())]
        } catch {
          return [k, 'refused']
        }
      }),
    )
  })
  expect(reach).toEqual({ storage: 'refused', parentStorage: 'refused', parentDocument: 'refused' })
})

test('the app is served with its Content-Security-Policy, which refuses a script it did not ship', async ({ page, sb, cspViolations }) => {
  const res = await page.goto('/')
  const csp = String(res?.headers()['content-security-policy'])
  expect(csp).toMatch(/(^|; )script-src 'self'( 'sha256-[^']+')+(;|$)/)
  expect(csp).toContain(`connect-src 'self' data: blob: ${sb.url};`)
  expect(csp).toContain("object-src 'none'")
  await openApp(page)
  await expect(page.locator('#splash')).toHaveCount(0)
  // The build's inline scripts are named by their hashes and ran; a script put in later does not.
  expect(cspViolations).toEqual([])
  const ran = await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__injected = 1'
    document.head.appendChild(s)
    return (window as unknown as { __injected?: number }).__injected
  })
  expect(ran).toBeUndefined()
  await expect.poll(() => cspViolations.length).toBe(1)
  expect(cspViolations[0]).toMatch(/inline script/i)
  cspViolations.length = 0
})
