// Draws the home map's pictures (public/static): marker pins, top-bar and bottom-bar icons, the
// panel icons and the coupon offer card, rendered from SVG by the local Chromium at the pixel
// sizes given. Run: node scripts/draw-home-assets.mjs
import { chromium } from 'playwright-core'
import { existsSync, writeFileSync } from 'node:fs'

/**
 * An unset or empty CHROME_PATH both fall back to the system path, because || treats the empty
 * string as missing. playwright-core brings no browser of its own, so a real executable has to
 * stand at this path.
 */
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium'
/**
 * The accent colour is pasted into the SVG strings while the picture list below is being built, so
 * it has to be declared before that list. The amber, grey and blue pins pass their own colours
 * instead.
 */
const T = '#2ddbc0'
const DARK = '#333'
/**
 * Goes inside a double-quoted font-family attribute, so the value must not hold double quotes.
 * Where the first font is not installed the browser takes its sans-serif, and the drawn characters
 * change shape with the machine.
 */
const FONT = 'Noto Sans CJK SC, sans-serif'

/** A map pin whose tip is the bottom centre of a 135-pixel square, with a glyph in its head. */
const pin = (fill, glyph) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 135 135">
  <defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-opacity=".28"/></filter></defs>
  <ellipse cx="67.5" cy="131" rx="14" ry="4" fill="#000" opacity=".18"/>
  <path filter="url(#s)" d="M67.5 132 C58 112 26 92 26 58 A41.5 41.5 0 0 1 109 58 C109 92 77 112 67.5 132Z" fill="${fill}" stroke="#fff" stroke-width="5"/>
  <circle cx="67.5" cy="57" r="28" fill="#fff"/>
  <g transform="translate(67.5 57)">${glyph}</g>
</svg>`

/**
 * Drawn around the origin, since pin moves its glyph to the centre of the white disc. The charge
 * bar keeps its foot at y = 13 and grows upward: level 22 starts at y = -9, level 7 at y = 6. The
 * case is hollow from -15 to 17, so a level above 28 would run over its top edge. Level 0 leaves
 * the bar out, and cross adds a slash that reaches past both sides of the case.
 */
const battery = (colour, level, cross = false) => `
  <rect x="-11" y="-17" width="22" height="36" rx="4" fill="none" stroke="${colour}" stroke-width="4"/>
  <rect x="-5" y="-22" width="10" height="5" rx="1.5" fill="${colour}"/>
  ${level > 0 ? `<rect x="-6" y="${13 - level}" width="12" height="${level}" rx="1.5" fill="${colour}"/>` : ''}
  ${cross ? `<path d="M-15 -15L15 15" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>` : ''}`

/**
 * Uses the same origin as battery, so pin can take either one. The roof ends at y = -6, where the
 * walls begin, and the door shares the walls' lower line at y = 16; move these together. The whole
 * glyph has to stay within the disc's radius of 28.
 */
const shop = (colour) => `
  <path d="M-17 -6 L-13 -17 H13 L17 -6 Z" fill="${colour}"/>
  <rect x="-14" y="-6" width="28" height="22" rx="2" fill="none" stroke="${colour}" stroke-width="4"/>
  <rect x="-5" y="3" width="10" height="13" fill="${colour}"/>`

/** A line icon on a square canvas, drawn on white for the JPEG bar icons. */
const icon = (
  size,
  body,
  { bg = null, view = 48 } = {},
) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${view} ${view}" width="${size}" height="${size}">
  ${bg ? `<rect width="${view}" height="${view}" fill="${bg}"/>` : ''}${body}</svg>`

/**
 * Returns bare attributes to be pasted inside an open tag, not an element. fill="none" matters
 * because SVG fills a path with black by default, even an open one. The width is in view box
 * units: 3 on a 48-unit icon drawn at 104 pixels comes out 6.5 pixels thick.
 */
const stroke = (c, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * An entry's w and h decide the size of the written file; the size handed to icon is overwritten
 * by main, so keep the two equal to avoid confusion. The file is a bare name under public/static.
 * A missing type means PNG, and onlyIfMissing keeps a picture that is already there. The SVG
 * strings are complete once this list is evaluated, before a browser starts.
 */
const pictures = [
  { file: 'hdgIcon@3x.png', w: 135, h: 135, svg: pin(T, `${battery(T, 22)}`) },
  { file: 'hdgIcon_ky0@3x.png', w: 135, h: 135, svg: pin('#f5a623', `${battery('#f5a623', 7)}`) },
  { file: 'hdgIcon_no@3x.png', w: 135, h: 135, svg: pin('#adadad', `${battery('#adadad', 0, true)}`) },
  { file: 'start@3x.png', w: 135, h: 135, svg: pin('#4d8dff', shop('#4d8dff')) },

  // Top bar.
  {
    file: 'index_dw.png',
    w: 60,
    h: 60,
    svg: icon(60, `<path d="M24 43 C17 33 11 27 11 19 a13 13 0 0 1 26 0 c0 8-6 14-13 24z" fill="${T}"/><circle cx="24" cy="19" r="5" fill="#fff"/>`),
  },
  {
    file: 'index_kf.png',
    w: 104,
    h: 104,
    svg: icon(
      104,
      `<path d="M10 27v-4a14 14 0 0 1 28 0v4" ${stroke(DARK)}/><rect x="7" y="25" width="7" height="12" rx="3" fill="${DARK}"/><rect x="34" y="25" width="7" height="12" rx="3" fill="${DARK}"/><path d="M37 37c0 4-4 6-10 6" ${stroke(DARK)}/><circle cx="25" cy="43" r="2.6" fill="${T}"/>`,
    ),
  },
  {
    file: 'index_xx.png',
    w: 104,
    h: 104,
    svg: icon(
      104,
      `<path d="M14 34V22a10 10 0 0 1 20 0v12l3 4H11z" ${stroke(DARK)}/><path d="M20 41a4 4 0 0 0 8 0" ${stroke(DARK)}/><path d="M24 8v4" ${stroke(DARK)}/>`,
    ),
  },

  // Floating buttons on the map.
  {
    file: 'index_yhq.png',
    w: 192,
    h: 192,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
      <defs><linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6b57"/><stop offset="1" stop-color="#e8322a"/></linearGradient>
      <filter id="s"><feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-opacity=".25"/></filter></defs>
      <g filter="url(#s)"><path d="M12 26h72v14a8 8 0 0 0 0 16v14H12V56a8 8 0 0 0 0-16z" fill="url(#r)"/></g>
      <path d="M34 30v36" stroke="#ffd9a0" stroke-width="2" stroke-dasharray="3 3"/>
      <text x="60" y="57" font-size="24" font-weight="700" text-anchor="middle" fill="#fff3d6" font-family="${FONT}">券</text>
      <circle cx="78" cy="20" r="9" fill="#ffd43b"/><text x="78" y="24.5" font-size="12" font-weight="700" text-anchor="middle" fill="#c2410c" font-family="${FONT}">¥</text>
    </svg>`,
  },
  {
    file: 'map_location.jpg',
    w: 88,
    h: 88,
    type: 'jpeg',
    svg: icon(
      88,
      `<circle cx="24" cy="24" r="11" ${stroke(DARK, 3)}/><circle cx="24" cy="24" r="4" fill="${T}"/><path d="M24 6v7M24 35v7M6 24h7M35 24h7" ${stroke(DARK, 3)}/>`,
      { bg: '#fff' },
    ),
  },

  // Bottom bar.
  {
    file: 'index_hdz.jpg',
    w: 104,
    h: 104,
    type: 'jpeg',
    svg: icon(
      104,
      `<rect x="12" y="7" width="24" height="35" rx="4" ${stroke(DARK)}/><path d="M12 16h24" ${stroke(DARK)}/><path d="M26 20l-6 9h5l-2 7 7-10h-5z" fill="${T}"/>`,
      { bg: '#fff' },
    ),
  },
  {
    file: 'index_md.jpg',
    w: 104,
    h: 104,
    type: 'jpeg',
    svg: icon(
      104,
      `<path d="M8 18l4-10h24l4 10" ${stroke(DARK)}/><path d="M8 18c0 3 2.5 5 5.3 5s5.4-2 5.4-5c0 3 2.4 5 5.3 5s5.3-2 5.3-5c0 3 2.5 5 5.4 5S40 21 40 18" ${stroke(DARK)}/><path d="M11 24v16h26V24" ${stroke(DARK)}/><rect x="20" y="30" width="8" height="10" fill="${T}"/>`,
      { bg: '#fff' },
    ),
  },
  {
    file: 'saoma.png',
    w: 112,
    h: 112,
    svg: icon(
      112,
      `<path d="M8 17V11a3 3 0 0 1 3-3h6M31 8h6a3 3 0 0 1 3 3v6M40 31v6a3 3 0 0 1-3 3h-6M17 40h-6a3 3 0 0 1-3-3v-6" ${stroke('#fff', 3.6)}/><path d="M13 24h22" ${stroke('#fff', 3.6)}/>`,
    ),
  },
  {
    file: 'index_xz.jpg',
    w: 104,
    h: 104,
    type: 'jpeg',
    svg: icon(
      104,
      `<path d="M38 20a15 15 0 1 0 1 8" ${stroke(DARK)}/><path d="M39 10v10H29" ${stroke(DARK)}/><path d="M24 16v9l6 4" ${stroke(T, 3.2)}/>`,
      { bg: '#fff' },
    ),
  },
  {
    file: 'index_sz.jpg',
    w: 104,
    h: 104,
    type: 'jpeg',
    svg: icon(
      104,
      `<rect x="14" y="10" width="20" height="32" rx="4" ${stroke(DARK)}/><rect x="20" y="6" width="8" height="4" rx="1" fill="${DARK}"/><path d="M24 19v14M17 26h14" ${stroke(T, 3.2)}/>`,
      { bg: '#fff' },
    ),
  },

  // Panels.
  {
    file: 'close2.png',
    w: 64,
    h: 64,
    onlyIfMissing: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="29" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M22 22l20 20M42 22L22 42" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/></svg>`,
  },
  {
    file: 'close.png',
    w: 88,
    h: 88,
    svg: icon(88, `<circle cx="24" cy="24" r="16" fill="#f1f2f4"/><path d="M18 18l12 12M30 18L18 30" ${stroke('#999', 2.8)}/>`),
  },
  {
    file: 'stroe_time.png',
    w: 56,
    h: 56,
    svg: icon(56, `<circle cx="24" cy="24" r="16" ${stroke(T, 4)}/><path d="M24 15v10l7 4" ${stroke(T, 4)}/>`),
  },
  {
    file: 'stroe_address.png',
    w: 56,
    h: 56,
    svg: icon(
      56,
      `<path d="M24 43 C17 33 10 27 10 19 a14 14 0 0 1 28 0 c0 8-7 14-14 24z" fill="${T}"/><circle cx="24" cy="19" r="5.5" fill="#fff"/>`,
    ),
  },
  {
    file: 'dianzhan.png',
    w: 56,
    h: 56,
    svg: icon(56, `<circle cx="24" cy="24" r="19" fill="${T}"/><path d="M27 10l-11 16h8l-3 12 11-16h-8z" fill="#fff"/>`),
  },
  {
    file: 'wuxian.png',
    w: 56,
    h: 56,
    svg: icon(
      56,
      `<path d="M6 19a26 26 0 0 1 36 0M12 26a17 17 0 0 1 24 0M18 33a8 8 0 0 1 12 0" ${stroke(T, 4)}/><circle cx="24" cy="39" r="3.2" fill="${T}"/>`,
    ),
  },
  {
    file: 'store_mobile.png',
    w: 60,
    h: 60,
    svg: icon(60, `<path d="M15 7l6 1 3 9-4 3a24 24 0 0 0 10 10l3-4 9 3 1 6c0 3-2 5-5 5C22 40 8 26 8 12c0-3 3-5 7-5z" fill="${T}"/>`),
  },
  { file: 'daohang.png', w: 60, h: 60, svg: icon(60, `<path d="M41 7L7 21l15 5 5 15z" fill="#fff"/>`) },

  // Coupon offer card (560 × 700 in the screen's 1/750 units, drawn at twice that).
  {
    file: 'yhq.png',
    w: 1120,
    h: 1400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 560 700">
      <defs>
        <linearGradient id="card" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a52"/><stop offset="1" stop-color="#e22c25"/></linearGradient>
        <linearGradient id="ticket" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#ffe9c2"/></linearGradient>
      </defs>
      <circle cx="515" cy="45" r="24" fill="none" stroke="#fff" stroke-width="3.5"/>
      <path d="M505 35l20 20M525 35l-20 20" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
      <rect x="20" y="90" width="520" height="600" rx="36" fill="url(#card)"/>
      <path d="M20 220 Q280 320 540 220 V126 a36 36 0 0 0-36-36 H56 a36 36 0 0 0-36 36z" fill="#ff8067" opacity=".55"/>
      <circle cx="80" cy="140" r="5" fill="#ffd98a"/><circle cx="480" cy="150" r="7" fill="#ffd98a"/><circle cx="430" cy="118" r="4" fill="#fff" opacity=".7"/>
      <text x="280" y="172" font-size="44" font-weight="700" text-anchor="middle" fill="#ffe7a8" font-family="${FONT}">换电福利</text>
      <path d="M70 212 h420 a18 18 0 0 1 18 18 v60 a22 22 0 0 0 0 44 v66 a18 18 0 0 1-18 18 H70 a18 18 0 0 1-18-18 v-66 a22 22 0 0 0 0-44 v-60 a18 18 0 0 1 18-18z" fill="url(#ticket)"/>
      <text x="280" y="478" font-size="24" text-anchor="middle" fill="#fff" opacity=".92" font-family="${FONT}">领取后可在「我的优惠券」查看</text>
    </svg>`,
  },
]

/**
 * Works through the list one picture at a time on a single page, since each step replaces the
 * page's size and content. An error stops the run at that picture; the files written before it
 * stay. Output paths are relative, so the script must start in the project root.
 */
async function main() {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu', '--no-first-run'] })
  // With a scale factor of 1 one CSS pixel is one image pixel, so w and h are the file's real
  // dimensions. The offer card gets its double size from w and h alone: a 560-unit view box drawn
  // 1120 wide.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const p of pictures) {
    const file = 'public/static/' + p.file
    // Tested before anything is rendered, so an existing file is left untouched even after its SVG
    // here has changed. Delete the file first to have it drawn again.
    if (p.onlyIfMissing && existsSync(file)) continue
    // The viewport is made as large as the picture before the content is laid out, so that the
    // clip below lies wholly inside it.
    await page.setViewportSize({ width: p.w, height: p.h })
    // Sets the outer tag's size from the entry. The optional group drops a width and height that
    // icon has already written; if they stayed, the HTML parser would keep the first of two equal
    // attributes and ignore the new ones. It matches only when the pair stands last in the tag,
    // width before height. Pins have no size, so theirs is simply appended. Without a g flag only
    // the first svg tag is touched.
    const svg = p.svg.replace(/<svg ([^>]*?)(?: width="\d+" height="\d+")?>/, `<svg $1 width="${p.w}" height="${p.h}">`)
    // The zero margin removes the body's default offset, which would push the drawing away from
    // the clip's corner at 0,0. Each call replaces the whole document, so ids such as "s" can
    // recur in different pictures without clashing.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // Waits until no font load is pending, so the pictures with text are not captured too early.
    await page.evaluate(() => document.fonts.ready)
    const clip = { x: 0, y: 0, width: p.w, height: p.h }
    // Playwright accepts quality only for JPEG, hence two separate calls. For PNG, omitBackground
    // removes the browser's default white page, which keeps the area around pins and icons
    // transparent.
    const shot =
      p.type === 'jpeg' ? await page.screenshot({ type: 'jpeg', quality: 90, clip }) : await page.screenshot({ omitBackground: true, clip })
    // Overwrites the earlier file. The folder is not created here, so public/static must already
    // exist.
    writeFileSync(file, shot)
  }
  // An open browser connection would keep Node from ending after the last picture.
  await browser.close()
}

// The non-zero exit code lets a calling command or build step see that the set is incomplete.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
