/** The app-wide event bus ("updateData", "handleFun", "getlist", …). */
type Handler = (...args: unknown[]) => void

export interface EventBus {
  on(event: string, fn: Handler): () => void
  once(event: string, fn: Handler): () => void
  off(event: string, fn?: Handler): void
  emit(event: string, ...args: unknown[]): void
}

export function createBus(): EventBus {
  const map = new Map<string, Set<Handler>>()
  const bus: EventBus = {
    on(event, fn) {
      // A Set holds the handlers, so adding the same function twice to one event still runs it
      // once per emit.
      let set = map.get(event)
      if (!set) map.set(event, (set = new Set()))
      set.add(fn)
      return () => bus.off(event, fn)
    },
    once(event, fn) {
      const wrap: Handler = (...args) => {
        // Unsubscribes before fn runs, so an emit of the same event from inside fn does not call
        // it again, and a fn that throws is gone as well.
        bus.off(event, wrap)
        fn(...args)
      }
      return bus.on(event, wrap)
    },
    off(event, fn) {
      if (!fn) map.delete(event)
      else map.get(event)?.delete(fn)
    },
    emit(event, ...args) {
      // Loops over a copy, so handlers may subscribe or unsubscribe while running: one removed
      // midway still gets this event, one added waits for the next.
      for (const fn of [...(map.get(event) ?? [])]) {
        try {
          fn(...args)
        } catch (e) {
          console.error(`bus: handler of "${event}" failed`, e)
        }
      }
    },
  }
  return bus
}

/** The one bus of the app; tests may replace it through resetBus(). */
export let bus: EventBus = createBus()
export function resetBus(): EventBus {
  bus = createBus()
  return bus
}
