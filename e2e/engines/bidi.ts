/**
 * A small WebDriver BiDi client over one WebSocket: commands answered by id, events handed to
 * listeners by method name.
 */
import WebSocket from 'ws'

/**
 * Any JSON object of the protocol. Its values stay `unknown`, so whoever reads a field has to cast
 * or check it.
 */
type Json = Record<string, unknown>
type Pending = { resolve(v: Json): void; reject(e: Error): void; method: string }

/** A command without an answer by then has hung: the journey fails with its name rather than at the test's time limit. */
const COMMAND_MS = 45_000

/**
 * A command sits in `pending` from `send` until its answer, its time limit or the closing of the
 * socket settles it, whichever comes first.
 */
export class BidiConnection {
  private next = 1
  private readonly pending = new Map<number, Pending>()
  private readonly listeners = new Map<string, Set<(params: Json) => void>>()

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.receive(String(data)))
    // A closed socket brings no more answers, so the waiting commands are rejected here with their
    // method names instead of running into the time limit.
    ws.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error(`BiDi connection closed during ${p.method}`))
      this.pending.clear()
    })
  }

  static async connect(url: string): Promise<BidiConnection> {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    // Built only once the socket is open, so `send` can write at once.
    return new BidiConnection(ws)
  }

  send<T = Json>(method: string, params: Json = {}): Promise<T> {
    const id = this.next++
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id)
        reject(new Error(`${method}: no answer after ${COMMAND_MS} ms`))
      }, COMMAND_MS)
      // Both outcomes pass through this wrapper, which stops the timer, so a settled command
      // leaves none running.
      const done =
        <A extends unknown[]>(fn: (...a: A) => void) =>
        (...a: A) => {
          clearTimeout(timer)
          fn(...a)
        }
      this.pending.set(id, { resolve: done(resolve as (v: Json) => void), reject: done(reject), method })
      this.ws.send(JSON.stringify({ id, method, params }))
    })
  }

  on(method: string, fn: (params: Json) => void): () => void {
    let set = this.listeners.get(method)
    if (!set) this.listeners.set(method, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  close(): void {
    this.ws.close()
  }

  private receive(text: string) {
    const msg = JSON.parse(text) as { id?: number; type?: string; method?: string; params?: Json; result?: Json; error?: string; message?: string }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id)
      // An answer that arrives after its command timed out finds no entry and is dropped.
      if (!p) return
      this.pending.delete(msg.id)
      if (msg.type === 'error') p.reject(new Error(`${p.method}: ${msg.error}: ${msg.message}`))
      else p.resolve(msg.result ?? {})
      return
    }
    // A message without a numeric id is an event. With no listener for its method it does nothing.
    if (msg.method) for (const fn of this.listeners.get(msg.method) ?? []) fn(msg.params ?? {})
  }
}
