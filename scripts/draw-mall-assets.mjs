// Draws the rental mall's packaged battery picture (public/static/battary_img.jpg) from SVG with
// the local Chromium. Run: node scripts/draw-mall-assets.mjs
import { chromium } from 'playwright-core'
import { writeFileSync } from 'node:fs'

const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
/**
 * W and H feed the view box, the SVG size and the viewport, so one drawing unit is one image
 * pixel. The battery's own coordinates are fixed numbers laid out for 400 by 300; changing W or H
 * alone resizes the background and leaves the battery where it is.
 */
const W = 400
const H = 300
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4fbfa"/><stop offset="1" stop-color="#dceeed"/></linearGradient>
  <linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2b2f36"/><stop offset=".5" stop-color="#474d57"/><stop offset="1" stop-color="#2b2f36"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#g)"/>
  <ellipse cx="200" cy="262" rx="120" ry="12" fill="#000" opacity=".12"/>
  <rect x="110" y="70" width="180" height="190" rx="18" fill="url(#b)"/>
  <rect x="150" y="52" width="100" height="26" rx="8" fill="#3a3f48"/>
  <rect x="128" y="96" width="144" height="40" rx="8" fill="#2ddbc0"/>
  <text x="200" y="124" font-family="Noto Sans CJK SC, sans-serif" font-size="22" font-weight="700" fill="#fff" text-anchor="middle">锂电池组</text>
  <path d="M205 160 L182 205 H200 L193 240 L222 190 H203 Z" fill="#2ddbc0"/>
</svg>`

/**
 * These steps run as top-level awaits without a catch; a rejected one ends Node with an error
 * code.
 */
const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: W, height: H } })
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
// No clip is needed, because the viewport is exactly the picture's size.
writeFileSync('public/static/battary_img.jpg', await page.screenshot({ type: 'jpeg', quality: 88 }))
await browser.close()
