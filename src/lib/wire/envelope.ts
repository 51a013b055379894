/**
 * The operator's answer envelope, as the server (and the sandbox) sends it. Success is the number
 * 200 on the catalogue road and 200 as number or text on the two bypass roads; "10001" (either
 * form) means the session has expired. Answers are outside input: the app reads `data` through
 * the readers of this folder, never by trusting this type.
 */
export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data?: T
  /** The login answers carry the token beside code and message. */
  token?: string
  [extra: string]: unknown
}

/** True for the expired-session code, sent as a number or as text. */
export function isSessionExpiredCode(code: unknown): boolean {
  return code === 10001 || code === '10001'
}
