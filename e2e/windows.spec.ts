/**
 * Every window shape: the phone-width column with text at its phone size, the home map between
 * its bars, popups that fit and close from the keyboard and the mask, and text fields large
 * enough that a phone does not zoom into them.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, openApp, openAsRider, topScreen as top, paySheet, cashier, type SandboxHandle } from './fixtures'

const SHOTS = process.env.SHOTS_DIR
const visible = (l: Locator) => l.locator('visible=true').first()

async function open(page: Page, sb: SandboxHandle, hash: string, mobile = '13800000001', scenario: Record<string, unknown> = { offerOpen: false }) {
  await sb.control('scenario', scenario)
  await openAsRider(page, sb, mobile, { hash, user: { avatar: '/static/logo.jpg', id: mobile.slice(-1) } })
}

async function settled(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading').locator('visible=true')).toHaveCount(0)
  // A sheet sliding in is measured where it comes to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await settled(page)
  const { width, height } = page.viewportSize()!
  await page.screenshot({ path: `${SHOTS}/windows-${name}-${width}x${height}.png` })
}

/** The parts of an element outside the window, as "side by px"; empty when it is wholly inside. */
async function outside(l: Locator): Promise<string[]> {
  await expect(l).toBeVisible()
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const out: string[] = []
    if (r.top < -0.5) out.push(`top by ${-r.top}`)
    if (r.left < -0.5) out.push(`left by ${-r.left}`)
    if (r.bottom > innerHeight + 0.5) out.push(`bottom by ${r.bottom - innerHeight}`)
    if (r.right > innerWidth + 0.5) out.push(`right by ${r.right - innerWidth}`)
    return out
  })
}

/** Every text field (inputs of text kinds, text areas) on the screen whose type is under 16 px. */
async function smallFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const kinds = ['text', 'search', 'tel', 'url', 'email', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
    return fields
      .filter((f) => f.getClientRects().length > 0 && (f instanceof HTMLTextAreaElement || kinds.includes(f.type)))
      .map((f) => ({
        name: f.getAttribute('aria-label') || f.name || f.placeholder || f.outerHTML.slice(0, 60),
        px: parseFloat(getComputedStyle(f).fontSize),
      }))
      .filter((f) => f.px < 16)
      .map((f) => `${f.name}: ${f.px}px`)
  })
}

const FIELD_SCREENS: { name: string; as?: string; go: (page: Page, sb: SandboxHandle) => Promise<void> }[] = [
  {
    name: 'login',
    go: async (page) => {
      await openApp(page, { hash: '/pages/login/login', storage: { 'user-info': {} } })
      await expect(visible(page.getByRole('button', { name: '获取验证码' }))).toBeVisible()
    },
  },
  {
    name: 'change phone',
    go: async (page, sb) => {
      await open(page, sb, '/pages/modifyUserMobile/modifyUserMobile')
      await expect(visible(page.getByRole('button', { name: '获取验证码' }))).toBeVisible()
    },
  },
  {
    name: "the scanner's 手动输入",
    go: async (page, sb) => {
      await open(page, sb, '/pages/index/index')
      await page.getByTestId('scan').click()
      await expect(page.getByRole('textbox', { name: '手动输入' })).toBeVisible()
    },
  },
  {
    name: 'battery contract form',
    go: async (page, sb) => {
      await open(page, sb, '/pages/contract-info/contract-info?id=LB202612300021')
      await expect(visible(page.locator('[name="serialNum"]'))).toHaveValue('HT202612300021')
    },
  },
  {
    name: 'bike contract form',
    go: async (page, sb) => {
      await open(page, sb, '/pages/contractInfoBike/contractInfoBike?id=TR202612010001')
      await expect(visible(page.locator('[name="serialNum"]'))).not.toHaveValue('')
    },
  },
  {
    name: 'address form',
    go: async (page, sb) => {
      await open(page, sb, '/pages/edit-address/edit-address')
      await expect(visible(page.locator('[name="contact"]'))).toBeVisible()
    },
  },
  {
    name: 'certification',
    go: async (page, sb) => {
      await open(page, sb, '/pages/certification/certification', '13800000002')
      await expect(visible(page.locator('[name="realName"]'))).toBeVisible()
    },
  },
  {
    name: 'battery checkout',
    go: async (page, sb) => {
      await open(page, sb, '/pages/lease-confirm/lease-confirm?model=60V20AH', '13800000004')
      await expect(visible(page.locator('[data-test="count-input"]'))).toBeVisible()
    },
  },
  {
    name: 'bike checkout',
    go: async (page, sb) => {
      await open(page, sb, '/pages/lease-bike-detail/lease-bike-detail?id=1&latitude=30.2741&longitude=120.1551&storeId=1', '13800000004')
      await visible(page.locator('[data-test="open-sheet"]')).click()
      await page.getByRole('dialog', { name: '选择租赁时长和颜色' }).getByRole('button', { name: '立即支付' }).click()
      await expect(visible(top(page).locator('[data-test="count-input"]'))).toBeVisible()
    },
  },
]

test.describe('text fields are at least 16 px, so a phone never zooms into them', () => {
  for (const s of FIELD_SCREENS) {
    test(s.name, async ({ page, sb }) => {
      await s.go(page, sb)
      await settled(page)
      expect(await page.locator('input:visible, textarea:visible').count()).toBeGreaterThan(0)
      expect(await smallFields(page)).toEqual([])
    })
  }
})
