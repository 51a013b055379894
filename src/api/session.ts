/**
 * The request layer and the stores do not navigate: when the server says the session has expired,
 * or the rider has signed out, they say so on the app's event bus, and the navigation module
 * (installed at launch) opens the login page.
 *
 * The server answers 10001 both to a token that has run out and to a request sent with no token at
 * all. The two are told apart by what the request carried: a rider who never signed in is asked to
 * sign in ("请先登录"), not told that a session expired.
 */
import { bus } from '@/platform/bus'

export const SESSION_EXPIRED = 'sessionExpired'
export const SIGNED_OUT = 'signedOut'
/** Said when a signed-in action is refused because no one is signed in. */
export const SIGN_IN_FIRST = '请先登录'

export interface SessionEnd {
  /** The refused request carried a token: a session has ended (else nobody was signed in). */
  hadSession: boolean
}

export function reportSessionExpired(hadSession = true): void {
  bus.emit(SESSION_EXPIRED, { hadSession } satisfies SessionEnd)
}

/** Runs `fn` on every expired-session report; returns the way to stop. */
export function onSessionExpired(fn: (end: SessionEnd) => void): () => void {
  return bus.on(SESSION_EXPIRED, (end) => fn({ hadSession: (end as SessionEnd | undefined)?.hadSession !== false }))
}

/** What the rider is told of a 10001 answer: the server's message for an ended session. */
export function sessionEndMessage(serverMessage: string, hadSession: boolean): string {
  return hadSession ? serverMessage : SIGN_IN_FIRST
}

export function reportSignedOut(): void {
  bus.emit(SIGNED_OUT)
}

/** Runs `fn` whenever the rider has signed out; returns the way to stop. */
export function onSignedOut(fn: () => void): () => void {
  return bus.on(SIGNED_OUT, () => fn())
}
