// Draws the app logo and renders it once to public/static/logo.jpg (the default avatar).
// Run: node scripts/make-logo.mjs  (uses the system Chromium, downloads nothing)
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'

/**
 * Sets the page box, the viewport and so the picture's pixel size. The svg carries its own 240 for
 * width, height and viewBox, so changing SIZE alone resizes the box around an unchanged drawing.
 */
const SIZE = 240
const html = `<!doctype html><html><body style="margin:0;background:#fff">
<div id="logo" style="width:${SIZE}px;height:${SIZE}px;display:flex;align-items:center;justify-content:center;background:#fff">
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5ff0d6"/><stop offset="1" stop-color="#1fb9a2"/>
    </linearGradient>
  </defs>
  <rect x="0" y="0" width="240" height="240" fill="url(#g)"/>
  <circle cx="120" cy="120" r="78" fill="none" stroke="#fff" stroke-width="10" stroke-opacity=".35"/>
  <path d="M88 132a40 40 0 0 1 58-48" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
  <path d="M140 72l10 14-17 4" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M152 108a40 40 0 0 1-58 48" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round"/>
  <path d="M100 168l-10-14 17-4" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M126 92l-22 34h18l-8 24 24-36h-18z" fill="#fff"/>
</svg></div></body></html>`

/**
 * playwright-core brings no browser, so the path must name an installed one; `||` makes an empty
 * CHROME_PATH fall back too.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
/**
 * A scale factor of 1 keeps one CSS pixel to one image pixel, so the file comes out 240 by 240.
 */
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
await page.setContent(html)
// The path is relative to the working directory, hence the run from the project root.
mkdirSync('public/static', { recursive: true })
await page.locator('#logo').screenshot({ path: 'public/static/logo.jpg', type: 'jpeg', quality: 90 })
// Until it is closed, the launched Chromium process stays alive.
await browser.close()
console.log('wrote public/static/logo.jpg')
