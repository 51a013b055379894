/**
 * The app's embedded host: serves a built app folder the way a production host should.
 *
 * The file serving is @fastify/static's: it sends the build's precompressed `.br`/`.gz` twin of a
 * file when the request accepts it (with `Vary: Accept-Encoding`), answers If-None-Match and
 * If-Modified-Since with a 304, types files by their extension and refuses paths that climb out
 * of the folder. @fastify/compress, scoped to this host, compresses what has no twin (the build
 * skips files under a kilobyte, and the service worker is written after the twins). What stays
 * here is the app's own part: which file a path names (index.html for any route of the app), how
 * long it may be cached, and the Content-Security-Policy.
 */
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFileSync, statSync, type Stats } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { inlineScriptHashes } from '../scripts/csp.mjs'

/** Hashed chunks never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else is kept but asked after on every use. */
const REVALIDATE = 'no-cache'

/** A `..` segment, by either separator. */
const CLIMB = /(?:^|[\\/])\.\.(?:[\\/]|$)/

/** True when If-None-Match names this ETag (or "*"). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  if (!text) return false
  return text.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '')
    return v === '*' || v === etag
  })
}

/** Text made per request (the generated config.js), with an ETag of its own and revalidated on every use. */
export function sendText(req: FastifyRequest, reply: FastifyReply, text: string, type: string) {
  const body = Buffer.from(text)
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
  reply.header('cache-control', REVALIDATE).header('etag', etag)
  if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send()
  return reply.type(type).send(body)
}

/**
 * The folder-relative file a request path names, '' when it names none (a route of the app),
 * or undefined when the path is malformed or climbs out of the folder.
 */
export function fileOf(root: string, url: string): string | undefined {
  let path: string
  try {
    path = decodeURIComponent(url.split('?')[0])
  } catch {
    return undefined
  }
  if (CLIMB.test(path) || path.includes('\\') || path.includes('\0')) return undefined
  const file = join(root, path)
  if (!file.startsWith(root + sep)) return ''
  let st: Stats | undefined
  try {
    st = statSync(file)
  } catch {
    // Nothing by that name: the path is one of the app's routes.
    return ''
  }
  return st.isFile() ? relative(root, file).split(sep).join('/') : ''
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
  const dir = resolve(root)
  const index = join(dir, 'index.html')
  let hashes: { stamp: string; list: string[] } | undefined
  const scriptHashes = (): string[] => {
    let st: Stats
    try {
      st = statSync(index)
    } catch {
      // No build in the folder yet: there is no inline script to allow.
      return []
    }
    const stamp = `${st.size}-${st.mtimeMs}`
    if (hashes?.stamp !== stamp) hashes = { stamp, list: inlineScriptHashes(readFileSync(index, 'utf8')) }
    return hashes.list
  }

  // Its own context, so the compression and the policy stay on the app's files.
  app.register(async (host) => {
    await host.register(compress, { encodings: ['br', 'gzip'] })
    await host.register(fastifyStatic, { root: dir, serve: false, preCompressed: true, cacheControl: false })
    const csp = opts.csp
    if (csp) host.addHook('onRequest', async (req, reply) => void reply.header('content-security-policy', csp(req, scriptHashes())))
    // A 304 has no body to compress.
    host.addHook('onSend', async (_req, reply, payload) => (reply.statusCode === 304 ? null : payload))
    host.get('/*', async (req, reply) => {
      const file = fileOf(dir, req.url)
      if (file === undefined) return reply.code(400).send('bad path')
      reply.header('cache-control', file.startsWith('assets/') ? IMMUTABLE : REVALIDATE)
      return reply.sendFile(file || 'index.html')
    })
  })
}
