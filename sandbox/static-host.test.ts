import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createSandbox, type Sandbox } from './core'
import { acceptedCodings } from './static-host'

const root = mkdtempSync(join(tmpdir(), 'static-host-'))
const script = 'export const x = 1;\n'.repeat(400)
mkdirSync(join(root, 'assets'))
const inline = 'document.documentElement.dataset.ready = "1"'
writeFileSync(join(root, 'index.html'), `<!doctype html><title>app</title><script>${inline}</script>` + '<p>shell</p>'.repeat(50))
writeFileSync(join(root, 'assets', 'index-abc123.js'), script)
writeFileSync(join(root, 'logo.png'), Buffer.alloc(600, 7))

let sandbox: Sandbox
let url = ''
beforeAll(async () => {
  sandbox = await createSandbox({ dbFile: ':memory:', staticDir: root, families: [], quiet: true })
  url = await sandbox.listen(0, '127.0.0.1')
})
afterAll(() => sandbox.close())

/** Raw GET: fetch would decode the body and hide the coding. */
async function get(path: string, headers: Record<string, string> = {}) {
  const { request } = await import('node:http')
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request(url + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the app host', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends text compressed with %s when accepted', async (coding, decode) => {
    const r = await get('/assets/index-abc123.js', { 'accept-encoding': coding })
    expect(r.headers['content-encoding']).toBe(coding)
    expect(r.body.length).toBeLessThan(script.length / 4)
    expect(decode(r.body).toString()).toBe(script)
  })

  it('prefers brotli, sends identity when nothing is accepted, and never compresses pictures', async () => {
    expect((await get('/assets/index-abc123.js', { 'accept-encoding': 'gzip, deflate, br' })).headers['content-encoding']).toBe('br')
    const plain = await get('/assets/index-abc123.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe(script)
    expect((await get('/logo.png', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined()
  })

  it('marks hashed assets immutable and revalidates everything else with an ETag', async () => {
    const asset = await get('/assets/index-abc123.js')
    expect(asset.headers['cache-control']).toContain('immutable')
    const page = await get('/')
    expect(page.headers['cache-control']).toBe('no-cache')
    const etag = String(page.headers.etag)
    expect(etag).toMatch(/^".+"$/)
    const again = await get('/', { 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it('sends the policy of the configuration it serves, naming the inline script of index.html by its hash', async () => {
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`
    for (const path of ['/', '/pages/any/route', '/assets/index-abc123.js']) {
      const csp = String((await get(path)).headers['content-security-policy'])
      expect(csp).toContain(`script-src 'self' ${hash};`)
      expect(csp).toContain(`connect-src 'self' data: blob: ${url};`)
      expect(csp).toContain(`frame-src ${url};`)
    }
  })

  it('revalidates config.js instead of refusing to cache it', async () => {
    const first = await get('/config.js')
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.body.toString()).toContain('window.__APP_CONFIG__')
    expect((await get('/config.js', { 'if-none-match': String(first.headers.etag) })).status).toBe(304)
  })

  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/%E0%A4%A'])(
    'refuses or falls back on %s without leaving the folder',
    async (path) => {
      const r = await get(path)
      expect([200, 400, 404]).toContain(r.status)
      expect(r.body.toString()).not.toContain('"dependencies"')
    },
  )
})

describe('accepted codings', () => {
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip;q=0, br;q=0.5', ['br']],
    ['identity', []],
    ['', []],
  ])('%j → %j', (header, want) => {
    expect(acceptedCodings(header)).toEqual(want)
  })
})
