// Draws the sample identity-card and face pictures the sandbox recognises into sandbox/samples/
// (with manifest.json), the one copy that the sandbox's suites and the browser journeys read. The
// sandbox tells them apart by their exact pixel size, which survives the app's JPEG
// re-compression; the manifest says what each one carries.
// Run: node scripts/make-id-samples.mjs  (uses the system Chromium, downloads nothing)
import { chromium } from 'playwright-core'
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'

const SAMPLES = 'sandbox/samples'

// The checksum digit of an 18-digit citizen number (GB 11643).
function withCheck(first17) {
  // One weight for each of the 17 positions, so order matters. A longer input would read past the
  // list and turn the sum into NaN.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * w[i], 0)
  // The remainder, 0 to 10, picks one of the eleven characters. For the sample below the weighted
  // sum is 261, 261 % 11 is 8, and index 8 gives '4'. Remainder 2 gives X, which is why the number
  // has to stay a string.
  return first17 + '10X98765432'[sum % 11]
}

/**
 * Both the front picture and the manifest read from here, so the two cannot drift apart. The birth
 * date must agree with digits 7 to 14 of the number, and the sex with the 17th, which is odd for a
 * man.
 */
const PERSON = {
  name: '王小明',
  number: withCheck('33010619950315421'),
  sex: '男',
  nation: '汉',
  birth: ['1995', '3', '15'],
  address: '浙江省杭州市西湖区文三路1号',
}

/**
 * The 240 by 300 view box scales to the size asked for: exactly double for the face picture, and
 * about 0.87 for the card's 210 by 262 portrait, whose ratio differs slightly, so it is centred
 * rather than stretched.
 */
const faceSvg = (w, h) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 300" width="${w}" height="${h}">
  <rect width="240" height="300" fill="#e9f1f5"/>
  <path d="M40 300c6-62 40-92 80-92s74 30 80 92z" fill="#35526b"/>
  <path d="M100 200h40v26c-8 10-32 10-40 0z" fill="#f0c9a8"/>
  <ellipse cx="120" cy="138" rx="58" ry="70" fill="#f6d5b8"/>
  <path d="M62 128c-4-52 28-78 60-78s64 22 58 78c-10-26-30-38-58-38s-50 12-60 38z" fill="#2b2b2b"/>
  <ellipse cx="98" cy="142" rx="7" ry="5" fill="#2b2b2b"/><ellipse cx="142" cy="142" rx="7" ry="5" fill="#2b2b2b"/>
  <path d="M86 128q12-7 24 0M130 128q12-7 24 0" stroke="#2b2b2b" stroke-width="4" fill="none" stroke-linecap="round"/>
  <path d="M120 148v20l-8 4" stroke="#d9a988" stroke-width="4" fill="none" stroke-linecap="round"/>
  <path d="M104 184q16 10 32 0" stroke="#b5584a" stroke-width="5" fill="none" stroke-linecap="round"/>
</svg>`

/**
 * border-box keeps the frame's 18-pixel padding inside the stated width. Without it an 857-pixel
 * card would come out 893 wide and lose the size it is recognised by.
 */
const base = `*{box-sizing:border-box}body{margin:0;font-family:"Noto Sans CJK SC","Noto Sans SC",sans-serif}`
/**
 * Wraps the card's content in the #shot element that shot captures. The inner blocks are
 * positioned against .card, not the page, and the sample watermark comes last so that it lies over
 * them.
 */
const cardFrame = (inner, w, h, tint = '#e4f3f0') => `<!doctype html><html><head><style>${base}
  #shot{width:${w}px;height:${h}px;padding:18px;background:#cfd8dc}
  .card{position:relative;width:100%;height:100%;border-radius:26px;overflow:hidden;
    background:linear-gradient(135deg,${tint},#f7fbfa 55%,#dcefeb);box-shadow:0 4px 14px rgba(0,0,0,.18)}
  .wm{position:absolute;right:28px;bottom:18px;font-size:22px;color:rgba(220,60,60,.55);letter-spacing:4px;font-weight:700}
  .k{color:#4d7d8f;font-size:24px;margin-right:18px;letter-spacing:3px}.v{color:#111;font-size:28px}
</style></head><body><div id="shot"><div class="card">${inner}<div class="wm">样张 · 仅供测试</div></div></div></body></html>`

/**
 * w and h size only the frame; the text and portrait keep fixed offsets from the card's edges, so
 * a few pixels of difference in width do not disturb the layout.
 */
const front = (w, h) =>
  cardFrame(
    `<div style="position:absolute;left:44px;top:40px;line-height:64px">
      <div><span class="k">姓 名</span><span class="v" style="font-size:34px;font-weight:700">${PERSON.name}</span></div>
      <div><span class="k">性 别</span><span class="v">${PERSON.sex}</span><span class="k" style="margin-left:56px">民 族</span><span class="v">${PERSON.nation}</span></div>
      <div><span class="k">出 生</span><span class="v">${PERSON.birth[0]} 年 ${PERSON.birth[1]} 月 ${PERSON.birth[2]} 日</span></div>
      <div style="display:flex"><span class="k">住 址</span><span class="v" style="width:330px;line-height:40px;padding-top:12px">${PERSON.address}</span></div>
    </div>
    <div style="position:absolute;right:48px;top:56px;width:210px;height:262px;border-radius:6px;overflow:hidden">${faceSvg(210, 262)}</div>
    <div style="position:absolute;left:44px;bottom:58px"><span class="k">公民身份号码</span><span class="v" style="font-size:34px;letter-spacing:4px;font-family:monospace">${PERSON.number}</span></div>`,
    w,
    h,
  )

/**
 * Its text is fixed and takes nothing from PERSON, so a change of person leaves this side as it
 * is.
 */
const back = (w, h) =>
  cardFrame(
    `<svg style="position:absolute;left:48px;top:40px" width="130" height="130" viewBox="0 0 130 130">
      <circle cx="65" cy="65" r="60" fill="#d8423a"/><circle cx="65" cy="65" r="44" fill="none" stroke="#f3c242" stroke-width="6"/>
      <path d="M65 30l9 26h27l-22 16 8 27-22-16-22 16 8-27-22-16h27z" fill="#f3c242"/></svg>
    <div style="position:absolute;left:220px;top:56px;font-size:44px;letter-spacing:10px;color:#222;font-weight:700">中华人民共和国</div>
    <div style="position:absolute;left:220px;top:130px;font-size:64px;letter-spacing:16px;color:#222;font-weight:700">居民身份证</div>
    <div style="position:absolute;left:150px;bottom:110px"><span class="k">签发机关</span><span class="v">杭州市公安局西湖分局</span></div>
    <div style="position:absolute;left:150px;bottom:58px"><span class="k">有效期限</span><span class="v">2016.03.15-2036.03.15</span></div>`,
    w,
    h,
  )

/**
 * Builds its own #shot instead of using cardFrame, so it has neither card outline nor watermark.
 * The sun is placed from the right edge, at x = 741 for a width of 861. The door grid has four
 * rows of two; the last door starts at 433,406 and ends within the cabinet body.
 */
const notCard = (
  w,
  h,
) => `<!doctype html><html><head><style>${base}#shot{width:${w}px;height:${h}px;background:linear-gradient(#bfe6f5,#eaf7fb 60%,#cfe8c9 60%)}</style></head><body><div id="shot">
  <svg width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <circle cx="${w - 120}" cy="90" r="46" fill="#ffd76a"/>
    <rect x="300" y="150" width="250" height="330" rx="18" fill="#f5f7f8" stroke="#9fb3bd" stroke-width="4"/>
    <rect x="300" y="150" width="250" height="60" rx="18" fill="#2ddbc0"/>
    ${[0, 1, 2, 3].map((r) => [0, 1].map((c) => `<rect x="${325 + c * 108}" y="${232 + r * 58}" width="92" height="44" rx="6" fill="#dfe7ea" stroke="#9fb3bd"/>`).join('')).join('')}
    <text x="425" y="190" font-size="28" text-anchor="middle" fill="#fff" font-weight="700">换电柜</text>
  </svg></div></body></html>`

/**
 * Depends on the exact text of cardFrame's opening tag: if that markup changes, replace finds
 * nothing and the picture comes out sharp. The blur filter does not alter layout, so the pixel
 * size holds.
 */
const blurred = (w, h) => front(w, h).replace('<div id="shot">', '<div id="shot" style="filter:blur(6px)">')

/**
 * The size is fixed here and has to match the one given to shot further down.
 */
const face = () =>
  `<!doctype html><html><head><style>${base}#shot{width:480px;height:600px}</style></head><body><div id="shot">${faceSvg(480, 600)}</div></body></html>`

// Pixel sizes double as the sandbox's markers: each must be unique and stay as drawn.
const cards = [
  { file: 'idcard-front.png', width: 857, height: 541, kind: 'front', html: front, name: PERSON.name, number: PERSON.number },
  { file: 'idcard-back.png', width: 859, height: 541, kind: 'back', html: back },
  { file: 'not-a-card.png', width: 861, height: 541, kind: 'other', html: notCard },
  { file: 'idcard-timeout.png', width: 863, height: 541, kind: 'timeout', html: blurred },
]

mkdirSync(SAMPLES, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
/**
 * Opens a fresh page for each picture and captures the #shot element, so the file's size comes
 * from that element's CSS box. Scale factor 1 keeps CSS and image pixels equal, which the size
 * markers rely on. If the markup has no #shot, the locator waits until it times out and the run
 * fails.
 */
async function shot(html, width, height, path, type = 'png') {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  await page.setContent(html)
  await page.evaluate(() => document.fonts.ready)
  // quality is added only for JPEG, because Playwright rejects the option for PNG.
  await page.locator('#shot').screenshot({ path, type, ...(type === 'jpeg' ? { quality: 88 } : {}) })
  await page.close()
}
// Passes the card's own width and height both to its drawing function and to the viewport, so the
// table above is the one place where a marker size is set.
for (const c of cards) await shot(c.html(c.width, c.height), c.width, c.height, `${SAMPLES}/${c.file}`)
await shot(face(), 480, 600, `${SAMPLES}/face.jpg`, 'jpeg')
await browser.close()

/**
 * Has to be built after the shots, since it reads face.jpg back from disk. The hash covers the
 * file's exact bytes, so a redrawn face needs the manifest from the same run. Only the entry with
 * a name gets name and number; the blurred card shows the same person but is listed without them.
 */
const manifest = {
  note: 'Drawn by scripts/make-id-samples.mjs. Cards are recognised by exact pixel size; the face by its SHA-256.',
  cards: cards.map(({ file, width, height, kind, name, number }) => ({ file, width, height, kind, ...(name ? { name, number } : {}) })),
  face: {
    file: 'face.jpg',
    sha256: createHash('sha256')
      .update(readFileSync(`${SAMPLES}/face.jpg`))
      .digest('hex'),
  },
}
writeFileSync(`${SAMPLES}/manifest.json`, JSON.stringify(manifest, null, 2) + '\n')
// The extra one is the face, which is not in cards: four cards make five samples.
console.log(`wrote ${cards.length + 1} samples to ${SAMPLES}`)
