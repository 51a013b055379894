/**
 * The app's embedded host: serves a built app folder the way a production host should.
 * Hashed assets (assets/…) are immutable for a year; everything else carries an ETag and
 * `no-cache`, so a warm load revalidates with a 304 instead of downloading again. Text files go
 * out brotli- or gzip-compressed: the build's precompressed `.br`/`.gz` twins when present,
 * otherwise compressed once here and kept in memory.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { inlineScriptHashes } from '../scripts/csp.mjs'

export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.wasm'])

type Coding = 'br' | 'gzip'

interface Entry {
  mtimeMs: number
  size: number
  etag: string
  body: Buffer
  coded: Partial<Record<Coding, Buffer>>
}

export interface Representation {
  body: Buffer
  etag: string
  encoding?: Coding
}

/** The codings a request accepts, best first (q=0 excluded). */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const out: Coding[] = []
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q && Number(q.slice(2)) === 0) continue
    if (name === 'br' || name === 'gzip') out.push(name)
  }
  return (['br', 'gzip'] as Coding[]).filter((c) => out.includes(c))
}

/** True when If-None-Match names this ETag (or "*"). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (!text) return false
  return text.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '')
    return v === '*' || v === etag
  })
}

export function createFileCache() {
  const entries = new Map<string, Entry>()

  function load(file: string): Entry {
    const st = statSync(file)
    const hit = entries.get(file)
    if (hit && hit.mtimeMs === st.mtimeMs && hit.size === st.size) return hit
    const body = readFileSync(file)
    const entry: Entry = { mtimeMs: st.mtimeMs, size: st.size, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, body, coded: {} }
    entries.set(file, entry)
    return entry
  }

  function coded(file: string, entry: Entry, coding: Coding): Buffer {
    const have = entry.coded[coding]
    if (have) return have
    const twin = `${file}.${coding === 'br' ? 'br' : 'gz'}`
    let out: Buffer
    if (existsSync(twin) && statSync(twin).mtimeMs >= entry.mtimeMs) out = readFileSync(twin)
    else if (coding === 'br') out = brotliCompressSync(entry.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
    else out = gzipSync(entry.body, { level: 6 })
    entry.coded[coding] = out
    return out
  }

  /** The bytes to send for a file, compressed when it is text, the client accepts it and it pays. */
  function represent(file: string, acceptEncoding: string | string[] | undefined): Representation {
    const entry = load(file)
    const ext = extname(file).toLowerCase()
    if (COMPRESSIBLE.has(ext) && entry.size > 256) {
      for (const coding of acceptedCodings(acceptEncoding)) {
        const body = coded(file, entry, coding)
        if (body.length < entry.size) return { body, etag: entry.etag, encoding: coding }
      }
    }
    return { body: entry.body, etag: entry.etag }
  }

  return { represent }
}

/** Sends a representation with its validators, or 304 when the client holds it already. */
export function sendRepresented(req: FastifyRequest, reply: FastifyReply, rep: Representation, type: string, cacheControl: string) {
  reply.header('cache-control', cacheControl).header('etag', rep.etag).header('vary', 'Accept-Encoding')
  if (matchesEtag(req.headers['if-none-match'], rep.etag)) return reply.code(304).send()
  if (rep.encoding) reply.header('content-encoding', rep.encoding)
  return reply.type(type).send(rep.body)
}

/** Text with an ETag of its own, revalidated on every use (the generated config.js). */
export function sendText(req: FastifyRequest, reply: FastifyReply, text: string, type: string) {
  const body = Buffer.from(text)
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
  return sendRepresented(req, reply, { body, etag }, type, 'no-cache')
}

export interface ServeAppOptions {
  /**
   * The Content-Security-Policy sent with every answer, given the hashes ("sha256-…") of the inline
   * scripts of index.html as it is on disk now, so a script the build writes inline is allowed by name.
   */
  csp?: (req: FastifyRequest, scriptHashes: string[]) => string
}

/** Serves the built app folder at /, with index.html for any path that names no file. */
export function serveApp(app: FastifyInstance, root: string, opts: ServeAppOptions = {}) {
  const cache = createFileCache()
  const base = normalize(root + sep)
  const index = join(root, 'index.html')
  let hashes: { etag: string; list: string[] } | undefined
  const scriptHashes = (): string[] => {
    if (!existsSync(index)) return []
    const rep = cache.represent(index, undefined)
    if (hashes?.etag !== rep.etag) hashes = { etag: rep.etag, list: inlineScriptHashes(rep.body.toString('utf8')) }
    return hashes.list
  }
  app.get('/*', async (req, reply) => {
    if (opts.csp) reply.header('content-security-policy', opts.csp(req, scriptHashes()))
    let rel: string
    try {
      rel = decodeURIComponent((req.params as { '*': string })['*'] || 'index.html')
    } catch {
      return reply.code(400).send('bad path')
    }
    if (rel.includes('..') || rel.includes('\0')) return reply.code(400).send('bad path')
    let file = normalize(join(root, rel))
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) file = index
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const immutable = rel.startsWith('assets/') && file !== index
    const rep = cache.represent(file, req.headers['accept-encoding'])
    return sendRepresented(req, reply, rep, type, immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
  })
}
