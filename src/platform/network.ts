/**
 * Whether the phone has a network: the browser's own report, and a callback when it changes.
 * The shell says so plainly while there is none, instead of leaving each request to fail.
 */
import { slot } from './registry'

export interface Connectivity {
  online(): boolean
  /** Calls back with the new state on every change; returns the unsubscribe. */
  watch(fn: (online: boolean) => void): () => void
}

export interface FakeConnectivity extends Connectivity {
  set(online: boolean): void
}

export function createFakeConnectivity(initial = true): FakeConnectivity {
  let state = initial
  const listeners = new Set<(online: boolean) => void>()
  return {
    online: () => state,
    watch(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    set(online) {
      if (online === state) return
      state = online
      for (const fn of [...listeners]) fn(online)
    },
  }
}

const current = slot<Connectivity>('connectivity')
export const useConnectivity = current.get
export const installConnectivity = current.set
