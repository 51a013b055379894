/**
 * Lease contracts end to end: a rider opens "合同签订" from a battery and from a bike order, fills
 * the form, signs with a mouse stroke and saves; the sandbox then holds the composed picture at
 * the template's size with ink inside the signature box, the order shows "查看合同" and the viewer
 * shows the stored picture.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, injectAxe, openAsRider, type SandboxHandle, topScreen as top } from './fixtures'

const SHOTS = process.env.SHOTS_DIR

/** axe-core's serious and critical findings on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // A toast fading out would be measured at part of its contrast.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  // Elements in mid-transition have passing colours and positions. With no animations at all,
  // every() is true and the wait ends at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // Injected on each call, because a navigation since the last one would have discarded the script
  // along with the old document.
  await injectAxe(page)
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
    return (await axe.run(document, { resultTypes: ['violations'] })).violations as {
      id: string
      impact: string | null
      nodes: { target: string[] }[]
    }[]
  })
  // One string per offending element, the rule's id followed by its selector. A failed comparison
  // with an empty list then prints what to look at. Findings of lower or no impact are dropped.
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/**
 * Waits for every visible toast to go, not only the loading one, because a message would cover
 * part of the contract in the picture.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${SHOTS}/contracts-${name}.png` })
}

async function open(page: Page, sb: SandboxHandle, hash: string, mobile = '13800000001') {
  await sb.control('scenario', { offerOpen: false })
  await openAsRider(page, sb, mobile, { hash, user: { avatar: '/static/logo.jpg', id: '1' } })
}

/** Each named button of the top screen offers at least a 44 × 44 px tap. */
async function tapsAreLarge(page: Page, names: string[]) {
  for (const name of names) {
    const box = (await top(page).getByRole('button', { name, exact: true }).first().boundingBox())!
    // The name is compared together with the result, so a failure names the button that is too
    // small instead of reporting only false.
    expect([name, box.width >= 44 && box.height >= 44]).toEqual([name, true])
  }
}

/**
 * An older message may still be in the document, so the last match is taken.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last()
const card = (page: Page, id: string) =>
  top(page)
    .locator('[data-test="order-card"]')
    .filter({ hasText: `订单编号：${id}` })

interface Upload {
  kind: string
  orderId: string
  contractNo: string
  path: string
  width: number
  height: number
}
/**
 * Holds screen pixels when it comes from boundingBox, but pixels of the stored picture when it is
 * passed to inkOf or inkHeight. The two scales must not be mixed.
 */
type Box = { x: number; y: number; width: number; height: number }

/** Drags the mouse across the pad in a zigzag. */
async function signOnPad(pad: Locator, page: Page) {
  // boundingBox gives viewport coordinates, the same ones page.mouse works in, so the points need
  // no conversion.
  const b = (await pad.boundingBox())!
  await page.mouse.move(b.x + b.width * 0.2, b.y + b.height * 0.5)
  await page.mouse.down()
  // Runs from 20% to 80% of the width (0.2 + 12 × 0.05 = 0.8), up to 30% of the height on odd
  // steps and down to 70% on even ones. Each leg is split into three moves, so the pad receives
  // intermediate points as it would from a hand.
  for (let i = 1; i <= 12; i++) await page.mouse.move(b.x + b.width * (0.2 + i * 0.05), b.y + b.height * (i % 2 ? 0.3 : 0.7), { steps: 3 })
  await page.mouse.up()
}

/** Dark pixels of a stored picture inside a box and on the whole page, read in the browser. */
async function inkOf(page: Page, url: string, box: Box, number: Box) {
  // The function runs in the browser and cannot see this file's variables, so the address and both
  // boxes are handed over as an argument.
  return page.evaluate(
    async ({ url, box, number }) => {
      const img = new Image()
      img.src = url
      // Drawing before the picture is decoded would leave the canvas empty and every count at
      // zero.
      await img.decode()
      const c = document.createElement('canvas')
      // The canvas takes the picture's own size, so one canvas pixel is one stored pixel and the
      // boxes apply without scaling.
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const dark = (x: number, y: number, w: number, h: number) => {
        const d = g.getImageData(x, y, w, h).data
        let n = 0
        // Each pixel takes four bytes, the fourth being alpha, which is ignored. Dark means that
        // red, green and blue add up to less than 200 of 765: a grey of 60 counts with 180, a grey
        // of 70 does not with 210.
        for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 200) n++
        return n
      }
      // The last figure covers the bottom 200 rows at full width, a strip that checkStored expects
      // to hold no dark pixel.
      return {
        width: img.naturalWidth,
        height: img.naturalHeight,
        inBox: dark(box.x, box.y, box.width, box.height),
        atNumber: dark(number.x, number.y, number.width, number.height),
        blank: dark(0, img.naturalHeight - 200, img.naturalWidth, 200),
      }
    },
    { url, box, number },
  )
}

/**
 * Starts on the contract screen after the form has been saved. It tries to save without a
 * signature there and again on the empty pad, then signs and saves for good. The upload itself is
 * left to the caller, since one test expects it to be refused.
 */
async function signAndSave(page: Page, name: string) {
  const signing = top(page)
  await expect(signing.locator('.composer-canvas canvas')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await shot(page, `${name}-signing`)
  expect(await seriousViolations(page)).toEqual([])
  await tapsAreLarge(page, ['签名', '保存'])
  await signing.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请先进行签名')).toBeVisible()
  await signing.getByRole('button', { name: '签名' }).click()
  const pad = top(page).locator('canvas.u-signature-pad__canvas')
  await expect(pad).toBeVisible()
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '请先进行签名')).toBeVisible()
  await signOnPad(pad, page)
  // Waits until the pad has registered the stroke; saving earlier could meet the same refusal as
  // an empty pad.
  await expect(pad).toHaveAttribute('data-ink', '1')
  await shot(page, `${name}-pad`)
  expect(await seriousViolations(page)).toEqual([])
  await tapsAreLarge(page, ['保存', '清除'])
  await top(page).getByRole('button', { name: '保存' }).click()
  // Saving on the pad only returns to the contract with the signature on it. The download and the
  // upload belong to the next save.
  await expect(top(page).locator('.composer-canvas canvas')).toBeVisible()
  await shot(page, `${name}-signed`)
  // The wait is set up before the click, since a download that began first would be missed.
  const download = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '保存' }).click()
  // Returning a promise from an async function also waits for it, so callers get control back only
  // once the download has begun.
  return download
}

/**
 * Compares the sandbox's record of the upload with the picture itself and returns the stored path,
 * which the viewer tests then expect as the image's address.
 */
async function checkStored(page: Page, sb: SandboxHandle, orderId: string, kind: 'battery' | 'bike', height: number) {
  const listing = (await sb.control('contracts', { orderId })) as { uploads: Upload[]; boxes: Record<string, Box> }
  // The one-element array demands a single upload for the order. The contract number swaps the
  // two-letter prefix, so both LB202612010001 and TR202612010001 give HT202612010001.
  expect(listing.uploads).toMatchObject([{ kind, orderId, contractNo: `HT${orderId.slice(2)}`, width: 750, height, mimetype: 'image/jpeg' }])
  // The contract number is printed from the left end of its baseline: (270, 63) of the battery
  // sheet's 375 × 1261 design space, (280, 72) of the bike's 375 × 1537.
  const at = kind === 'battery' ? { x: 540, y: Math.round((63 * 2322) / 1261) } : { x: 560, y: 144 }
  // A strip around the baseline, reaching 14 px above it and 2 px below. For the battery sheet the
  // baseline is round(63 × 2322 / 1261) = 116, so rows 102 to 117 are searched. Across, the scale
  // is 750 / 375 = 2, which puts 270 at 540; down the battery sheet it is about 1.84, so one
  // factor cannot serve both directions.
  const number = { x: at.x, y: at.y - 14, width: 160, height: 16 }
  const pic = await inkOf(page, sb.url + listing.uploads[0].path, listing.boxes[kind], number)
  expect([pic.width, pic.height]).toEqual([750, height])
  // Asks for more than 40 dark pixels, so that a few stray specks do not pass for a signature; the
  // number strip has the same threshold.
  expect(pic.inBox).toBeGreaterThan(40)
  expect(pic.atNumber).toBeGreaterThan(40)
  expect(pic.blank).toBe(0)
  return listing.uploads[0].path
}

test('a battery contract: form, signature, saved picture, and the order shows it', async ({ page, sb }) => {
  await open(page, sb, '/pages/huandian-order-list/huandian-order-list')
  const order = card(page, 'LB202612010001')
  await order.getByRole('button', { name: '合同签订' }).click()
  const form = top(page)
  await expect(form.locator('[name="serialNum"]')).toHaveValue('HT202612010001')
  await expect(form.locator('[name="batteryNum"]')).toHaveValue('1')
  await expect(form.getByText('BT60L0001')).toBeVisible()
  await shot(page, 'battery-form')
  expect(await seriousViolations(page)).toEqual([])
  await tapsAreLarge(page, ['添加', '保存'])
  // The identity number is still empty, so this first save has to stay on the form and ask for it.
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请输入乙方身份证号')).toBeVisible()
  await form.locator('[name="userCard"]').fill('330106199001011234')
  await form.getByRole('button', { name: '保存' }).click()

  const download = await signAndSave(page, 'battery')
  expect((await download).suggestedFilename()).toBe('contract-LB202612010001.jpg')
  await expect(toast(page, '已保存到相册,')).toBeVisible()
  // The file reaches the rider before the upload is confirmed, so this second message has a longer
  // limit of its own.
  await expect(page.getByText('合同上传成功,')).toBeVisible({ timeout: 10_000 })
  await expect(page).toHaveURL(/huandian-order-list/)

  const path = await checkStored(page, sb, 'LB202612010001', 'battery', 2322)
  const signed = card(page, 'LB202612010001')
  await expect(signed.getByRole('button', { name: '查看合同' })).toBeVisible()
  // The signing button has to give way to the viewing one, so a signed order does not offer a
  // second signature.
  await expect(signed.getByRole('button', { name: '合同签订' })).toHaveCount(0)
  await signed.scrollIntoViewIfNeeded()
  await shot(page, 'battery-list')
  await signed.getByRole('button', { name: '查看合同' }).click()
  const img = top(page).getByRole('img', { name: '合同图片' })
  await expect(img).toHaveAttribute('src', sb.url + path)
  // Polled because the address is set before the picture has loaded, and naturalWidth is 0 until
  // then.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(750)
  const shown = (await img.boundingBox())!
  expect(Math.round(shown.width)).toBe(375)
  // The viewer shows the sheet at the full width of 375 px and in proportion: 2322 × 375 / 750 =
  // 1161.
  expect(Math.round(shown.height)).toBe(1161)
  await shot(page, 'battery-viewer')
  expect(await seriousViolations(page)).toEqual([])
})

/** Rows from the top to the bottom of the dark pixels in a box of a stored picture. */
async function inkHeight(page: Page, url: string, box: Box) {
  return page.evaluate(
    async ({ url, box }) => {
      const img = new Image()
      img.src = url
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const d = g.getImageData(box.x, box.y, box.width, box.height).data
      const rows: number[] = []
      for (let y = 0; y < box.height; y++)
        for (let x = 0; x < box.width; x++) {
          // The data holds the box row by row, four bytes per pixel, so pixel x of row y starts at
          // (y × width + x) × 4.
          const i = (y * box.width + x) * 4
          if (d[i] + d[i + 1] + d[i + 2] < 200) {
            // One dark pixel is enough for a row. Leaving the inner loop here records each row
            // once, and the list stays in rising order.
            rows.push(y)
            break
          }
        }
      // First and last row both count, and gaps between them are included: ink from row 30 to row
      // 41 gives 12. A box without ink gives 0 instead of reading from an empty list.
      return rows.length ? rows[rows.length - 1] - rows[0] + 1 : 0
    },
    { url, box },
  )
}

test('the stored contract prints its texts at one size whatever the width of the phone that signed it', async ({ page, sb }) => {
  await open(page, sb, '/pages/huandian-order-list/huandian-order-list')
  const heights: number[] = []
  // Each phone width gets its own order, because an order that has been signed no longer offers
  // signing.
  for (const [width, orderId] of [
    [320, 'LB202612300021'],
    [430, 'LB202612300023'],
  ] as const) {
    // The width is set before the form opens, so the contract is laid out for this phone from the
    // start.
    await page.setViewportSize({ width, height: 812 })
    await page.goto(`/#/pages/contract-info/contract-info?id=${orderId}`)
    const form = top(page)
    await expect(form.locator('[name="serialNum"]')).toHaveValue(`HT${orderId.slice(2)}`)
    await form.locator('[name="userCard"]').fill('330106199001011234')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(top(page).locator('.composer-canvas canvas')).toBeVisible()
    // The contract is shown across the whole width.
    expect(Math.round((await top(page).locator('.composer-canvas').boundingBox())!.width)).toBe(width)
    await top(page).getByRole('button', { name: '签名' }).click()
    const pad = top(page).locator('canvas.u-signature-pad__canvas')
    await signOnPad(pad, page)
    await expect(pad).toHaveAttribute('data-ink', '1')
    await top(page).getByRole('button', { name: '保存' }).click()
    await expect(top(page).locator('.composer-canvas canvas')).toBeVisible()
    await top(page).getByRole('button', { name: '保存' }).click()
    await expect(page).toHaveURL(/huandian-order-list/, { timeout: 10_000 })
    const { uploads } = (await sb.control('contracts', { orderId })) as { uploads: Upload[] }
    expect(uploads).toMatchObject([{ width: 750, height: 2322 }])
    // The contract number, from the left end of its baseline at (270, 63) of the 375 × 1261 design space.
    const baseline = Math.round((63 * 2322) / 1261)
    // With the baseline at row 116, the box covers rows 76 to 116, the baseline itself being the
    // last. The 40 rows above leave room for digits larger than expected, which would otherwise be
    // cut off and measured too small.
    heights.push(await inkHeight(page, sb.url + uploads[0].path, { x: 540, y: baseline - 40, width: 200, height: 41 }))
  }
  // 8 px of a 375 px view of the sheet: 16 px of the 750 px picture, its digits about 12 px tall
  // (a 320 px phone used to give 14, a 430 px one 10).
  expect(heights[1]).toBe(heights[0])
  // The two phones must agree exactly, while the height itself may be 11, 12 or 13, which leaves a
  // pixel for how the browser draws the edges of the digits.
  expect(Math.abs(heights[0] - 12)).toBeLessThanOrEqual(1)
})

test('a refused upload says why and leaves "保存" working', async ({ page, sb }) => {
  await open(page, sb, '/pages/huandian-order-list/huandian-order-list')
  await card(page, 'LB202612010001').getByRole('button', { name: '合同签订' }).click()
  await top(page).locator('[name="userCard"]').fill('330106199001011234')
  await top(page).getByRole('button', { name: '保存' }).click()
  // Armed after the form is saved and just before signing. It applies to the next contractAdd
  // alone, which is why the second save further down goes through.
  await sb.control('next', { op: 'contractAdd', kind: 'refuse', code: 500, message: '该订单合同已签' })
  const first = await signAndSave(page, 'refused')
  // The picture is still handed to the rider, even though the upload that goes with it is refused.
  await first
  await expect(toast(page, '该订单合同已签')).toBeVisible({ timeout: 10_000 })
  await expect(page.getByText('合同上传成功,')).toHaveCount(0)
  // The rider stays on the contract screen, and the loading toast must go as well, or it would
  // stand in the way of another try.
  await expect(page).toHaveURL(/pages\/contract\/contract/)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  expect(((await sb.control('contracts')) as { uploads: Upload[] }).uploads).toEqual([])
  // Saved again without a new signature: the one drawn before the refusal must still be on the
  // contract.
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('合同上传成功,')).toBeVisible({ timeout: 10_000 })
  // Since checkStored accepts one upload only, this also shows that the refused attempt left
  // nothing behind.
  await checkStored(page, sb, 'LB202612010001', 'battery', 2322)
})

test('a bike contract: form with the order totals, signature, saved picture, and the viewer at bike proportions', async ({ page, sb }) => {
  await open(page, sb, '/pages/lease-bike-order-list/lease-bike-order-list')
  const order = card(page, 'TR202612010001')
  await order.getByRole('button', { name: '合同签订' }).click()
  const form = top(page)
  // The bike order's number has the same digits as the battery order of the other tests, so the
  // contract number is the same too; the uploads are told apart by kind and orderId.
  await expect(form.locator('[name="serialNum"]')).toHaveValue('HT202612010001')
  await expect(form.getByText('EB01000101')).toBeVisible()
  await shot(page, 'bike-form')
  await form.locator('[name="userCard"]').fill('330106199001011234')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/contract_bike/)

  const download = await signAndSave(page, 'bike')
  expect((await download).suggestedFilename()).toBe('contract-TR202612010001.jpg')
  await expect(page.getByText('合同上传成功,')).toBeVisible({ timeout: 10_000 })
  await expect(page).toHaveURL(/lease-bike-order-list/)

  // The bike sheet is scaled by two in both directions: 1537 × 2 = 3074.
  const path = await checkStored(page, sb, 'TR202612010001', 'bike', 3074)
  const signed = card(page, 'TR202612010001')
  await signed.getByRole('button', { name: '查看合同' }).click()
  const img = top(page).getByRole('img', { name: '合同图片' })
  await expect(img).toHaveAttribute('src', sb.url + path)
  const shown = (await img.boundingBox())!
  // At a width of 375 px the stored 750 × 3074 picture is halved, which gives 1537.
  expect(Math.round(shown.height)).toBe(1537)
  await shot(page, 'bike-viewer')
})
