import type { Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest } from '@/platform/http'

/**
 * An envelope becomes the body of a JSON response with status 200 unless given, a failure rejects,
 * hang leaves the promise pending, and raw is returned as it is.
 */
export type FakeAnswer = { envelope: unknown; status?: number } | { failure: HttpFailure } | { hang: true } | { raw: HttpResponse }

type Responder = FakeAnswer | ((req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>)

export interface RecordedRequest extends HttpRequest {
  kind: 'request' | 'upload' | 'download'
  /** The last path segment of the url without query: the operation name on the API roads. */
  op: string
  filePath?: string
  name?: string
  formData?: Record<string, string>
}

export interface FakeHttp extends Http {
  requests: RecordedRequest[]
  /** Requests (of any kind) to one operation. */
  calls(op: string): RecordedRequest[]
  /** Scripts the answer to an operation (matched by the url's last segment); `once` answers one call. */
  on(op: string, answer: Responder, opts?: { once?: boolean }): void
  /** Answer used when nothing is scripted; default { code: 200, message: "", data: {} }. */
  fallback: Responder
}

/**
 * Gives "battery.jpg" for "/contract/battery.jpg?v=1". Without a slash lastIndexOf is -1, so the
 * whole path is the name.
 */
function opOf(url: string): string {
  const path = url.split('?')[0]
  return path.slice(path.lastIndexOf('/') + 1)
}

export function createFakeHttp(): FakeHttp {
  const scripted = new Map<string, { answer: Responder; once: boolean }[]>()
  const resolveAnswer = async (req: RecordedRequest): Promise<HttpResponse> => {
    const list = scripted.get(req.op)
    let responder: Responder = fake.fallback
    if (list && list.length) {
      const entry = list[0]
      if (entry.once) list.shift()
      responder = entry.answer
    }
    const a = typeof responder === 'function' ? await responder(req) : responder
    if ('hang' in a) return new Promise<HttpResponse>(() => {})
    if ('failure' in a) throw a.failure
    if ('raw' in a) return a.raw
    return { statusCode: a.status ?? 200, data: a.envelope, header: { 'content-type': 'application/json' } }
  }
  const fake: FakeHttp = {
    requests: [],
    fallback: { envelope: { code: 200, message: '', data: {} } },
    calls: (op) => fake.requests.filter((r) => r.op === op),
    on(op, answer, opts = {}) {
      const list = scripted.get(op) ?? []
      list.push({ answer, once: !!opts.once })
      scripted.set(op, list)
    },
    async request(req) {
      const { reader, ...sent } = req
      const rec: RecordedRequest = { ...structuredClone(sent), kind: 'request', op: opOf(req.url) }
      fake.requests.push(rec)
      const res = await resolveAnswer(rec)
      if (!reader) return res
      // A request with a body reader gets the answer's JSON text through it, as on the web.
      const r = reader()
      r.part(new TextEncoder().encode(typeof res.data === 'string' ? res.data : JSON.stringify(res.data)))
      return { ...res, data: await r.end() }
    },
    async upload(req: UploadRequest) {
      const rec: RecordedRequest = {
        url: req.url,
        method: 'POST',
        header: { ...(req.header ?? {}) },
        kind: 'upload',
        op: opOf(req.url),
        filePath: req.filePath,
        name: req.name,
        formData: req.formData,
      }
      fake.requests.push(rec)
      const res = await resolveAnswer(rec)
      return { ...res, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
    },
    async download(req) {
      const rec: RecordedRequest = { url: req.url, method: 'GET', header: req.header, kind: 'download', op: opOf(req.url) }
      fake.requests.push(rec)
      const res = await resolveAnswer(rec)
      return { statusCode: res.statusCode, tempFilePath: `blob:fake/${rec.op}` }
    },
  }
  return fake
}
