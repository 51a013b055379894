/**
 * The last-resort error logger. It prints what went wrong and where, never the values involved:
 * a failure may carry request settings with a token, a code or an identity number in them.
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

export function logError(where: string, e: unknown): void {
  console.error(`${where}: ${describeError(e)} at shell/errors`)
}

export interface ErrorSource {
  addEventListener(type: 'error', fn: (ev: ErrorEvent) => void): void
  addEventListener(type: 'unhandledrejection', fn: (ev: PromiseRejectionEvent) => void): void
}

/** Catches uncaught errors and unhandled rejections of the window and of the Vue app. */
export function installErrorLogger(target: ErrorSource, app?: { config: { errorHandler?: unknown } }): void {
  target.addEventListener('error', (ev) => {
    logError('uncaught', ev.error ?? ev.message)
  })
  target.addEventListener('unhandledrejection', (ev) => {
    // Rejections the request layer already showed to the rider need no second word.
    logError('unhandled rejection', ev.reason)
    ev.preventDefault()
  })
  if (app) app.config.errorHandler = (e: unknown, _vm: unknown, info: string) => logError(`vue (${info})`, e)
}
