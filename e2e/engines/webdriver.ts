/**
 * A small W3C WebDriver (classic) client over fetch: one session, the commands the journeys use.
 */
type Json = Record<string, unknown>

export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}: ${message}`)
  }
}

/** Longer than the driver's own script timeout (30 s), so that its answer comes first when it has one. */
const COMMAND_MS = 45_000

export async function call<T = unknown>(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<T> {
  let r: Response
  try {
    r = await fetch(base + path, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(COMMAND_MS),
    })
  } catch (e) {
    throw new WebDriverError(`${method} ${path}`, 'no answer', (e as Error).message)
  }
  const text = await r.text()
  let parsed: { value?: unknown } = {}
  try {
    parsed = JSON.parse(text) as { value?: unknown }
  } catch {
    throw new WebDriverError(`${method} ${path}`, `HTTP ${r.status}`, text.slice(0, 200))
  }
  const v = parsed.value as { error?: string; message?: string } | null | undefined
  if (!r.ok) throw new WebDriverError(`${method} ${path}`, v?.error ?? `HTTP ${r.status}`, v?.message ?? '')
  return parsed.value as T
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Json,
  ) {}

  static async create(base: string, capabilities: Json): Promise<WebDriverSession> {
    const v = await call<{ sessionId: string; capabilities: Json }>(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })
    return new WebDriverSession(base, v.sessionId, v.capabilities)
  }

  cmd<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<T> {
    return call<T>(this.base, method, `/session/${this.id}${path}`, body)
  }

  navigate(url: string): Promise<unknown> {
    return this.cmd('POST', '/url', { url })
  }

  setWindowRect(rect: { width: number; height: number; x?: number; y?: number }) {
    return this.cmd<{ width: number; height: number }>('POST', '/window/rect', rect)
  }

  /** Calls a function (its source) with the args in the current browsing context; a promise it returns is awaited. */
  call<T = unknown>(fn: string, args: unknown[] = []): Promise<T> {
    return this.cmd<T>('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1]; const args = Array.prototype.slice.call(arguments, 0, -1);
        Promise.resolve().then(() => (${fn}).apply(null, args)).then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ thrown: String(e) + '\\n' + String((e && e.stack) || '') }))`,
      args,
    }).then((r) => {
      const out = r as { ok?: T; thrown?: string }
      if (out && typeof out.thrown === 'string') throw new Error(`in the page: ${out.thrown}`)
      return out.ok as T
    })
  }

  /** Into the nth frame of the current document, or (null) back to the top. */
  frame(id: number | null) {
    return this.cmd('POST', '/frame', { id })
  }

  perform(actions: Json[]) {
    return this.cmd('POST', '/actions', { actions })
  }

  release() {
    return this.cmd('DELETE', '/actions')
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.cmd<string>('GET', '/screenshot'), 'base64')
  }

  close() {
    return this.cmd('DELETE', '')
  }
}
