/**
 * Writes brotli (.br) and gzip (.gz) twins of the built text files, so the host sends the best
 * compression without spending time on it per request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt'])

/** @param {string} dir @returns {string[]} */
function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/** @returns {import('vite').Plugin} */
export function precompress() {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // Last, after the service worker (sw.js, workbox-*.js) has been written beside the chunks.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.has(extname(file)) || file.endsWith('config.js')) continue
          const raw = readFileSync(file)
          if (raw.length < 1024) continue
          writeFileSync(
            file + '.br',
            brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          )
          writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }))
        }
      },
    },
  }
}
