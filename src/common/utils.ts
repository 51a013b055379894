/**
 * Small shared helpers: the short toast, query-string and style formatters,
 * the rich-text adjustments, the position query and the emptiness tests.
 */
import { useDialogs } from '@/platform/dialogs'
import { useLocation, type Position } from '@/platform/location'
import { useNavigation } from '@/platform/navigation'
import type { Rec } from '@/lib/read'

export const TOAST_MS = 1500

export function showToast(text: string): void {
  useDialogs().toast({ title: text, icon: 'none', duration: TOAST_MS })
}

/** True for a plain record (not a list, date, null or class instance of another kind). */
export function isPureObject(v: unknown): v is Rec {
  return Object.prototype.toString.call(v) === '[object Object]'
}

export function isFn(v: unknown): v is (...args: unknown[]) => unknown {
  return typeof v === 'function'
}

/**
 * "?a=1&b=2" from a record; "" for anything else. Keys and values are encoded, so "&", "=", "#",
 * "?" and "%" inside a value reach the opened page as they were.
 */
export function param2str(rec: unknown, sort = false): string {
  if (!isPureObject(rec)) return ''
  const keys = Object.keys(rec)
  if (sort) keys.sort()
  return keys.map((k, i) => (i === 0 ? '?' : '&') + encodeURIComponent(k) + '=' + encodeURIComponent(String(rec[k]))).join('')
}

function decodePart(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The record of a query string (after its last "?"); "" when it holds none; a non-text as given. */
export function str2param<T>(text: T): Record<string, string> | '' | T {
  if (typeof text !== 'string') return text
  const q = text.lastIndexOf('?')
  const query = q < 0 ? text : text.slice(q + 1)
  if (query === '') return ''
  const entries: [string, string][] = []
  for (const part of query.split('&')) {
    const eq = part.indexOf('=')
    if (eq < 0) return ''
    entries.push([decodePart(part.slice(0, eq)), decodePart(part.slice(eq + 1))])
  }
  // fromEntries defines own keys, so a "__proto__" key stays a plain entry.
  return Object.fromEntries(entries)
}

export function style2str<T>(style: T): string | T {
  if (!isPureObject(style)) return style
  return Object.entries(style)
    .map(([k, v]) => `${k}: ${String(v)};`)
    .join('')
}

const VIDEO_ATTRS =
  'webkit-playsinline="playsinline" x5-video-player-type="h5" x5-video-player-fullscreen="true" x5-playsinline="playsinline" playsinline="playsinline"'
const FIT = 'max-width:100%;height:auto;'

/** Lets videos play inside the page and keeps every picture within the page width. */
export function formatRichText<T>(html: T): string | T {
  if (html === undefined || html === null) return ''
  if (typeof html !== 'string') return html
  return html.replace(/<video/gi, '<video ' + VIDEO_ATTRS).replace(/<img\b[^>]*>/gi, (tag) => {
    const styled = tag.replace(/(\sstyle\s*=\s*)(?:"([^"]*)"|'([^']*)')/i, (_m, lead: string, dq?: string, sq?: string) =>
      dq !== undefined ? `${lead}"${dq};${FIT}"` : `${lead}'${sq ?? ''};${FIT}'`,
    )
    if (styled !== tag) return styled
    return tag.replace(/\s*(\/?>)$/, ` style="${FIT}" $1`)
  })
}

/** The phone's position in GCJ-02 with its address; rejects when there is none. */
export function getLocation(): Promise<Position> {
  return useLocation().getPosition({ geocode: true })
}

export function isEmpty(v: unknown): boolean {
  if (Array.isArray(v)) return v.length === 0
  if (isPureObject(v)) return Object.keys(v).length === 0
  if (v === undefined || v === null) return true
  const text = typeof v === 'string' ? v.trim() : v
  return text === '' || text === 'undefined' || text === 'null'
}

export function setDocTitle(text: string): void {
  useNavigation().setTitle(text)
}
