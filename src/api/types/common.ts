/** The operator's answer envelope. `code` is the number 200 on success; anything else fails. */
export interface Envelope<T = unknown> {
  code: unknown
  message?: unknown
  data?: T
  /** The login answers carry the token beside code and message. */
  token?: unknown
  [extra: string]: unknown
}
