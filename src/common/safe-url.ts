/**
 * Addresses from the server, storage or a page's query are outside input. Pictures take only
 * web, blob and inline picture addresses or relative paths on the image host; the web view frames
 * only the sites the configuration names.
 */
import { config } from '@/config'

// A browser drops tabs and line breaks anywhere in an address and trims controls and spaces at its
// ends, so "java\tscript:" and " javascript:" are read as javascript:. Check what it will read.
const TAB_OR_NEWLINE = /[\t\n\r]/g
// eslint-disable-next-line no-control-regex
const EDGE_CONTROLS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g
const SCHEME = /^([a-z][a-z0-9+.-]*):/i

function normalize(url: unknown): string {
  if (typeof url !== 'string') return ''
  return url.replace(TAB_OR_NEWLINE, '').replace(EDGE_CONTROLS, '')
}

/** Joins a relative path onto a root without doubling or dropping the slash. */
function join(root: string, path: string): string {
  if (!root) return path
  return root.replace(/\/+$/, '') + (path.startsWith('/') ? '' : '/') + path
}

/** True for an address a picture may load: http(s), blob, data:image/… or a relative path. */
export function isSafeImageUrl(url: unknown): boolean {
  const text = normalize(url)
  if (!text) return false
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase()
  if (scheme === undefined) return true
  if (scheme === 'http' || scheme === 'https' || scheme === 'blob') return true
  return scheme === 'data' && /^data:image\//i.test(text)
}

/**
 * The address to put into a picture's src: the address itself when it is safe, else the
 * placeholder. With `root`, a relative path is taken on that host (the image host's paths).
 */
export function safeImageSrc(url: unknown, placeholder = '', root?: string): string {
  const text = normalize(url)
  if (!isSafeImageUrl(text)) return placeholder
  if (root !== undefined && !SCHEME.test(text) && !text.startsWith('//')) return join(root, text)
  return text
}

/** An image-host address: a relative path joined onto the configured image root. */
export function imageHostSrc(url: unknown, placeholder = ''): string {
  return safeImageSrc(url, placeholder, config().imageRoot)
}

function parse(url: string, base?: string): URL | null {
  try {
    return new URL(url, base)
  } catch {
    return null
  }
}

/**
 * The sites the web view frames, as origins ("https://host:port") or bare host names: the
 * privacy-policy page, the operator's site, the API and image hosts and `webviewHosts`.
 */
export function frameSites(): string[] {
  const c = config()
  const sites: string[] = []
  for (const address of [c.privacyPolicyUrl, c.siteUrl, c.apiRoot, c.imageRoot]) {
    const u = address ? parse(address) : null
    if (u && (u.protocol === 'http:' || u.protocol === 'https:')) sites.push(u.origin)
  }
  for (const entry of c.webviewHosts) {
    const text = entry.trim().toLowerCase()
    if (!text) continue
    const u = SCHEME.test(text) ? parse(text) : null
    if (u) {
      if (u.protocol === 'http:' || u.protocol === 'https:') sites.push(u.origin)
    } else if (/^[a-z0-9.-]+(?::\d+)?$/.test(text)) sites.push(text)
  }
  return sites
}

/** The absolute http(s) address the web view would open, or null. */
export function webAddress(url: unknown): URL | null {
  const text = normalize(url)
  if (!text || !SCHEME.test(text)) return null
  const u = parse(text)
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u : null
}

/**
 * True when an address may be shown inside the app's frame: an http(s) address whose origin is
 * one of the configured sites, or whose host is a host name listed without a scheme.
 */
export function isSafeFrameUrl(url: unknown, sites: string[] = frameSites()): boolean {
  const u = webAddress(url)
  if (!u || u.username || u.password) return false
  return sites.some((site) => (site.includes('://') ? site === u.origin : site === u.host || site === u.hostname))
}
