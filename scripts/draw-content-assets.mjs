// Draws the pictures of the notification, help and content screens (public/static) and the
// sandbox's article picture and short video (sandbox/assets/content) with the local Chromium.
// Run: node scripts/draw-content-assets.mjs
import { chromium } from 'playwright-core'
import { writeFileSync, mkdirSync } from 'node:fs'

/**
 * playwright-core brings no browser of its own, so a path must be given. An unset or empty
 * CHROME_PATH falls back to the usual Linux location.
 */
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
/**
 * Used by the icons only. The promo picture and the video spell the same colour out, so a new
 * theme colour must be changed there too.
 */
const THEME = '#2ddbc0'

/**
 * Keys are output paths relative to the working directory, so the script has to run from the
 * project root. size is the side of the square PNG in pixels.
 */
const icons = {
  'public/static/xx_clock.png': {
    size: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="19" fill="none" stroke="#999" stroke-width="4"/><path d="M24 13v12l8 5" fill="none" stroke="#999" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  'public/static/xx_read_all.png': {
    size: 64,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect x="6" y="12" width="44" height="34" rx="6" fill="none" stroke="${THEME}" stroke-width="5"/><path d="M8 16l20 15 20-15" fill="none" stroke="${THEME}" stroke-width="5" stroke-linejoin="round"/><circle cx="48" cy="46" r="13" fill="${THEME}"/><path d="M42 46l4.5 4.5L55 41" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  'public/static/help_swap.png': {
    size: 160,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><circle cx="80" cy="80" r="76" fill="${THEME}" opacity=".15"/><rect x="48" y="40" width="64" height="92" rx="10" fill="#fff" stroke="${THEME}" stroke-width="7"/><rect x="66" y="28" width="28" height="12" rx="4" fill="${THEME}"/><rect x="58" y="98" width="44" height="24" rx="4" fill="${THEME}"/><rect x="58" y="70" width="44" height="22" rx="4" fill="${THEME}" opacity=".6"/><path d="M84 50l-14 22h12l-6 18 16-24H80z" fill="#ffb400"/></svg>`,
  },
}

/**
 * Its 690 by 300 size is repeated in the viewport and the clip in main; change them together. The
 * Chinese text needs an installed font with those characters.
 */
const promo = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2ddbc0"/><stop offset="1" stop-color="#1fa0c9"/></linearGradient></defs>
<rect width="690" height="300" rx="24" fill="url(#g)"/>
<circle cx="600" cy="60" r="110" fill="#fff" opacity=".12"/><circle cx="80" cy="280" r="90" fill="#fff" opacity=".1"/>
<text x="48" y="118" font-size="56" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">新骑手换电优惠</text>
<text x="48" y="180" font-size="32" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">首月换电套餐立减 50 元</text>
<rect x="48" y="212" width="200" height="56" rx="28" fill="#fff"/>
<text x="148" y="250" font-size="28" text-anchor="middle" fill="#1fa0c9" font-family="Noto Sans CJK SC, sans-serif">立即参与</text>
<g transform="translate(470 110)"><rect x="0" y="0" width="110" height="150" rx="14" fill="#fff"/><rect x="30" y="-14" width="50" height="18" rx="5" fill="#fff"/><rect x="16" y="88" width="78" height="44" rx="6" fill="#2ddbc0"/><rect x="16" y="40" width="78" height="40" rx="6" fill="#2ddbc0" opacity=".55"/></g>
</svg>`

async function main() {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] })
  // At scale 1 a CSS pixel is an image pixel; at 2, the 48 pixel icon would come out 96 wide.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, { size, svg }] of Object.entries(icons)) {
    await page.setViewportSize({ width: size, height: size })
    // The icons only have a viewBox, so width and height are put into the opening tag. Zero margin
    // keeps the browser's default body margin from shifting the drawing out of the clip.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    )
    // omitBackground keeps the area around the icon transparent instead of white. The target
    // folder must exist, as writeFileSync does not create it.
    writeFileSync(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }))
  }
  mkdirSync('sandbox/assets/content', { recursive: true })
  await page.setViewportSize({ width: 690, height: 300 })
  await page.setContent(`<html><body style="margin:0">${promo}</body></html>`)
  writeFileSync('sandbox/assets/content/promo.png', await page.screenshot({ clip: { x: 0, y: 0, width: 690, height: 300 } }))

  // A two-second clip recorded from a canvas: a battery filling up.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 180
    document.body.appendChild(canvas)
    const g = canvas.getContext('2d')
    const stream = canvas.captureStream(25)
    // At about 200,000 bits per second, two seconds aim at roughly 50 kB.
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 200_000 })
    const chunks = []
    rec.ondataavailable = (e) => chunks.push(e.data)
    // The stop handler is in place before recording begins. The recorder fires stop after its last
    // data event, so awaiting done means chunks is complete.
    const done = new Promise((r) => (rec.onstop = r))
    rec.start(100)
    const start = performance.now()
    await new Promise((resolve) => {
      const frame = () => {
        // Progress follows the clock, not the frame count: 1000 ms gives 0.5. A slow machine draws
        // fewer frames, but the clip still lasts about two seconds.
        const t = Math.min(1, (performance.now() - start) / 2000)
        g.fillStyle = '#10343a'
        // Repainting the whole background wipes the previous percentage, which would otherwise
        // show through the new one.
        g.fillRect(0, 0, 320, 180)
        g.strokeStyle = '#fff'
        g.lineWidth = 6
        g.strokeRect(100, 40, 120, 100)
        g.fillStyle = '#fff'
        g.fillRect(220, 72, 12, 36)
        g.fillStyle = '#2ddbc0'
        // The bar grows from 0 to 104 pixels, 52 at half time, and at full width leaves a 5 pixel
        // gap inside the outline.
        g.fillRect(108, 48, 104 * t, 84)
        g.fillStyle = '#fff'
        g.font = 'bold 20px sans-serif'
        g.fillText(Math.round(t * 100) + '%', 140, 168)
        // Tested after drawing, so the full battery with 100% is painted before the recording
        // stops.
        if (t < 1) requestAnimationFrame(frame)
        else resolve()
      }
      frame()
    })
    rec.stop()
    await done
    const blob = new Blob(chunks, { type: 'video/webm' })
    const buf = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    // btoa accepts only characters up to code 255, so each byte becomes one character.
    for (const b of buf) s += String.fromCharCode(b)
    return btoa(s)
  })
  writeFileSync('sandbox/assets/content/guide.webm', Buffer.from(base64, 'base64'))
  await browser.close()
}

// A failure ends with exit code 1 so that a calling script notices; pictures already written stay
// on disk.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
