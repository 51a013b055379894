/**
 * A small WebDriver BiDi client over one WebSocket: commands answered by id, events handed to
 * listeners by method name.
 */
import WebSocket from 'ws'

type Json = Record<string, unknown>
type Pending = { resolve(v: Json): void; reject(e: Error): void; method: string }

export class BidiConnection {
  private next = 1
  private readonly pending = new Map<number, Pending>()
  private readonly listeners = new Map<string, Set<(params: Json) => void>>()

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => this.receive(String(data)))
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
    return new BidiConnection(ws)
  }

  send<T = Json>(method: string, params: Json = {}): Promise<T> {
    const id = this.next++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: Json) => void, reject, method })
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
      if (!p) return
      this.pending.delete(msg.id)
      if (msg.type === 'error') p.reject(new Error(`${p.method}: ${msg.error}: ${msg.message}`))
      else p.resolve(msg.result ?? {})
      return
    }
    if (msg.method) for (const fn of this.listeners.get(msg.method) ?? []) fn(msg.params ?? {})
  }
}

/** A BiDi remote value turned back into plain data (what a script's `return` held). */
export function fromRemote(v: unknown): unknown {
  const r = v as { type: string; value?: unknown }
  switch (r.type) {
    case 'undefined':
      return undefined
    case 'null':
      return null
    case 'string':
    case 'boolean':
      return r.value
    case 'number':
      return typeof r.value === 'number' ? r.value : Number(r.value)
    case 'array':
      return ((r.value as unknown[]) ?? []).map(fromRemote)
    case 'object':
      return Object.fromEntries(((r.value as [unknown, unknown][]) ?? []).map(([k, x]) => [typeof k === 'string' ? k : String(fromRemote(k)), fromRemote(x)]))
    default:
      return { type: r.type }
  }
}

/** Plain data as a BiDi local value (an argument of a script). */
export function toLocal(v: unknown): Json {
  if (v === undefined) return { type: 'undefined' }
  if (v === null) return { type: 'null' }
  if (typeof v === 'string') return { type: 'string', value: v }
  if (typeof v === 'boolean') return { type: 'boolean', value: v }
  if (typeof v === 'number') return { type: 'number', value: Number.isFinite(v) ? v : String(v) }
  if (Array.isArray(v)) return { type: 'array', value: v.map(toLocal) }
  if (typeof v === 'object') return { type: 'object', value: Object.entries(v as Json).map(([k, x]) => [k, toLocal(x)]) }
  throw new Error(`cannot pass a ${typeof v} to the page`)
}
