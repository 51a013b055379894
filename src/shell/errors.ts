import { PAGE_CONTEXT } from '@/platform/page'

/**
 * The last-resort error logger. It prints what went wrong and where (the page's route, the
 * component, the call stack), never the values involved: a failure may carry request settings
 * with a token, a code or an identity number in them.
 */
const SECRET_PATTERNS: [RegExp, string][] = [
  [/(x-token|sj-token|token|authorization|secret|password|code|idcard|idno)(["']?\s*[:=]\s*["']?)[^\s"'&,;}]+/gi, '$1$2***'],
  [/\b\d{17}[\dXx]\b/g, '***'],
  [/\b[A-Za-z0-9_\-.]{24,}\b/g, '***'],
  [/\b\d{4,8}\b/g, '***'],
]

/** The text of an error with anything that looks like a secret masked. */
export function redact(text: string): string {
  let out = text
  for (const [re, by] of SECRET_PATTERNS) out = out.replace(re, by)
  return out
}

/** A short description of any thrown value: its kind and message, never its fields. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return redact(`${e.name}: ${e.message}`)
  if (e && typeof e === 'object') {
    const r = e as Record<string, unknown>
    if (typeof r.errMsg === 'string') return redact(`request failed: ${r.errMsg}`)
    if ('code' in r) {
      const code = typeof r.code === 'number' || typeof r.code === 'string' ? String(r.code) : ''
      return `server answered code ${/^\d{1,5}$/.test(code) ? code : '?'}`
    }
    return 'non-error object thrown'
  }
  return redact(String(e))
}

/** Where an error happened: the page's route (without its query) and the component, when known. */
export interface ErrorPlace {
  route?: string
  component?: string
}

const MAX_FRAMES = 12

/**
 * The call frames of an error's stack, one per line. Frames are code locations, so they are kept
 * as they are, except that query strings and fragments of their addresses are dropped, as those
 * are the only place data could travel in.
 */
export function stackFrames(e: unknown): string[] {
  const stack = e instanceof Error && typeof e.stack === 'string' ? e.stack : ''
  return stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^at\s/.test(line) || /@\S+:\d+(:\d+)?$/.test(line))
    .slice(0, MAX_FRAMES)
    .map((line) => line.replace(/([?#][^\s():]*)(?=(:\d+){1,2}\)?$)/, ''))
}

export function logError(where: string, e: unknown, place: ErrorPlace = {}): void {
  let head = where
  if (place.route) head += ` on ${place.route.replace(/[?#].*$/, '')}`
  if (place.component) head += ` in ${place.component}`
  const frames = stackFrames(e).map((f) => `\n    ${f}`)
  console.error(`${head}: ${describeError(e)} at shell/errors${frames.join('')}`)
}

export interface ErrorSource {
  addEventListener(type: 'error', fn: (ev: ErrorEvent) => void): void
  addEventListener(type: 'unhandledrejection', fn: (ev: PromiseRejectionEvent) => void): void
}

/** What the Vue error handler is given as the component: a public instance, or null. */
interface VueInstance {
  $options?: { name?: unknown; __name?: unknown; __file?: unknown }
  $parent?: VueInstance | null
  $?: { provides?: Record<symbol, unknown> }
}

function componentName(vm: VueInstance | null | undefined): string {
  const o = vm?.$options
  if (!o) return ''
  for (const n of [o.name, o.__name]) if (typeof n === 'string' && n) return n
  if (typeof o.__file === 'string') return o.__file.replace(/^.*[\\/]/, '').replace(/\.vue$/, '')
  return ''
}

/** The component with the one it sits in ("u-avatar < user-center"). */
export function componentPath(vm: VueInstance | null | undefined, depth = 2): string {
  const names: string[] = []
  for (let at = vm; at && names.length < depth; at = at.$parent) {
    const n = componentName(at)
    if (n && n !== 'PageFrame' && n !== 'ShellHost' && n !== 'App') names.push(n)
  }
  return names.join(' < ')
}

function pageRoute(vm: VueInstance | null | undefined): string {
  const ctx = vm?.$?.provides?.[PAGE_CONTEXT as symbol] as { route?: unknown } | undefined
  return typeof ctx?.route === 'string' ? ctx.route : ''
}

export interface ErrorLoggerOptions {
  /** The top page's route when the error happened (the route of a page component is used first). */
  route?: () => string
}

/** Catches uncaught errors and unhandled rejections of the window and of the Vue app. */
export function installErrorLogger(target: ErrorSource, app?: { config: { errorHandler?: unknown } }, opts: ErrorLoggerOptions = {}): void {
  const topRoute = () => {
    try {
      return opts.route?.() ?? ''
    } catch {
      return ''
    }
  }
  target.addEventListener('error', (ev) => {
    logError('uncaught', ev.error ?? ev.message, { route: topRoute() })
  })
  target.addEventListener('unhandledrejection', (ev) => {
    // Logged, not shown: a screen tells the rider what it needs to, and every server call settles.
    logError('unhandled rejection', ev.reason, { route: topRoute() })
    ev.preventDefault()
  })
  if (app)
    app.config.errorHandler = (e: unknown, vm: VueInstance | null, info: string) =>
      logError(`vue (${info})`, e, { route: pageRoute(vm) || topRoute(), component: componentPath(vm) })
}
