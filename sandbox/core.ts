/**
 * The sandbox server: one Fastify instance emulating the operator's API under /api/front/<op>,
 * the outside services beside it, the image host, and the /_sandbox/ control endpoints.
 * Families of operations live in ops/ and register themselves through the context.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { fail, NEED_LOGIN, type Envelope } from './envelope'
import { faultBefore, faultOf, jsonOf, sendAfter, SerialisedEnvelope, shaped, type NextFault } from './faults'
import { PICTURE_MIME, pictureType } from './pictures'
import { sendText, serveApp } from './static-host'
import { contentSecurityPolicy } from '../scripts/csp.mjs'
import { createKeyStore, fingerprint, IDEMPOTENCY_KEY, keyOf, type Done } from './idempotency'
import { createStore, type Db } from './store'
import { insertRow, table, type Table } from './tables'

export type { Db } from './store'
export { mistyped, SerialisedEnvelope } from './faults'

export interface Member {
  id: number
  mobile: string
  nick: string
  avatar: string
  certificationStatus: string
  certificationProgress: string
  wxAppId: string
  realName: string
  idCard: string
}

export interface MemberRow extends Member {
  wxUnionid: string
  shareMemberId: string
  createdAt: number
}

export const MEMBER = table<MemberRow>('member', {
  id: 'INTEGER PRIMARY KEY',
  mobile: 'TEXT UNIQUE NOT NULL',
  nick: "TEXT NOT NULL DEFAULT ''",
  avatar: "TEXT NOT NULL DEFAULT ''",
  certificationStatus: "TEXT NOT NULL DEFAULT '未认证'",
  certificationProgress: "TEXT NOT NULL DEFAULT ''",
  wxAppId: "TEXT NOT NULL DEFAULT ''",
  wxUnionid: "TEXT NOT NULL DEFAULT ''",
  realName: "TEXT NOT NULL DEFAULT ''",
  idCard: "TEXT NOT NULL DEFAULT ''",
  shareMemberId: "TEXT NOT NULL DEFAULT ''",
  createdAt: 'INTEGER NOT NULL DEFAULT 0',
})

export const SESSION = table<{ token: string; memberId: number; createdAt: number }>('session', {
  token: 'TEXT PRIMARY KEY',
  memberId: 'INTEGER NOT NULL REFERENCES member(id)',
  createdAt: 'INTEGER NOT NULL',
})

export interface OpRequest {
  /** JSON, form or multipart fields, as a record. */
  body: Record<string, unknown>
  /** Query of the address (the contract uploads carry orderId and contractNo there). */
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  /** The signed-in member, when the X-Token is valid. */
  member?: Member
  token: string
  /** Files of a multipart request, by form field. */
  files: Record<string, { filename: string; mimetype: string; data: Buffer }>
  raw: FastifyRequest
}

export type OpHandler = (req: OpRequest) => Envelope | SerialisedEnvelope | Promise<Envelope | SerialisedEnvelope>

export interface OpOptions {
  /** Refuse with 10001 unless X-Token names a live session (default true). */
  auth?: boolean
}

export interface ControlOptions {
  /** The `/_sandbox/next` faults apply to this control as to an operation (by its name). */
  faults?: boolean
  /** The rider a request belongs to, for keeping its idempotency key; none keeps no key. */
  keyScope?: (body: Record<string, unknown>) => number | undefined
}

export interface SandboxSettings {
  ocrClientId: string
  ocrClientSecret: string
  livenessAppCode: string
}

export interface SandboxContext {
  /** The connection to the store (a reset replaces it). */
  readonly db: Db
  readonly app: FastifyInstance
  readonly settings: SandboxSettings
  /** Scenario switches; emptied by a reset. */
  readonly scenario: Record<string, unknown>
  op(name: string, handler: OpHandler, opts?: OpOptions): void
  /** POST /_sandbox/<name>: a control endpoint for tests. */
  control(name: string, handler: (body: Record<string, unknown>, req: FastifyRequest) => unknown, opts?: ControlOptions): void
  /** Declares tables: each is created at start when the store lacks it, and again after every reset. */
  tables(...defs: Table[]): void
  /**
   * Seeds a new store (a new file, `:memory:`, or after a reset), once every table exists. Seeds
   * run in the order they are given, so a family's seed may read the rows of the families before it.
   */
  seed(fn: (db: Db, now: number) => void): void
  /** Runs on every connection to the store once its tables exist (functions, temporary triggers): at start and after every reset. */
  onOpen(fn: (db: Db) => void): void
  now(): number
  /** The address the caller reached the sandbox at ("http://127.0.0.1:4310"). */
  origin(req: FastifyRequest): string
  /** Keeps an uploaded or generated file on the image host; returns its path ("/files/…"). */
  saveFile(data: Buffer, ext: string): string
  /** The bytes behind a path or full address made by saveFile, if any. */
  readFile(pathOrUrl: string): Buffer | undefined
  memberByToken(token: string): Member | undefined
  /** Starts a session for a member and returns its token. */
  createSession(memberId: number): string
  log(line: string): void
}

export type Family = (ctx: SandboxContext) => void

export interface SandboxOptions {
  /** ":memory:" (default) or a file path; a file keeps its rows from one start to the next, until a reset. */
  dbFile?: string
  /** A built app to serve at / (with a generated config.js). */
  staticDir?: string
  families: Family[]
  settings?: Partial<SandboxSettings>
  quiet?: boolean
}

export interface Sandbox {
  app: FastifyInstance
  ctx: SandboxContext
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
}

/**
 * The framework's own refusals (too large, wrong content type, unreadable multipart) as the
 * envelope every operation answers, with a message the app can show.
 */
function refusalOf(err: FastifyError, req: FastifyRequest): { status: number; message: string } {
  const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
  switch (err.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status, message: '文件过大' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status, message: req.isMultipart() ? '文件过大' : '请求内容过大' }
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status, message: '上传内容过多' }
  }
  if (status === 413) return { status, message: '请求内容过大' }
  if (status === 415 || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { status, message: '请求格式不支持' }
  if (status < 500) return { status, message: /[\u4e00-\u9fff]/.test(err.message) ? err.message : '请求格式错误' }
  return { status, message: '服务器开小差了，请稍后再试' }
}

function randomCredential(): string {
  return randomBytes(12).toString('hex')
}

/** A request as an operation reads it: its fields, whatever road they came by, and the rider its token names. */
async function readRequest(req: FastifyRequest, memberByToken: (token: string) => Member | undefined): Promise<OpRequest> {
  const token = String(req.headers['x-token'] ?? '')
  let body: Record<string, unknown> = {}
  const files: OpRequest['files'] = {}
  if (req.isMultipart()) {
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') files[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() }
        else body[part.fieldname] = part.value
      }
    } catch (e) {
      // A form the parser cannot read ("Unexpected end of form") is the sender's fault.
      const err = e as FastifyError
      if (typeof err.statusCode !== 'number') err.statusCode = 400
      throw err
    }
  } else if (req.body && typeof req.body === 'object' && !Array.isArray(req.body)) {
    body = req.body as Record<string, unknown>
  }
  return {
    body,
    query: (req.query ?? {}) as Record<string, string>,
    headers: req.headers,
    member: memberByToken(token),
    token,
    files,
    raw: req,
  }
}

/** The server: multipart, form and lenient JSON bodies, and the framework's refusals as envelopes. */
async function createApp(log: (line: string) => void): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 })
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024 } })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  // Some clients send an empty body with a JSON content type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('请求体不是合法的 JSON') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, message } = refusalOf(err, req)
    if (status >= 500) log(`${req.method} ${req.url} failed: ${err.message}`)
    return reply.code(status).send(fail(message, status))
  })
  return app
}

export async function createSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const log = (line: string) => {
    if (!opts.quiet) console.log(`[sandbox] ${line}`)
  }
  const app = await createApp(log)
  const settings: SandboxSettings = {
    ocrClientId: opts.settings?.ocrClientId ?? randomCredential(),
    ocrClientSecret: opts.settings?.ocrClientSecret ?? randomCredential(),
    livenessAppCode: opts.settings?.livenessAppCode ?? randomCredential(),
  }
  const store = createStore(opts.dbFile)
  store.tables(MEMBER, SESSION, IDEMPOTENCY_KEY)
  const files = new Map<string, Buffer>()
  const faults = new Map<string, NextFault[]>()
  const keys = createKeyStore()
  const scenario: Record<string, unknown> = {}

  const memberByToken = (token: string): Member | undefined => {
    if (!token) return undefined
    return store.db.prepare('SELECT m.* FROM session s JOIN member m ON m.id = s.memberId WHERE s.token = ?').get(token) as MemberRow | undefined
  }

  const ctx: SandboxContext = {
    get db() {
      return store.db
    },
    app,
    settings,
    scenario,
    op(name, handler, o = {}) {
      const auth = o.auth ?? true
      app.post(`/api/front/${name}`, async (req, reply) => {
        const fault = faults.get(name)?.shift()
        if (await faultBefore(fault, req, reply)) return
        if (fault?.kind === 'refuse') return reply.send(fail(fault.message, fault.code))
        const opReq = await readRequest(req, memberByToken)
        if (auth && !opReq.member) return reply.send(NEED_LOGIN)
        const work = async (): Promise<{ out: Envelope | SerialisedEnvelope; keep: boolean }> => {
          try {
            return { out: await handler(opReq), keep: true }
          } catch (e) {
            log(`${name} failed: ${(e as Error).message}`)
            return { out: fail('服务器开小差了，请稍后再试', 500), keep: false }
          }
        }
        const key = keyOf(req.headers)
        let out: Envelope | SerialisedEnvelope
        if (key !== undefined && opReq.member) {
          const fp = fingerprint(name, { body: opReq.body, query: opReq.query, files: opReq.files })
          const json = await keys.answer(store.db, `member:${opReq.member.id}`, key, fp, ctx.now(), async (): Promise<Done> => {
            const done = await work()
            return { json: jsonOf(done.out), keep: done.keep }
          })
          out = new SerialisedEnvelope(json)
        } else out = (await work()).out
        return sendAfter(fault, shaped(fault, out), req, reply)
      })
    },
    control(name, handler, co = {}) {
      app.post(`/_sandbox/${name}`, async (req, reply) => {
        const fault = co.faults ? faults.get(name)?.shift() : undefined
        if (await faultBefore(fault, req, reply)) return
        if (fault?.kind === 'refuse') return reply.send(fail(fault.message, fault.code))
        const body = (req.body ?? {}) as Record<string, unknown>
        const run = async () => (await handler(body, req)) ?? { ok: true }
        const key = keyOf(req.headers)
        const scope = key !== undefined ? co.keyScope?.(body) : undefined
        if (key === undefined || scope === undefined) return sendAfter(fault, await run(), req, reply)
        const json = await keys.answer(store.db, `member:${scope}`, key, fingerprint(`_sandbox/${name}`, { body }), ctx.now(), async () => ({
          json: JSON.stringify(await run()),
          keep: true,
        }))
        return sendAfter(fault, new SerialisedEnvelope(json), req, reply)
      })
    },
    tables: store.tables,
    seed: store.seed,
    onOpen: store.onOpen,
    now: () => Date.now(),
    origin(req) {
      const host = req.headers.host ?? '127.0.0.1'
      return `${req.protocol}://${host}`
    },
    saveFile(data, ext) {
      const name = `${Date.now().toString(36)}${randomBytes(6).toString('hex')}${ext.startsWith('.') ? ext : '.' + ext}`
      files.set(name, data)
      return `/files/${name}`
    },
    readFile(pathOrUrl) {
      const m = /\/files\/([^/?#]+)/.exec(pathOrUrl)
      return m ? files.get(m[1]) : undefined
    },
    memberByToken,
    createSession(memberId) {
      const token = randomBytes(24).toString('hex')
      insertRow(store.db, SESSION, { token, memberId, createdAt: Date.now() })
      return token
    },
    log,
  }

  // Image host: uploaded and generated files are served back with the type their bytes show, never
  // sniffed, and as a sandboxed document should one be opened as a page: no script runs as this origin.
  app.get('/files/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name
    const data = files.get(name)
    if (!data) return reply.code(404).send('not found')
    const type = pictureType(data)
    return reply
      .type(type ? PICTURE_MIME[type] : 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .send(data)
  })

  // A reset starts a new store, file or not: every table, session and kept idempotency key goes,
  // and the seeds run again.
  ctx.control('reset', () => {
    faults.clear()
    keys.clear()
    files.clear()
    for (const k of Object.keys(scenario)) delete scenario[k]
    store.reset(ctx.now())
    return { ok: true }
  })
  ctx.control('next', (body) => {
    const op = String(body.op ?? '')
    const list = faults.get(op) ?? []
    list.push(faultOf(body))
    faults.set(op, list)
    return { ok: true }
  })
  ctx.control('scenario', (body) => {
    Object.assign(scenario, body)
    return { ok: true, scenario }
  })

  for (const family of opts.families) family(ctx)
  store.prepare(ctx.now())

  if (opts.staticDir) {
    const root = opts.staticDir
    app.get('/config.js', async (req, reply) => {
      const cfg = sandboxClientConfig(ctx.origin(req))
      return sendText(req, reply, `window.__APP_CONFIG__ = ${JSON.stringify(cfg)}\n`, 'text/javascript; charset=utf-8')
    })
    // The policy follows the configuration the app is given: its hosts are the only ones it reaches.
    serveApp(app, root, { csp: (req, scriptHashes) => contentSecurityPolicy(sandboxClientConfig(ctx.origin(req)), { scriptHashes }) })
  }

  return {
    app,
    ctx,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host })
      const addr = app.server.address()
      const p = typeof addr === 'object' && addr ? addr.port : port
      return `http://${host}:${p}`
    },
    async close() {
      await app.close()
      store.close()
    },
  }
}

/**
 * Where the sandbox's map tiles are served from: the same server under its other loopback name
 * (127.0.0.1 ↔ localhost), so that, as with a real tile provider, tiles come from a host of their
 * own and do not queue behind the API's requests for the browser's few connections per host.
 * Any other host name serves them itself.
 */
export function tileOrigin(origin: string): string {
  try {
    const u = new URL(origin)
    if (u.hostname === '127.0.0.1') u.hostname = 'localhost'
    else if (u.hostname === 'localhost') u.hostname = '127.0.0.1'
    else return origin
    return u.origin
  } catch {
    return origin
  }
}

/** The runtime configuration the app gets when served by the sandbox. */
export function sandboxClientConfig(origin: string) {
  return {
    mode: 'sandbox',
    apiRoot: origin,
    imageRoot: origin,
    ocrHost: `${origin}/ocr`,
    // The OCR client secret stays in the sandbox: the app asks the operator's endpoint for a token.
    ocrTokenUrl: `${origin}/api/front/ocrAccessToken`,
    // The liveness application code stays here as well: the relay adds it.
    livenessHost: `${origin}/liveness-relay`,
    privacyPolicyUrl: `${origin}/site/privacy.html`,
    siteUrl: `${origin}/site/`,
    mapTileUrl: `${tileOrigin(origin)}/tiles/{z}/{x}/{y}{r}.png`,
    mapAttribution: '© Kestrune 沙盒地图',
    mapLinkTemplate: `${origin}/site/map.html?lat={lat}&lng={lng}&name={name}`,
    routePlanner: { provider: 'sandbox', url: `${origin}/route/plan`, key: '' },
    geocoder: { provider: 'sandbox', url: `${origin}/geocoder/regeo`, key: '' },
  }
}

export type { FastifyReply }
