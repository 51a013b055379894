import { slot } from './registry'

export interface HttpRequest {
  url: string
  method: string
  header?: Record<string, string>
  /** A record is sent as JSON, or form-encoded when content-type says so; a text as it is. */
  data?: unknown
  /** Milliseconds; default 60000. */
  timeout?: number
  /**
   * Reads the answer's body in place of the JSON parse (a list of megabytes read off the main
   * thread): made once per request, handed the body's bytes as they arrive.
   */
  reader?: () => BodyReader
}

/** Reads one answer's body: its bytes part by part, then the answer's data. */
export interface BodyReader {
  /** The next bytes of the body; the reader may keep them. */
  part(bytes: Uint8Array): void
  /** The body is complete: the answer's data, as `HttpResponse.data` would be. */
  end(): Promise<unknown>
  /** The body will not complete (the request failed on the way). */
  drop(): void
}

/** An answer that arrived, whatever its status. `data` is parsed JSON when it parses, else the text. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** The failure record of a request that got no answer (time-out, network down, refused). */
export interface HttpFailure {
  errMsg: string
  data?: unknown
}

export interface UploadRequest {
  url: string
  /** A local file address handed out by the picture chooser or the canvas (blob: or data: in the web form). */
  filePath: string
  /** The form field of the file; default "file". */
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** A local file address usable as filePath of an upload or as a picture src. */
  tempFilePath: string
}

/**
 * HTTP: every call resolves with the answer (any status) or rejects with an HttpFailure. An upload's
 * `data` is the body text, unparsed.
 */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse<string>>
  download(req: { url: string; header?: Record<string, string>; timeout?: number }): Promise<DownloadResult>
}

/** The header that names a request's intent, so a server can tell a resend from a new request. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** A new random intent key: 32 hex digits. */
export function newIntentKey(): string {
  const bytes = new Uint8Array(16)
  const c = globalThis.crypto
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  // Without a crypto source a key need only be unlikely to repeat, not secret.
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function isHttpFailure(v: unknown): v is HttpFailure {
  return !!v && typeof v === 'object' && typeof (v as HttpFailure).errMsg === 'string' && !('statusCode' in v)
}

const current = slot<Http>('http')
export const useHttp = current.get
export const installHttp = current.set
