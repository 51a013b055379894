/**
 * The home screen's small interface pictures, drawn as the app's own SVG and carried in the code:
 * they cost no request, so the first requests of the screen are the cabinet list and the marker
 * pictures. The same drawings made the PNG and JPEG files under static/ (scripts/draw-home-assets.mjs).
 */
import { pic } from './pic'

const T = '#2ddbc0'
const DARK = '#333'
const stroke = (c: string, w = 3) => `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
const svg = (body: string, view = 48) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${view} ${view}">${body}</svg>`
const uri = (s: string) => 'data:image/svg+xml,' + encodeURIComponent(s)

const DRAWN: Record<string, string> = {
  // Top bar.
  'index_dw.png': svg(
    `<path d="M24 43 C17 33 11 27 11 19 a13 13 0 0 1 26 0 c0 8-6 14-13 24z" fill="${T}"/><circle cx="24" cy="19" r="5" fill="#fff"/>`,
  ),
  'index_kf.png': svg(
    `<path d="M10 27v-4a14 14 0 0 1 28 0v4" ${stroke(DARK)}/><rect x="7" y="25" width="7" height="12" rx="3" fill="${DARK}"/><rect x="34" y="25" width="7" height="12" rx="3" fill="${DARK}"/><path d="M37 37c0 4-4 6-10 6" ${stroke(DARK)}/><circle cx="25" cy="43" r="2.6" fill="${T}"/>`,
  ),
  'index_xx.png': svg(
    `<path d="M14 34V22a10 10 0 0 1 20 0v12l3 4H11z" ${stroke(DARK)}/><path d="M20 41a4 4 0 0 0 8 0" ${stroke(DARK)}/><path d="M24 8v4" ${stroke(DARK)}/>`,
  ),
  // Floating buttons on the map.
  'index_yhq.png': svg(
    `<defs><linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6b57"/><stop offset="1" stop-color="#e8322a"/></linearGradient>` +
      `<filter id="s"><feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-opacity=".25"/></filter></defs>` +
      `<g filter="url(#s)"><path d="M12 26h72v14a8 8 0 0 0 0 16v14H12V56a8 8 0 0 0 0-16z" fill="url(#r)"/></g>` +
      `<path d="M34 30v36" stroke="#ffd9a0" stroke-width="2" stroke-dasharray="3 3"/>` +
      `<text x="60" y="57" font-size="24" font-weight="700" text-anchor="middle" fill="#fff3d6" font-family="Noto Sans CJK SC, sans-serif">券</text>` +
      `<circle cx="78" cy="20" r="9" fill="#ffd43b"/><text x="78" y="24.5" font-size="12" font-weight="700" text-anchor="middle" fill="#c2410c" font-family="Noto Sans CJK SC, sans-serif">¥</text>`,
    96,
  ),
  'map_location.jpg': svg(
    `<rect width="48" height="48" fill="#fff"/><circle cx="24" cy="24" r="11" ${stroke(DARK)}/><circle cx="24" cy="24" r="4" fill="${T}"/><path d="M24 6v7M24 35v7M6 24h7M35 24h7" ${stroke(DARK)}/>`,
  ),
  // Bottom bar.
  'index_hdz.jpg': svg(
    `<rect x="12" y="7" width="24" height="35" rx="4" ${stroke(DARK)}/><path d="M12 16h24" ${stroke(DARK)}/><path d="M26 20l-6 9h5l-2 7 7-10h-5z" fill="${T}"/>`,
  ),
  'index_md.jpg': svg(
    `<path d="M8 18l4-10h24l4 10" ${stroke(DARK)}/><path d="M8 18c0 3 2.5 5 5.3 5s5.4-2 5.4-5c0 3 2.4 5 5.3 5s5.3-2 5.3-5c0 3 2.5 5 5.4 5S40 21 40 18" ${stroke(DARK)}/><path d="M11 24v16h26V24" ${stroke(DARK)}/><rect x="20" y="30" width="8" height="10" fill="${T}"/>`,
  ),
  'saoma.png': svg(
    `<path d="M8 17V11a3 3 0 0 1 3-3h6M31 8h6a3 3 0 0 1 3 3v6M40 31v6a3 3 0 0 1-3 3h-6M17 40h-6a3 3 0 0 1-3-3v-6" ${stroke('#fff', 3.6)}/><path d="M13 24h22" ${stroke('#fff', 3.6)}/>`,
  ),
  'index_xz.jpg': svg(
    `<path d="M38 20a15 15 0 1 0 1 8" ${stroke(DARK)}/><path d="M39 10v10H29" ${stroke(DARK)}/><path d="M24 16v9l6 4" ${stroke(T, 3.2)}/>`,
  ),
  'index_sz.jpg': svg(
    `<rect x="14" y="10" width="20" height="32" rx="4" ${stroke(DARK)}/><rect x="20" y="6" width="8" height="4" rx="1" fill="${DARK}"/><path d="M24 19v14M17 26h14" ${stroke(T, 3.2)}/>`,
  ),
}

const URIS = new Map(Object.entries(DRAWN).map(([name, s]) => [name, uri(s)]))

/** The drawn picture of that name, or the file under static/ for one not drawn here. */
export const art = (name: string): string => URIS.get(name) ?? pic(name)
