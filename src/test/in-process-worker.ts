/**
 * A worker that runs in the test's own thread: `serve` sets up its side on a scope, and messages
 * cross as in a browser (cloned, transferred buffers detached, delivered later).
 */
import type { BodyWorker, BodyWorkerScope } from '@/platform/body-worker'

type Listener = (event: { data: unknown; type: string; message?: string }) => void

const later = (fn: () => void) => void Promise.resolve().then(fn)

export class InProcessWorker implements BodyWorker {
  terminated = false
  private readonly page = new Map<string, Listener[]>()
  private readonly inside: Listener[] = []

  constructor(serve: (scope: BodyWorkerScope) => void) {
    serve({
      postMessage: (message, transfer) => {
        const data = structuredClone(message, { transfer })
        later(() => this.emit('message', { data, type: 'message' }))
      },
      addEventListener: (_type, listener) => this.inside.push(listener as unknown as Listener),
    })
  }

  postMessage(message: unknown, transfer?: Transferable[]): void {
    if (this.terminated) return
    const data = structuredClone(message, { transfer })
    later(() => {
      if (!this.terminated) for (const l of this.inside) l({ data, type: 'message' })
    })
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.page.set(type, [...(this.page.get(type) ?? []), listener as unknown as Listener])
  }

  terminate(): void {
    this.terminated = true
  }

  /** As the browser does when the worker's script fails. */
  fail(message: string): void {
    later(() => this.emit('error', { data: undefined, type: 'error', message }))
  }

  private emit(type: string, event: { data: unknown; type: string; message?: string }): void {
    if (this.terminated) return
    for (const l of this.page.get(type) ?? []) l(event)
  }
}
