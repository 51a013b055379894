// Renders the install icons of the web app manifest from the app logo (public/static/logo.jpg)
// into public/icons/: 192 and 512 pixels for the manifest, 180 for the home screen of iOS, 32 for
// the browser tab.
// Run: node scripts/make-app-icons.mjs  (uses the system Chromium, downloads nothing)
import { chromium } from 'playwright-core'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'

const SIZES = [32, 180, 192, 512]
const logo = `data:image/jpeg;base64,${readFileSync('public/static/logo.jpg').toString('base64')}`

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  const pngs = await page.evaluate(
    async ({ src, sizes }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      return sizes.map((size) => {
        const c = document.createElement('canvas')
        c.width = size
        c.height = size
        const g = c.getContext('2d')
        g.imageSmoothingEnabled = true
        g.imageSmoothingQuality = 'high'
        g.drawImage(img, 0, 0, size, size)
        return c.toDataURL('image/png').split(',')[1]
      })
    },
    { src: logo, sizes: SIZES },
  )
  mkdirSync('public/icons', { recursive: true })
  SIZES.forEach((size, i) => {
    writeFileSync(`public/icons/icon-${size}.png`, Buffer.from(pngs[i], 'base64'))
    console.log(`wrote public/icons/icon-${size}.png`)
  })
} finally {
  await browser.close()
}
