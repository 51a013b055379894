/**
 * The request layer does not navigate: when the server says the session has expired it says so
 * on the app's event bus, and the navigation module (installed at launch) opens the login page.
 */
import { bus } from '@/platform/bus'

export const SESSION_EXPIRED = 'sessionExpired'

export function reportSessionExpired(): void {
  bus.emit(SESSION_EXPIRED)
}

/** Runs `fn` on every expired-session report; returns the way to stop. */
export function onSessionExpired(fn: () => void): () => void {
  return bus.on(SESSION_EXPIRED, () => fn())
}
