// Draws the pictures of the scan result panel and the cabinet screens (public/static) with the
// local Chromium, at twice their shown size. Run: node scripts/draw-swap-assets.mjs
import { chromium } from 'playwright-core'
import { existsSync, writeFileSync } from 'node:fs'

const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
const T = '#2ddbc0'
const FONT = 'Noto Sans CJK SC, sans-serif'

/**
 * Draws in its own 180-unit-wide space and is then moved and scaled, so x and y are in the
 * caller's units. With the feet it is 266 units tall: at scale 0.72 and y = 32 it ends near 223.5,
 * inside the 240-unit banner. The square strip at y = 28 covers the header's lower rounded
 * corners. Doors fill two columns row by row; door 3 lands at 94,158, and doors 0 and 3 get the
 * orange lamp.
 */
const cabinet = (x, y, s) => `<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="0" y="0" width="180" height="260" rx="16" fill="#fff" stroke="#d9e4e2" stroke-width="3"/>
  <rect x="0" y="0" width="180" height="44" rx="16" fill="${T}"/><rect x="0" y="28" width="180" height="16" fill="${T}"/>
  <text x="90" y="30" font-size="20" text-anchor="middle" fill="#fff" font-family="${FONT}" font-weight="700">Kestrune换电</text>
  <rect x="54" y="58" width="72" height="40" rx="6" fill="#20303a"/><rect x="62" y="66" width="56" height="24" rx="3" fill="${T}" opacity=".8"/>
  ${Array.from({ length: 6 }, (_, i) => {
    const cx = 16 + (i % 2) * 78
    const cy = 112 + Math.floor(i / 2) * 46
    return `<rect x="${cx}" y="${cy}" width="70" height="38" rx="5" fill="#f2f6f5" stroke="#cfdcd9" stroke-width="2"/><circle cx="${cx + 60}" cy="${cy + 19}" r="4" fill="${i % 3 === 0 ? '#f77207' : T}"/>`
  }).join('')}
  <rect x="20" y="252" width="30" height="14" rx="3" fill="#9aa9a6"/><rect x="130" y="252" width="30" height="14" rx="3" fill="#9aa9a6"/>
</g>`

/**
 * Here file holds the whole path from the project root, and w and h are CSS pixels, half of what
 * is written. The SVG tags carry no width or height, because main adds them.
 */
const pictures = [
  {
    file: 'public/static/hdg_toas_bg.jpg',
    w: 600,
    h: 240,
    type: 'jpeg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 240">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2ddbc0"/><stop offset="1" stop-color="#18b6a8"/></linearGradient></defs>
      <rect width="600" height="240" fill="url(#g)"/>
      <circle cx="540" cy="30" r="120" fill="#fff" opacity=".1"/><circle cx="40" cy="230" r="90" fill="#fff" opacity=".08"/>
      <text x="40" y="100" font-size="40" font-weight="700" fill="#fff" font-family="${FONT}">扫码换电</text>
      <text x="40" y="150" font-size="22" fill="#fff" opacity=".92" font-family="${FONT}">满电电池 即换即走</text>
      <path d="M52 178h80" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity=".7"/>
      ${cabinet(420, 32, 0.72)}
      <path d="M392 120l-22 34h18l-8 28 26-38h-18z" fill="#ffd43b"/>
    </svg>`,
  },
  {
    file: 'public/static/hdgbm.jpg',
    w: 40,
    h: 40,
    type: 'jpeg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#fff"/>
      <rect x="4" y="4" width="32" height="32" rx="7" fill="${T}"/>
      <rect x="9" y="9" width="9" height="9" rx="1.5" fill="none" stroke="#fff" stroke-width="2.4"/><rect x="22" y="9" width="9" height="9" rx="1.5" fill="none" stroke="#fff" stroke-width="2.4"/>
      <rect x="9" y="22" width="9" height="9" rx="1.5" fill="none" stroke="#fff" stroke-width="2.4"/><rect x="23" y="23" width="3" height="3" fill="#fff"/><rect x="28" y="23" width="3" height="3" fill="#fff"/><rect x="23" y="28" width="8" height="3" fill="#fff"/></svg>`,
  },
  {
    file: 'public/static/hdg_detail_gui.png',
    w: 360,
    h: 300,
    type: 'png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 300"><ellipse cx="180" cy="284" rx="130" ry="12" fill="#000" opacity=".08"/>${cabinet(95, 10, 1)}</svg>`,
  },
  {
    file: 'public/static/close2.png',
    w: 64,
    h: 64,
    type: 'png',
    // Shared with the home map's panels; drawn here only when nobody has drawn it.
    onlyIfMissing: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="29" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M22 22l20 20M42 22L22 42" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/></svg>`,
  },
]

async function main() {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] })
  // A scale factor of 2 doubles the output while the layout stays in CSS pixels: the 600 by 240
  // banner is saved as 1200 by 480.
  const page = await browser.newPage({ deviceScaleFactor: 2 })
  for (const p of pictures) {
    // Skips the shared close picture when the file exists, whichever script wrote it, so a run
    // here does not replace it.
    if (p.onlyIfMissing && existsSync(p.file)) continue
    await page.setViewportSize({ width: p.w, height: p.h })
    // A plain string pattern replaces only the first match, which is the outer tag. The space
    // after svg is part of the match and has to be there in the entry.
    const svg = p.svg.replace('<svg ', `<svg width="${p.w}" height="${p.h}" `)
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    await page.evaluate(() => document.fonts.ready)
    // The clip is measured in CSS pixels, not image pixels, so it uses w and h undoubled.
    const clip = { x: 0, y: 0, width: p.w, height: p.h }
    // Anything but 'jpeg' takes the PNG path, where transparency is kept, as under the cabinet's
    // soft shadow.
    const shot =
      p.type === 'jpeg' ? await page.screenshot({ type: 'jpeg', quality: 88, clip }) : await page.screenshot({ omitBackground: true, clip })
    writeFileSync(p.file, shot)
  }
  await browser.close()
}

// Ends with code 1 on failure; pictures saved before the error remain on disk.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
