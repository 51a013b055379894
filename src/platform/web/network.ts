/** The browser's own report of the network, and its online/offline events. */
import type { Connectivity } from '../network'

export function createWebConnectivity(w: Window = window): Connectivity {
  return {
    // Only a definite "offline" counts: a runtime without the property is taken as online.
    online: () => w.navigator.onLine !== false,
    watch(fn) {
      const on = () => fn(true)
      const off = () => fn(false)
      w.addEventListener('online', on)
      w.addEventListener('offline', off)
      return () => {
        w.removeEventListener('online', on)
        w.removeEventListener('offline', off)
      }
    },
  }
}
