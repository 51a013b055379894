/**
 * Answer bodies read in a worker: the page hands the body's bytes to a worker as they arrive, the
 * worker decodes and parses them and turns the answer into what the page needs (columns of
 * typed arrays, handed over without copying), and the page makes the answer's data of that.
 * Where no worker can start, or one fails, stays silent or declines the answer, the page reads
 * the bytes itself, as it reads any other answer: the data is the same either way.
 *
 * Messages to the worker: { part: Uint8Array } for each part, then { end: true }. From it:
 * { done: message } with what `read` made, { declined: true } for an answer it does not turn
 * (not JSON, not the expected shape), or { failed: reason }.
 */
import { clock } from './clock'
import type { BodyReader } from './http'

/** The page's side of a worker (a `Worker`, or a stand-in in tests). */
export interface BodyWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: MessageEvent | ErrorEvent | Event) => void): void
  terminate(): void
}

/** The worker's side: its global scope. */
export interface BodyWorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

/** How long a worker may take, after the body's last part, before the page reads the body itself. */
export const WORKER_PATIENCE_MS = 10_000

/** The body's text: its parts decoded as UTF-8 (a byte-order mark dropped, bad bytes replaced). */
export function decodeParts(parts: readonly Uint8Array[]): string {
  const decoder = new TextDecoder()
  let text = ''
  for (const p of parts) text += decoder.decode(p, { stream: true })
  return text + decoder.decode()
}

/** Parsed JSON when the text parses, else the text itself (as the HTTP adaptor answers). */
export function parseAnswerText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export interface WorkerReaderOptions {
  /** What the worker is for, in log lines. */
  name: string
  /** Starts a worker; may throw where workers cannot start. */
  spawn: () => BodyWorker
  /**
   * The answer's data made of the worker's `done` message; `parts` are the body's bytes, for what
   * the page reads later from the body itself.
   */
  accept: (message: unknown, parts: readonly Uint8Array[]) => unknown
  patienceMs?: number
  /**
   * A body shorter than this is read on the page: a worker would cost more than it saves, and on a
   * first start its script is one more file to fetch before the answer can be read.
   */
  minBytes?: number
}

/** Bodies from this size on go to a worker: a list of a few hundred cabinets and more (a town's few dozen stay on the page). */
export const WORKER_MIN_BYTES = 64 * 1024

type Outcome = { kind: 'done'; message: unknown } | { kind: 'declined' } | { kind: 'failed'; reason: string }

function reasonOf(event: unknown): string {
  const e = event as Partial<ErrorEvent> | null
  if (e && typeof e.message === 'string' && e.message) return e.message
  return e && typeof (e as Event).type === 'string' ? `${(e as Event).type} event` : 'unknown failure'
}

/**
 * Readers that send each body to a worker of its own. After a worker has failed to start or to
 * read, the later bodies are read on the page at once.
 */
export function workerBodyReader(opts: WorkerReaderOptions): () => BodyReader {
  let broken = false
  const patience = opts.patienceMs ?? WORKER_PATIENCE_MS
  const minBytes = opts.minBytes ?? WORKER_MIN_BYTES

  const onPage = (parts: readonly Uint8Array[]) => parseAnswerText(decodeParts(parts))

  return () => {
    const parts: Uint8Array[] = []
    let worker: BodyWorker | undefined
    let outcome: Outcome | undefined
    let settle: ((o: Outcome) => void) | undefined

    const finish = (o: Outcome) => {
      if (outcome) return
      outcome = o
      if (o.kind === 'failed') {
        broken = true
        console.warn(`${opts.name}: the worker gave up, the page reads the answer itself:`, o.reason)
      }
      worker?.terminate()
      worker = undefined
      settle?.(o)
    }

    let size = 0
    let started = false
    const start = () => {
      started = true
      if (broken) {
        outcome = { kind: 'declined' }
        return
      }
      try {
        worker = opts.spawn()
        worker.addEventListener('message', (e) => {
          const m = (e as MessageEvent).data as Record<string, unknown> | null
          if (m && 'done' in m) finish({ kind: 'done', message: m.done })
          else if (m && m.declined === true) finish({ kind: 'declined' })
          else finish({ kind: 'failed', reason: m && typeof m.failed === 'string' ? m.failed : 'an odd message' })
        })
        worker.addEventListener('error', (e) => finish({ kind: 'failed', reason: reasonOf(e) }))
        worker.addEventListener('messageerror', (e) => finish({ kind: 'failed', reason: reasonOf(e) }))
      } catch (e) {
        broken = true
        worker = undefined
        outcome = { kind: 'declined' }
        console.warn(`${opts.name}: no worker could start, the page reads the answer itself:`, e instanceof Error ? e.message : e)
      }
    }

    const post = (message: unknown) => {
      if (!worker || outcome) return
      try {
        worker.postMessage(message)
      } catch (e) {
        finish({ kind: 'failed', reason: e instanceof Error ? e.message : String(e) })
      }
    }

    return {
      part(bytes) {
        parts.push(bytes)
        size += bytes.byteLength
        if (!started) {
          if (size < minBytes) return
          start()
          // The parts so far, then each as it comes.
          for (const p of parts.slice(0, -1)) post({ part: p })
        }
        // A copy goes to the worker: the page keeps the bytes for a fallback and for later reads.
        post({ part: bytes })
      },
      drop() {
        finish({ kind: 'declined' })
      },
      async end() {
        if (!started) return onPage(parts)
        post({ end: true })
        const o =
          outcome ??
          (await new Promise<Outcome>((resolve) => {
            const timer = clock.setTimeout(() => finish({ kind: 'failed', reason: `no answer within ${patience} ms` }), patience)
            settle = (r) => {
              clock.clearTimeout(timer)
              resolve(r)
            }
          }))
        if (o.kind === 'done') {
          try {
            return opts.accept(o.message, parts)
          } catch (e) {
            broken = true
            console.warn(`${opts.name}: the worker's answer did not fit, the page reads the answer itself:`, e)
          }
        }
        return onPage(parts)
      },
    }
  }
}

/**
 * The worker's side: decodes each body as its parts arrive, parses it and posts what `read`
 * makes of it (with the buffers it names handed over), or declines when `read` gives undefined
 * or the text is not JSON.
 */
export function serveBodies(scope: BodyWorkerScope, read: (body: unknown) => { message: unknown; transfer: Transferable[] } | undefined): void {
  let decoder = new TextDecoder()
  let text: string[] = []
  scope.addEventListener('message', (e) => {
    const m = e.data as { part?: unknown; end?: unknown } | null
    try {
      if (m && m.part instanceof Uint8Array) {
        text.push(decoder.decode(m.part, { stream: true }))
        return
      }
      if (!m || m.end !== true) throw new Error('an odd message')
      text.push(decoder.decode())
      const whole = text.join('')
      decoder = new TextDecoder()
      text = []
      let body: unknown
      try {
        body = JSON.parse(whole)
      } catch {
        scope.postMessage({ declined: true })
        return
      }
      const made = read(body)
      if (made) scope.postMessage({ done: made.message }, made.transfer)
      else scope.postMessage({ declined: true })
    } catch (err) {
      scope.postMessage({ failed: err instanceof Error ? err.message : String(err) })
    }
  })
}
