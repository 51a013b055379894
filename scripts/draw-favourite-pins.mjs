// Draws the starred twins of the cabinet map pins (public/static/hdgIcon*_fav@3x.png): the pin as
// it is, with a gold star badge at its top right, by the local Chromium. Run after
// draw-home-assets.mjs: node scripts/draw-favourite-pins.mjs
import { chromium } from 'playwright-core'
import { readFileSync, writeFileSync } from 'node:fs'

const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
/**
 * Sets the viewport, the image and the screenshot clip alike. The badge's viewBox stays 135 units,
 * so another size here scales the badge together with the pin.
 */
const SIZE = 135
const PINS = [
  ['hdgIcon@3x.png', 'hdgIcon_fav@3x.png'],
  ['hdgIcon_ky0@3x.png', 'hdgIcon_ky0_fav@3x.png'],
  ['hdgIcon_no@3x.png', 'hdgIcon_no_fav@3x.png'],
]

/**
 * In the 135-unit box the circle with half its stroke spans x 76.5 to 131.5 (104 ± 27.5), inside
 * the right edge.
 */
const badge = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 135 135" width="${SIZE}" height="${SIZE}" style="position:absolute;left:0;top:0">
  <circle cx="104" cy="26" r="25" fill="#f77207" stroke="#fff" stroke-width="5"/>
  <path transform="translate(104 27.5) scale(1.45)" d="M0-11.5l3.4 6.9 7.6 1.1-5.5 5.4 1.3 7.6L0 5.9l-6.8 3.6 1.3-7.6-5.5-5.4 7.6-1.1z" fill="#fff"/>
</svg>`

async function main() {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] })
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: SIZE, height: SIZE } })
  for (const [from, to] of PINS) {
    // The path is relative, so the script must be started in the repository root. The pin goes
    // into the page as a data URL, so the page loads no file.
    const pin = readFileSync('public/static/' + from).toString('base64')
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="position:relative;width:${SIZE}px;height:${SIZE}px">` +
        `<img src="data:image/png;base64,${pin}" width="${SIZE}" height="${SIZE}" style="position:absolute;left:0;top:0">${badge}</div></body></html>`,
    )
    await page.waitForFunction(() => [...document.images].every((i) => i.complete))
    // Without omitBackground the screenshot would put white behind the pin's transparent parts.
    writeFileSync('public/static/' + to, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: SIZE, height: SIZE } }))
  }
  await browser.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
