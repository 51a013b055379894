/**
 * The Content-Security-Policy the app's host sends with it, derived from the runtime configuration
 * the host serves (config.js): script only from the app's own origin (plus inline scripts of
 * index.html named by their hash), connections, pictures and frames only to the hosts the
 * configuration names.
 *
 *   node scripts/csp.mjs dist [dist/config.js]    prints the header for a built app and its config
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'

/** @param {unknown} address @returns {string | undefined} the origin of an absolute http(s) address */
export function originOf(address) {
  if (typeof address !== 'string' || !address.trim()) return undefined
  try {
    const u = new URL(address.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The source of a tile template's host: "https://{s}.tiles.example/{z}/{x}/{y}.png" becomes
 * "https://*.tiles.example" (the templated label and any left of it are one wildcard).
 * @param {unknown} template @returns {string | undefined}
 */
export function tileSource(template) {
  if (typeof template !== 'string') return undefined
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(template.trim())
  if (!m) return undefined
  const labels = m[2].toLowerCase().split('.')
  const templated = labels.findLastIndex((l) => l.includes('{'))
  if (templated < 0) return originOf(`${m[1]}//${m[2]}`)
  return `${m[1].toLowerCase()}//${['*', ...labels.slice(templated + 1)].join('.')}`
}

/** @param {unknown} entry @returns {string | undefined} a `webviewHosts` entry as a source */
function hostSource(entry) {
  if (typeof entry !== 'string') return undefined
  const text = entry.trim().toLowerCase()
  if (/^[a-z][a-z0-9+.-]*:/.test(text)) return originOf(text)
  return /^[a-z0-9.-]+(?::\d+)?$/.test(text) ? text : undefined
}

/** @param {unknown} service @returns {string | undefined} a route planner's or geocoder's host, when one is used */
function serviceSource(service) {
  if (!service || typeof service !== 'object') return undefined
  const s = /** @type {{ provider?: unknown; url?: unknown }} */ (service)
  return s.provider === 'none' ? undefined : originOf(s.url)
}

/**
 * The hashes ("sha256-…") of the inline scripts of an HTML page, for `script-src`: an inline script
 * runs only when the header names its exact text.
 * @param {string} html @returns {string[]}
 */
export function inlineScriptHashes(html) {
  const out = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    out.push('sha256-' + createHash('sha256').update(m[2], 'utf8').digest('base64'))
  }
  return [...new Set(out)]
}

/**
 * @param {Record<string, any>} config the record config.js sets as `window.__APP_CONFIG__`
 * @param {{ scriptHashes?: string[] }} [opts]
 * @returns {string}
 */
export function contentSecurityPolicy(config = {}, opts = {}) {
  const c = config ?? {}
  const roots = [originOf(c.apiRoot), originOf(c.imageRoot)]
  const frames = [
    originOf(c.privacyPolicyUrl),
    originOf(c.siteUrl),
    ...roots,
    ...(Array.isArray(c.webviewHosts) ? c.webviewHosts.map(hostSource) : []),
  ]
  /** @param {(string | undefined)[]} xs */
  const list = (...xs) => [...new Set(xs.filter((x) => typeof x === 'string' && x))]
  const directives = {
    'default-src': ["'self'"],
    'script-src': list("'self'", ...(opts.scriptHashes ?? []).map((h) => `'${h}'`)),
    // Vant and the page frame set style attributes; styles can not run script.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures the app draws itself (canvas exports, crops, QR codes) are blob: and data: addresses.
    'img-src': list("'self'", 'data:', 'blob:', ...roots, tileSource(c.mapTileUrl)),
    'media-src': list("'self'", 'data:', 'blob:', ...roots),
    'font-src': ["'self'", 'data:'],
    // Uploads read the chosen picture back from its blob: or data: address first.
    'connect-src': list(
      "'self'",
      'data:',
      'blob:',
      ...roots,
      originOf(c.ocrHost),
      originOf(c.ocrTokenUrl),
      originOf(c.livenessHost),
      serviceSource(c.routePlanner),
      serviceSource(c.geocoder),
    ),
    'frame-src': list(...frames).length ? list(...frames) : ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

/** @param {string} file @returns {Record<string, any>} what a config.js sets */
export function readConfigJs(file) {
  const context = { window: /** @type {Record<string, any>} */ ({}) }
  runInNewContext(readFileSync(file, 'utf8'), context, { filename: file, timeout: 1000 })
  return context.window.__APP_CONFIG__ ?? {}
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dir = process.argv[2] ?? 'dist'
  const config = readConfigJs(process.argv[3] ?? join(dir, 'config.js'))
  const hashes = inlineScriptHashes(readFileSync(join(dir, 'index.html'), 'utf8'))
  console.log(contentSecurityPolicy(config, { scriptHashes: hashes }))
}
