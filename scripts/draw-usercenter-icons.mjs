// Draws the user center's menu, call and close pictures (public/static/uc) with the local
// Chromium. Run: node scripts/draw-usercenter-icons.mjs
import { chromium } from 'playwright-core'
import { writeFileSync, mkdirSync } from 'node:fs'

const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
const T = '#2ddbc0'
const L = '#c9f5ee'
/**
 * Attributes for a teal outline, meant to be pasted inside an open tag. T is read as this string
 * is built, so it must be declared above. The round caps also do visible work: a zero-length path
 * such as h0 shows as a dot only because of them, as in the coupon's percent sign and the help
 * mark.
 */
const S = `fill="none" stroke="${T}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`
/**
 * The same outline in white, for glyphs on the filled tiles, where teal would vanish into the
 * first tile's background.
 */
const W = `fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`

/**
 * A key becomes the file name, so renaming one changes the path that is written. The bodies hold
 * only inner shapes, in 72-unit coordinates; main wraps them in the svg tag. S and W suit shapes
 * without a fill or stroke of their own, since a repeated attribute is ignored.
 */
const icons = {
  // Icon row: filled tiles.
  'bike-order': `<rect width="72" height="72" rx="20" fill="${T}"/><circle cx="22" cy="46" r="9" ${W}/><circle cx="50" cy="46" r="9" ${W}/><path d="M22 46l8-16h12l8 16M30 30l-3-7h-5M42 30l4-7h5" ${W}/>`,
  'battery-order': `<rect width="72" height="72" rx="20" fill="#4fb6ff"/><rect x="22" y="20" width="28" height="38" rx="5" ${W}/><path d="M31 15h10" ${W}/><path d="M38 27l-6 10h8l-6 10" ${W}/>`,
  'swap-record': `<rect width="72" height="72" rx="20" fill="#ffb84d"/><path d="M20 30a17 17 0 0 1 31-6M52 42a17 17 0 0 1-31 6" ${W}/><path d="M51 15v9h-9M21 57v-9h9" ${W}/>`,
  message: `<rect width="72" height="72" rx="20" fill="#ff7a7a"/><path d="M24 46V34a12 12 0 0 1 24 0v12l4 5H20z" ${W}/><path d="M32 55a4 4 0 0 0 8 0" ${W}/>`,
  // Common functions: outlined glyphs on a light disc.
  address: `<circle cx="36" cy="36" r="34" fill="${L}"/><path d="M36 56s-14-13-14-24a14 14 0 0 1 28 0c0 11-14 24-14 24z" ${S}/><circle cx="36" cy="32" r="5" ${S}/>`,
  coupon: `<circle cx="36" cy="36" r="34" fill="${L}"/><path d="M16 26h40v6a4 4 0 0 0 0 8v6H16v-6a4 4 0 0 0 0-8z" ${S}/><path d="M30 30l12 12M31 42h0M41 30h0" ${S}/>`,
  card: `<circle cx="36" cy="36" r="34" fill="${L}"/><rect x="16" y="22" width="40" height="28" rx="5" ${S}/><path d="M16 31h40M23 42h10" ${S}/>`,
  certification: `<circle cx="36" cy="36" r="34" fill="${L}"/><path d="M36 16l17 6v12c0 11-7 18-17 22-10-4-17-11-17-22V22z" ${S}/><path d="M28 36l6 6 11-12" ${S}/>`,
  help: `<circle cx="36" cy="36" r="34" fill="${L}"/><circle cx="36" cy="36" r="19" ${S}/><path d="M30 31a6 6 0 1 1 9 5c-2 1-3 3-3 5" ${S}/><path d="M36 47h0" ${S}/>`,
  service: `<circle cx="36" cy="36" r="34" fill="${L}"/><path d="M20 40v-6a16 16 0 0 1 32 0v6" ${S}/><rect x="17" y="38" width="8" height="12" rx="3" ${S}/><rect x="47" y="38" width="8" height="12" rx="3" ${S}/><path d="M51 50c0 4-5 6-11 6" ${S}/>`,
  invite: `<circle cx="36" cy="36" r="34" fill="${L}"/><rect x="18" y="18" width="14" height="14" rx="2" ${S}/><rect x="40" y="18" width="14" height="14" rx="2" ${S}/><rect x="18" y="40" width="14" height="14" rx="2" ${S}/><path d="M40 40h6v6M54 40v0M40 54h14v-6" ${S}/>`,
  setting: `<circle cx="36" cy="36" r="34" fill="${L}"/><circle cx="36" cy="36" r="6" ${S}/><path d="M36 17v6M36 49v6M17 36h6M49 36h6M22.6 22.6l4.2 4.2M45.2 45.2l4.2 4.2M22.6 49.4l4.2-4.2M45.2 26.8l4.2-4.2" ${S}/><circle cx="36" cy="36" r="13" ${S}/>`,
  // Overlay controls.
  call: `<circle cx="36" cy="36" r="34" fill="${T}"/><path d="M26 20l6 1 3 9-5 3a24 24 0 0 0 10 10l3-5 9 3 1 6c-1 3-4 5-7 5-15-1-27-13-28-28 0-3 2-6 5-7z" fill="#fff"/>`,
  close: `<circle cx="36" cy="36" r="34" fill="#eeeeee"/><path d="M26 26l20 20M46 26L26 46" fill="none" stroke="#888" stroke-width="5" stroke-linecap="round"/>`,
}

async function main() {
  // Creates missing parent folders too and does not fail when the folder exists. It has to come
  // before the first write.
  mkdirSync('public/static/uc', { recursive: true })
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] })
  // Drawn at 2x the 72-unit view box, so they stay sharp on phone screens.
  const size = 144
  // The viewport is set once here because the icons share one size.
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: size, height: size } })
  for (const [name, body] of Object.entries(icons)) {
    // Mapping 72 units onto 144 pixels makes the 4-unit strokes 8 pixels wide.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 72 72">${body}</svg>`
    // No wait for fonts is needed, as none of the icons contains text.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // The screenshot is awaited as an argument, so the file is opened only once the image is
    // complete. omitBackground leaves the corners outside the tile or disc transparent.
    writeFileSync(`public/static/uc/${name}.png`, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }))
  }
  await browser.close()
}

// A failure part way leaves the icons already written and reports exit code 1.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
