// Vant's icon style carries a 26 kB base64 icon font (and a fallback on an outside host) for its
// hundreds of glyphs. The app draws its own: this plugin loads, in place of that style sheet, one
// that draws the few glyphs the widgets and pages use as SVG masks in the icon's colour. A name
// without a glyph here draws nothing.
const GLYPHS = {
  arrow: "<path d='M9 5l7 7-7 7'/>",
  'arrow-left': "<path d='M15 5l-7 7 7 7'/>",
  'arrow-up': "<path d='M5 15l7-7 7 7'/>",
  'arrow-down': "<path d='M5 9l7 7 7-7'/>",
  cross: "<path d='M6 6l12 12M18 6L6 18'/>",
  success: "<path d='M4.5 12.5l5 5 10-11'/>",
  minus: "<path d='M5 12h14'/>",
  plus: "<path d='M12 5v14M5 12h14'/>",
  passed: "<circle cx='12' cy='12' r='9'/><path d='M7.5 12.2l3 3 6-6.4'/>",
  fail: "<circle cx='12' cy='12' r='9'/><path d='M9 9l6 6M15 9l-6 6'/>",
  // Solid shapes with their marks cut out.
  clear:
    "<mask id='m'><rect width='24' height='24' fill='#fff'/><path d='M9 9l6 6M15 9l-6 6' stroke='#000'/></mask><circle cx='12' cy='12' r='10' fill='#000' stroke='none' mask='url(#m)'/>",
  info: "<mask id='m'><rect width='24' height='24' fill='#fff'/><path d='M12 11v6' stroke='#000'/><circle cx='12' cy='7.5' r='1.3' fill='#000' stroke='none'/></mask><circle cx='12' cy='12' r='10' fill='#000' stroke='none' mask='url(#m)'/>",
  location:
    "<mask id='m'><rect width='24' height='24' fill='#fff'/><circle cx='12' cy='9.5' r='2.8' fill='#000' stroke='none'/></mask><path d='M12 22s-7.5-6.6-7.5-12.5a7.5 7.5 0 0 1 15 0C19.5 15.4 12 22 12 22Z' fill='#000' stroke='none' mask='url(#m)'/>",
}

function maskUrl(body) {
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='none' stroke='#000' stroke-width='2' stroke-linecap='round' stroke-linejoin='round'>${body}</svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}

export function vantGlyphsCss() {
  const rules = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    // Only a name with a glyph here gets a mark; any other draws nothing.
    '.van-icon:before{display:inline-block;width:1em;height:1em;vertical-align:top;background-color:currentColor}',
    // A check box draws its mark inside a box 1.25 times the glyph, on a line as tall.
    '.van-checkbox__icon .van-icon:before,.van-radio__icon .van-icon:before{vertical-align:-0.125em}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ]
  for (const [name, body] of Object.entries(GLYPHS)) {
    const mask = `${maskUrl(body)} center/contain no-repeat`
    rules.push(`.van-icon-${name}:before{content:'';-webkit-mask:${mask};mask:${mask}}`)
  }
  return rules.join('\n')
}

const ICON_STYLE = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/

export function vantGlyphs() {
  return {
    name: 'kestrune:vant-glyphs',
    enforce: 'pre',
    load(id) {
      return ICON_STYLE.test(id.split('?')[0]) ? vantGlyphsCss() : null
    },
  }
}

export const GLYPH_NAMES = Object.keys(GLYPHS)
