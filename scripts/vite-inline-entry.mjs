// The entry chunk only starts the app chunk (`import{t}from"./app-….js";t()`): as a file of its
// own it costs a request, and on a slow link with six connections a round trip for something else.
// This plugin writes a small entry into index.html itself, with its imports pointed at the assets
// folder, and leaves the file out of the build. A larger entry stays a file.

/** Entries up to this size are written inline. */
const MAX_INLINE = 1024

/** The entry's code with its relative imports made relative to index.html; null if it cannot be. */
export function inlineEntryCode(code, assetsDir) {
  if (code.length > MAX_INLINE || /\bimport\s*\(|import\.meta|\/\/# sourceMappingURL/.test(code)) return null
  let ok = true
  const out = code.replace(/(\bfrom\s*|\bimport\s*)(["'])(\.\/[^"']+)\2/g, (_, kw, q, path) => `${kw}${q}./${assetsDir}/${path.slice(2)}${q}`)
  // Anything imported by a path that is not beside the entry would point elsewhere from the page.
  for (const m of out.matchAll(/\b(?:from|import)\s*["']([^"']+)["']/g)) if (!m[1].startsWith(`./${assetsDir}/`)) ok = false
  return ok ? out.replace(/<\/script/gi, '<\\/script').trim() : null
}

export function inlineEntry() {
  return {
    name: 'kestrune:inline-entry',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        if (!entry) return html
        const slash = entry.fileName.lastIndexOf('/')
        const dir = entry.fileName.slice(0, slash)
        const code = slash > 0 ? inlineEntryCode(entry.code, dir) : null
        if (!code) return html
        const tag = new RegExp(`<script type="module" crossorigin src="\\./${entry.fileName.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"></script>`)
        if (!tag.test(html)) return html
        delete bundle[entry.fileName]
        return html.replace(tag, () => `<script type="module">${code}</script>`)
      },
    },
  }
}
