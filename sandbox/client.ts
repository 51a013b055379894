/**
 * A client of a running sandbox for tests and journeys: the three roads a screen uses (JSON with
 * the session header, form posts, uploads) and the `/_sandbox/` controls. The methods are bound,
 * so they can be taken out of the client (`const { post, control } = client`).
 */
type Rec = Record<string, unknown>

/** An answer as the server sent it; the assertions check its fields. */
export interface Answer<D = Rec & { rows?: Rec[] }> {
  code: unknown
  message: string
  data?: D
  token?: string
}

export interface UploadFile {
  name: string
  bytes: Uint8Array
  type: string
}

export class SandboxClient {
  /** The server's origin, e.g. "http://127.0.0.1:40123"; set once it listens. */
  base: string

  constructor(base = '') {
    this.base = base
  }

  /** The catalogue road: a JSON post with the session header (and any `headers`, such as an Idempotency-Key). */
  post = async <D = Rec & { rows?: Rec[] }>(op: string, body: Rec = {}, token = '', headers: Record<string, string> = {}): Promise<Answer<D>> => {
    const r = await fetch(`${this.base}/api/front/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Token': token, 'X-Source': 'APP', ...headers },
      body: JSON.stringify(body),
    })
    return (await r.json()) as Answer<D>
  }

  /** The form road: an operation name, or a path of the outside services ("/ocr/..."). */
  form = async <D = Rec & { rows?: Rec[] }>(
    opOrPath: string,
    body: Record<string, string> = {},
    headers: Record<string, string> = {},
  ): Promise<Answer<D>> => {
    const r = await this.formRaw(opOrPath, body, headers)
    return r.body as unknown as Answer<D>
  }

  /** A form post whose HTTP status matters as well as its body. */
  formRaw = async (
    opOrPath: string,
    body: Record<string, string> = {},
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: Rec }> => {
    const url = opOrPath.startsWith('/') ? this.base + opOrPath : `${this.base}/api/front/${opOrPath}`
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(body).toString(),
    })
    return { status: r.status, body: (await r.json()) as Rec }
  }

  /** A multipart upload with the form field "file". */
  upload = async <D = Rec>(
    op: string,
    file: UploadFile,
    token = '',
    query: Record<string, string> = {},
    headers: Record<string, string> = {},
  ): Promise<Answer<D>> => {
    const fd = new FormData()
    fd.append('file', new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.type }), file.name)
    const q = new URLSearchParams(query).toString()
    const r = await fetch(`${this.base}/api/front/${op}${q ? '?' + q : ''}`, { method: 'POST', headers: { 'X-Token': token, ...headers }, body: fd })
    return (await r.json()) as Answer<D>
  }

  /** A test control under /_sandbox/ ("reset", "token", "next", "scenario", ...). */
  control = async <T = Rec>(name: string, body: Rec = {}, headers: Record<string, string> = {}): Promise<T> => {
    const r = await fetch(`${this.base}/_sandbox/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    })
    return (await r.json()) as T
  }

  /** The last SMS code sent to a mobile. */
  smsCode = async (mobile: string): Promise<string> => {
    const r = await fetch(`${this.base}/_sandbox/sms/${mobile}`)
    return String(((await r.json()) as { code?: unknown }).code ?? '')
  }

  /** Signs a seeded rider in directly and answers the session token. */
  tokenFor = async (mobile: string): Promise<string> => {
    return String((await this.control<{ token?: unknown }>('token', { mobile })).token ?? '')
  }
}
