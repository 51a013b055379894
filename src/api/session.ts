/**
 * The request layer and the stores do not navigate: when the server says the session has expired,
 * or the rider has signed out, they say so on the app's event bus, and the navigation module
 * (installed at launch) opens the login page.
 */
import { bus } from '@/platform/bus'

export const SESSION_EXPIRED = 'sessionExpired'
export const SIGNED_OUT = 'signedOut'

export function reportSessionExpired(): void {
  bus.emit(SESSION_EXPIRED)
}

/** Runs `fn` on every expired-session report; returns the way to stop. */
export function onSessionExpired(fn: () => void): () => void {
  return bus.on(SESSION_EXPIRED, () => fn())
}

export function reportSignedOut(): void {
  bus.emit(SIGNED_OUT)
}

/** Runs `fn` whenever the rider has signed out; returns the way to stop. */
export function onSignedOut(fn: () => void): () => void {
  return bus.on(SIGNED_OUT, () => fn())
}
