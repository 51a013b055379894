/**
 * The app's glyphs, drawn on a 24 x 24 grid. A shape is stroked with the icon colour unless it
 * is marked `fill`.
 */
export interface GlyphShape {
  /**
   * SVG path data. One string may hold several subpaths, each opened by its own M or m, so
   * separate marks can share a shape. A segment such as `h.01` is a line a hundredth of a unit
   * long, so what is seen of it comes from the stroke's width and caps.
   */
  d: string
  fill?: boolean
}

/**
 * The keys are the names accepted as an icon type. The string index lets any name compile, but a
 * lookup of a name such as 'nope' gives undefined, so the reader has to cope with that. The icon
 * test keeps its own list of these names, and a glyph added or renamed here needs the same change
 * there.
 */
export const GLYPHS: Record<string, GlyphShape[]> = {
  share: [
    { d: 'M18 8.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5ZM6 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5ZM18 20.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z' },
    { d: 'm8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1' },
  ],
  dianping: [
    { d: 'M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 4v-4h0A2.5 2.5 0 0 1 4 13.5Z' },
    { d: 'm12 6.2 1.1 2.2 2.4.3-1.8 1.7.5 2.4-2.2-1.2-2.2 1.2.5-2.4-1.8-1.7 2.4-.3Z', fill: true },
  ],
  gouwushangcheng: [
    { d: 'M2.5 4h2.6l2.2 10.5a1.5 1.5 0 0 0 1.5 1.2h8.4a1.5 1.5 0 0 0 1.5-1.1L20.5 8H6.1' },
    { d: 'M9.5 20.5a1.2 1.2 0 1 0 0-2.4 1.2 1.2 0 0 0 0 2.4ZM17 20.5a1.2 1.2 0 1 0 0-2.4 1.2 1.2 0 0 0 0 2.4Z', fill: true },
  ],
  youhuiquan: [
    { d: 'M3 7a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v2.5a2.5 2.5 0 0 0 0 5V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-2.5a2.5 2.5 0 0 0 0-5Z' },
    { d: 'M9 15l6-6M9.5 9.5h.01M14.5 14.5h.01' },
  ],
  dianpingche: [
    { d: 'M5.5 19.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM18.5 19.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z' },
    { d: 'M5.5 16.5h6l3-6.5h-4M14.5 10l4 6.5M13 5.5h3l-1.5 4.5M9 10.5l2.5 6' },
  ],
  aliPay: [
    { d: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Z' },
    { d: 'M7 8h10M12 5.8V8M8.5 11h7.5c-1 3.2-3.6 5.6-8 6.7M10.3 13.2c2.6 1.6 6 3.2 10.7 4.3' },
  ],
  idCardFront: [
    { d: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z' },
    { d: 'M16.5 11.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4ZM13.5 16c.4-1.8 1.6-2.8 3-2.8s2.6 1 3 2.8M5 9h6M5 12h5M5 15h4' },
  ],
  idCardReverse: [
    { d: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z' },
    { d: 'm7 7.3.9 1.8 2 .3-1.4 1.4.3 2-1.8-.9-1.8.9.3-2-1.4-1.4 2-.3Z', fill: true },
    { d: 'M12 9h7M12 12h7M6 15.5h13' },
  ],
  idCardHandheld: [
    { d: 'M5 3.5h11a1.5 1.5 0 0 1 1.5 1.5v6.5a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 11.5V5A1.5 1.5 0 0 1 5 3.5Z' },
    { d: 'M7.5 8.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3ZM10.5 6.5h4.5M10.5 9h3.5' },
    { d: 'M8 13v3.5l3.5 4.5h6.5l2-5.5c.3-.9-.2-1.8-1.1-2l-4.4-1V9.5' },
  ],
  code: [
    { d: 'M4 4h6v6H4ZM14 4h6v6h-6ZM4 14h6v6H4Z' },
    { d: 'M6 6h2v2H6ZM16 6h2v2h-2ZM6 16h2v2H6ZM14 14h2v2h-2ZM18 14h2v2h-2ZM16 16h2v2h-2ZM14 18h2v2h-2ZM18 18h2v2h-2Z', fill: true },
  ],
  phone: [
    { d: 'M8 2.5h8A1.5 1.5 0 0 1 17.5 4v16a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 20V4A1.5 1.5 0 0 1 8 2.5Z' },
    { d: 'M10.5 5h3M11 18.5h2' },
  ],
  safe: [{ d: 'M12 2.8 19.5 5.5v5.7c0 4.6-3.1 8.6-7.5 10-4.4-1.4-7.5-5.4-7.5-10V5.5Z' }, { d: 'm8.6 11.8 2.4 2.4 4.4-4.6' }],
  weixin: [
    { d: 'M9.5 4C5.4 4 2.5 6.6 2.5 9.8c0 1.8.9 3.3 2.4 4.4l-.6 2.1 2.5-1.3c.9.3 1.8.4 2.7.4h.4' },
    { d: 'M15.5 9.5c3.3 0 6 2.2 6 5 0 1.5-.8 2.8-2 3.7l.5 1.8-2.1-1c-.8.3-1.6.4-2.4.4-3.3 0-6-2.2-6-5s2.7-4.9 6-4.9Z' },
    { d: 'M7 8.3h.01M11.5 8.3h.01M13.6 13.6h.01M17.4 13.6h.01' },
  ],
  saoma: [
    { d: 'M3.5 8V5A1.5 1.5 0 0 1 5 3.5h3M16 3.5h3A1.5 1.5 0 0 1 20.5 5v3M20.5 16v3a1.5 1.5 0 0 1-1.5 1.5h-3M8 20.5H5A1.5 1.5 0 0 1 3.5 19v-3' },
    { d: 'M3 12h18' },
  ],
  huandian: [
    { d: 'M9 3.5h6M8 5h8a1.5 1.5 0 0 1 1.5 1.5v13A1.5 1.5 0 0 1 16 21H8a1.5 1.5 0 0 1-1.5-1.5v-13A1.5 1.5 0 0 1 8 5Z' },
    { d: 'M13 8.5 10 13.2h4L11 18', fill: false },
  ],
  qiyejieshao: [{ d: 'M3 21h18M5 21V6.5L12 3v18M12 8h7v13' }, { d: 'M7.5 9h2M7.5 12.5h2M7.5 16h2M14.5 11.5h2M14.5 15h2' }],
  shangjiaguanli: [
    { d: 'M3.5 9 5 4h14l1.5 5' },
    { d: 'M3.5 9a2.8 2.8 0 0 0 5.7 0 2.8 2.8 0 0 0 5.6 0 2.8 2.8 0 0 0 5.7 0' },
    { d: 'M5 11.5V20h14v-8.5M10 20v-4.5h4V20' },
  ],
}

/**
 * Taken once when the module loads, in the order the keys are written. The array is shared, so
 * sorting it in place reorders it for every importer.
 */
export const GLYPH_NAMES = Object.keys(GLYPHS)

/** "color: …;font-size: Npx;width: Npx;height: Npx;" followed by the extra css. */
export function iconStyleText(color: unknown, size: unknown, css: unknown): string {
  // Null and undefined become an empty string, while 0 stays "0". The unit is added below, so the
  // size must come without one: 20 gives "20px", but "20px" would give "20pxpx".
  const s = String(size ?? '')
  // Colour '#2ddbc0', size 20 and css 'margin-right: 4px;' end in `height: 20px;margin-right:
  // 4px;`. The extra css goes last, so at equal importance it overrides the same property set
  // before it; a value that is not a string adds nothing.
  return `color: ${String(color ?? '')};font-size: ${s}px;width: ${s}px;height: ${s}px;` + (typeof css === 'string' ? css : '')
}
