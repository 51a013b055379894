/*
 * Runs a sandbox over a small built folder written to a temporary directory and checks the app
 * host's answers over real HTTP. The fixture mixes files with precompressed twins, files without
 * them and one file outside the served folder, so each answer shows which path produced it.
 * Requests go through a raw helper that leaves bodies encoded, and the tests then check
 * compression, caching, route fallback, the generated configuration, the content security policy
 * and refused paths. The server starts once and is shared, so the tests only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { createSandbox, type Sandbox } from './core'

// A built folder with a secret beside it that no path may reach.
const base = mkdtempSync(join(tmpdir(), 'static-host-'))
const root = join(base, 'dist')
writeFileSync(join(base, 'package.json'), '{ "dependencies": {} }')
mkdirSync(join(root, 'assets'), { recursive: true })
/**
 * Kept apart from the page because the policy test hashes exactly this text; a space or newline
 * added inside the script tag would change the hash.
 */
const inline = 'document.documentElement.dataset.ready = "1"'
const indexHtml = `<!doctype html><title>app</title><script>${inline}</script>` + '<p>shell</p>'.repeat(200)
const chunk = 'export const x = 1;\n'.repeat(400)
const worker = 'self.addEventListener("fetch", () => {});\n'.repeat(100)
writeFileSync(join(root, 'index.html'), indexHtml)
writeFileSync(join(root, 'index.html.br'), brotliCompressSync(indexHtml))
writeFileSync(join(root, 'index.html.gz'), gzipSync(indexHtml))
writeFileSync(join(root, 'assets', 'index-abc123.js'), chunk)
// The build's twins go out as they are: these say where they came from.
writeFileSync(join(root, 'assets', 'index-abc123.js.br'), brotliCompressSync(chunk + '// br twin\n'))
writeFileSync(join(root, 'assets', 'index-abc123.js.gz'), gzipSync(chunk + '// gz twin\n'))
writeFileSync(join(root, 'sw.js'), worker)
writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'app', icons: [] }))
// The bytes are no real picture, since the type is taken from the extension. 2000 equal bytes
// would shrink greatly if compressed, so an unchanged length shows that they were not.
writeFileSync(join(root, 'logo.png'), Buffer.alloc(2000, 7))

let sandbox: Sandbox
let url = ''
beforeAll(async () => {
  sandbox = await createSandbox({ dbFile: ':memory:', staticDir: root, families: [], quiet: true })
  // Port 0 lets the system choose a free port, so the address is known only once the server
  // listens; the tests must read url when they run, not while they are being declared.
  url = await sandbox.listen(0, '127.0.0.1')
})
afterAll(() => sandbox.close())

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** Raw GET, the path sent as written: fetch would decode the body and tidy the path. */
async function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { request } = await import('node:http')
  const { host, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request({ host: host.split(':')[0], port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      // The chunks are joined as bytes, not as text, because a brotli or gzip body would be
      // damaged by string decoding.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Keyed by the Content-Encoding names, so a test can undo whichever coding it asked for.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

describe('the app host', () => {
  // The third column is the expected text after decoding. For the script it ends in the twin's
  // marker, which is missing from the original file, so compressing that file on the fly would
  // fail the case.
  it.each([
    ['/assets/index-abc123.js', 'br', chunk + '// br twin\n'],
    ['/assets/index-abc123.js', 'gzip', chunk + '// gz twin\n'],
    ['/', 'br', indexHtml],
    ['/sw.js', 'br', worker],
    ['/sw.js', 'gzip', worker],
  ])('sends %s as %s: the twin when the build wrote one, compressed here otherwise', async (path, coding, text) => {
    const r = await get(path, { 'accept-encoding': coding })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(coding)
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(decode[coding](r.body).toString()).toBe(text)
  })

  it('prefers brotli, sends identity when nothing is accepted, and never compresses pictures', async () => {
    expect((await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip, deflate, br' })).headers['content-encoding']).toBe('br')
    for (const path of ['/assets/index-abc123.js', '/sw.js']) {
      const plain = await get(path, { 'accept-encoding': 'identity' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Vary is needed on the plain answer too: a shared cache that stored it without Vary could
      // hand it to clients asking for another coding. The two paths cover a file with twins and
      // one without.
      expect(String(plain.headers.vary).toLowerCase()).toContain('accept-encoding')
    }
    // With no Accept-Encoding header at all, the original must come back, without either twin's
    // marker.
    expect((await get('/assets/index-abc123.js')).body.toString()).toBe(chunk)
    const picture = await get('/logo.png', { 'accept-encoding': 'br, gzip' })
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.body.length).toBe(2000)
  })

  it('marks hashed assets immutable for a year', async () => {
    // The twin and the original are different files on disk, so both are checked for the same
    // lifetime: 365 × 86400 = 31536000 seconds.
    for (const coding of ['br', 'identity']) {
      const r = await get('/assets/index-abc123.js', { 'accept-encoding': coding })
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
  })

  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/pages/any/route', 'text/html'],
    ['/config.js', 'javascript'],
    ['/sw.js', 'javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/logo.png', 'image/png'],
  ])('revalidates %s (%s) with a validator and a 304', async (path, type) => {
    // Each coding is asked for twice, and the second request returns the ETag received for that
    // same coding, so the check does not rely on one validator serving every coding.
    for (const coding of ['br, gzip', 'identity']) {
      const first = await get(path, { 'accept-encoding': coding })
      expect(first.status).toBe(200)
      expect(first.headers['content-type']).toContain(type)
      expect(first.headers['cache-control']).toBe('no-cache')
      const etag = first.headers.etag
      // Weak and strong validators both pass; what matters is a quoted, non-empty value.
      expect(etag).toMatch(/^(W\/)?".+"$/)
      const again = await get(path, { 'accept-encoding': coding, 'if-none-match': String(etag) })
      expect(again.status).toBe(304)
      expect(again.body.length).toBe(0)
      expect(again.headers['cache-control']).toBe('no-cache')
    }
  })

  it('serves index.html for a route of the app, not for a file that exists', async () => {
    expect((await get('/pages/any/route')).body.toString()).toBe(indexHtml)
    expect((await get('/manifest.webmanifest')).body.toString()).toContain('"name":"app"')
  })

  it('sends the generated configuration, never as no-store, with the map tiles on a host of their own', async () => {
    const r = await get('/config.js', { 'accept-encoding': 'br' })
    const text = r.body.toString()
    expect(text).toContain('window.__APP_CONFIG__')
    expect(r.headers['cache-control']).not.toContain('no-store')
    // The answer is a script that assigns an object, so the text from the first opening brace to
    // the last closing brace must parse as JSON by itself.
    const cfg = JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1))
    expect(cfg.apiRoot).toBe(url)
    // The same server under its other loopback name, which the page's policy lets pictures come from.
    const tiles = new URL(url)
    // Only the host name changes and the port stays. The browser therefore sees another origin,
    // although the same server answers.
    tiles.hostname = tiles.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1'
    expect(cfg.mapTileUrl).toBe(`${tiles.origin}/tiles/{z}/{x}/{y}{r}.png`)
    // The policy is taken from the configuration's own answer when it carries one; otherwise the
    // page is fetched for it.
    expect(String(r.headers['content-security-policy'] ?? (await get('/')).headers['content-security-policy'])).toContain(tiles.origin)
  })

  it('sends the policy of the configuration it serves, naming the inline script of index.html by its hash', async () => {
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
    const etag = String((await get('/')).headers.etag)
    // Covers the page, a route, an asset, a 304 and a refusal. The policy header is set in an
    // onRequest hook, before the path is judged, so even the 304 and the 400 must carry it.
    const answers = await Promise.all([
      get('/'),
      get('/pages/any/route'),
      get('/assets/index-abc123.js', { 'accept-encoding': 'br' }),
      get('/', { 'if-none-match': etag }),
      get('/%2e%2e/package.json'),
    ])
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 304, 400])
    for (const r of answers) {
      const csp = String(r.headers['content-security-policy'])
      // The closing semicolon is part of the match, so the directive must end after the hash and a
      // further source added there would fail.
      expect(csp).toContain(`script-src 'self' ${hash};`)
      expect(csp).toContain(`connect-src 'self' data: blob: ${url};`)
      expect(csp).toContain(`frame-src ${url};`)
    }
  })

  // Covers plain, percent-encoded and backslash climbs, a NUL byte and a truncated escape. For
  // example, /..%5cpackage.json decodes to /..\package.json, which has a climbing segment once the
  // backslash counts as a separator.
  it.each([
    '/../package.json',
    '/assets/../../package.json',
    '/%2e%2e/package.json',
    '/assets/%2E%2E/%2e%2e/package.json',
    '/..%5cpackage.json',
    '/assets\\..\\..\\package.json',
    '/%5c..%5c..%5cpackage.json',
    '/index.html%00.png',
    '/assets/%E0%A4%A',
  ])('refuses %s', async (path) => {
    const r = await get(path, { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(400)
    // That word occurs in the package.json beside the folder, so finding it would mean the file's
    // content had leaked into the refusal.
    expect(r.body.toString()).not.toContain('dependencies')
  })
})
