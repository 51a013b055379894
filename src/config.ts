/**
 * Runtime configuration. One build serves every environment: `config.js` beside index.html sets
 * `window.__APP_CONFIG__` before the app starts, and whatever it leaves out falls back to the
 * build-time `VITE_*` defaults. Credentials have no built-in values.
 */
export type AppMode = 'sandbox' | 'live'

export interface RoutePlannerConfig {
  /** "sandbox" plans on the sandbox's planner at `url`; "none" draws a straight line. */
  provider: 'sandbox' | 'none'
  url: string
  key: string
}

export interface GeocoderConfig {
  provider: 'sandbox' | 'none'
  url: string
  key: string
}

export interface AppConfig {
  /** Server root, an origin without a trailing slash. */
  apiRoot: string
  /** Image host root; defaults to apiRoot. */
  imageRoot: string
  appletVersion: string
  ocrHost: string
  /**
   * The operator's endpoint that hands out the OCR access token, so the client secret stays on a
   * server; when set, the app asks it and never uses `ocrClientId` / `ocrClientSecret`.
   */
  ocrTokenUrl: string
  ocrClientId: string
  ocrClientSecret: string
  livenessHost: string
  livenessAppCode: string
  privacyPolicyUrl: string
  siteUrl: string
  /** Further hosts the web view frames ("help.example.com" or "https://help.example.com"). */
  webviewHosts: string[]
  /**
   * Map tile template ({z}/{x}/{y}, optional {s}, and {r}, which asks for "@2x" tiles of 512 pixels
   * on a sharp screen); "" draws a plain background.
   */
  mapTileUrl: string
  /** The line naming the map's tile source, shown at the map's corner; "" shows none. */
  mapAttribution: string
  /** Template of the system-map link, with {lat}, {lng} and {name}; "" offers no map link. */
  mapLinkTemplate: string
  routePlanner: RoutePlannerConfig
  geocoder: GeocoderConfig
  mode: AppMode
}

type Partial2<T> = { [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? Partial<T[K]> : T[K] }

declare global {
  interface Window {
    __APP_CONFIG__?: Partial2<AppConfig>
  }
}

const env = import.meta.env ?? {}

function str(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback
}

export function defaultConfig(): AppConfig {
  const apiRoot = str(env.VITE_API_ROOT, '').replace(/\/+$/, '')
  return {
    apiRoot,
    imageRoot: str(env.VITE_IMAGE_ROOT, apiRoot),
    appletVersion: '147',
    ocrHost: str(env.VITE_OCR_HOST, ''),
    ocrTokenUrl: str(env.VITE_OCR_TOKEN_URL, ''),
    ocrClientId: '',
    ocrClientSecret: '',
    livenessHost: str(env.VITE_LIVENESS_HOST, ''),
    livenessAppCode: '',
    privacyPolicyUrl: str(env.VITE_PRIVACY_POLICY_URL, ''),
    siteUrl: str(env.VITE_SITE_URL, ''),
    webviewHosts: [],
    // No outside host is built in: tiles and the map link come from the deployment's config.
    mapTileUrl: str(env.VITE_MAP_TILE_URL, ''),
    mapAttribution: str(env.VITE_MAP_ATTRIBUTION, ''),
    mapLinkTemplate: str(env.VITE_MAP_LINK_TEMPLATE, ''),
    routePlanner: { provider: 'none', url: '', key: '' },
    geocoder: { provider: 'none', url: '', key: '' },
    mode: env.VITE_MODE === 'sandbox' ? 'sandbox' : 'live',
  }
}

/** Lays a partial record from config.js over the defaults; values of the wrong type are ignored. */
export function mergeConfig(base: AppConfig, over: unknown): AppConfig {
  if (!over || typeof over !== 'object') return base
  const o = over as Record<string, unknown>
  const out: AppConfig = { ...base, routePlanner: { ...base.routePlanner }, geocoder: { ...base.geocoder } }
  for (const key of Object.keys(base) as (keyof AppConfig)[]) {
    const v = o[key]
    if (v === undefined) continue
    const cur = base[key]
    if (Array.isArray(cur)) {
      if (Array.isArray(v)) (out as unknown as Record<string, unknown>)[key] = v.filter((x): x is string => typeof x === 'string')
    } else if (typeof cur === 'object' && cur !== null) {
      if (v && typeof v === 'object') {
        const nested = out[key] as unknown as Record<string, unknown>
        for (const [k, nv] of Object.entries(v as Record<string, unknown>)) {
          if (k in nested && typeof nv === typeof nested[k]) nested[k] = nv
        }
      }
    } else if (typeof v === typeof cur) {
      ;(out as unknown as Record<string, unknown>)[key] = v
    }
  }
  if (out.mode !== 'sandbox' && out.mode !== 'live') out.mode = 'live'
  out.apiRoot = out.apiRoot.replace(/\/+$/, '')
  if (!('imageRoot' in o)) out.imageRoot = out.apiRoot
  return out
}

let current: AppConfig = mergeConfig(defaultConfig(), typeof window !== 'undefined' ? window.__APP_CONFIG__ : undefined)

export function config(): AppConfig {
  return current
}

/** Tests and the launcher replace the configuration wholesale. */
export function setConfig(next: Partial2<AppConfig>): AppConfig {
  current = mergeConfig(defaultConfig(), next)
  return current
}

/** The API base: server root followed by "/api/front/". */
export function apiUrl(): string {
  return current.apiRoot + '/api/front/'
}

export function imageURL(): string {
  return current.imageRoot
}
