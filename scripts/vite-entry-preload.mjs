// Without help, a page's code arrives a round after the entry: the entry starts, then asks for the
// page it opens, and the home page then asks for the map. This plugin writes into index.html a
// small script that looks at the address the app is opened at and asks for that page's chunks and
// style sheets at once, beside the entry (module preload); for the home page, the map's too.

/** The chunk files a chunk needs, its own first, without those the entry already brings. */
function closure(bundle, start, skip, js, css) {
  const seen = new Set()
  const visit = (name) => {
    if (seen.has(name) || skip.has(name)) return
    seen.add(name)
    const c = bundle[name]
    if (!c || c.type !== 'chunk') return
    if (!js.includes(name)) js.push(name)
    for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
    for (const i of c.imports) visit(i)
  }
  visit(start)
}

/**
 * `pages`: the folder of the page files ("src/pages/"), each "<dir>/<file>.vue" a route
 * "pages/<dir>/<file>"; `entryRoute`: the route of an address without one; `extra`: further
 * modules per route (source paths).
 */
export function entryPreload({ pages, entryRoute, extra = {} }) {
  return {
    name: 'kestrune:entry-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return html
        // What the entry loads itself is there already.
        const skip = new Set()
        const mark = (name) => {
          if (skip.has(name)) return
          skip.add(name)
          for (const i of bundle[name]?.imports ?? []) mark(i)
        }
        mark(entry.fileName)
        // A module loaded on its own may have a chunk of its own that only starts it (a facade)
        // while its code sits in a shared chunk: the facade is the one asked for, so it comes first.
        const holding = (m) =>
          chunks.find((c) => (c.facadeModuleId ?? '').endsWith(m)) ??
          chunks.find((c) => (c.moduleIds ?? Object.keys(c.modules ?? {})).some((id) => id.endsWith(m)))
        const files = []
        const table = {}
        const pagePattern = new RegExp(`${pages.replace(/[/.]/g, (ch) => '\\' + ch)}([^/]+)/([^/]+)\\.vue$`)
        const routes = new Map()
        for (const c of chunks)
          for (const id of [c.facadeModuleId, ...(c.moduleIds ?? [])]) {
            const m = id && pagePattern.exec(id)
            if (m && !routes.has(`pages/${m[1]}/${m[2]}`)) routes.set(`pages/${m[1]}/${m[2]}`, id)
          }
        for (const [route, id] of routes) {
          const js = []
          const css = []
          for (const m of [id, ...(extra[route] ?? [])]) {
            const chunk = holding(m)
            if (!chunk) throw new Error(`entry preload: no chunk for ${m}`)
            closure(bundle, chunk.fileName, skip, js, css)
          }
          table[route] = [...js.map((f) => 'j' + f), ...css.map((f) => 'c' + f)].map((f) => {
            if (!files.includes(f)) files.push(f)
            return files.indexOf(f)
          })
        }
        const script =
          `(function(){var m=/^#\\/?(pages\\/[^?]+)/.exec(location.hash),t=${JSON.stringify(table)},f=${JSON.stringify(files)};` +
          `(t[m?m[1]:${JSON.stringify(entryRoute)}]||[]).forEach(function(i){var l=document.createElement('link'),n=f[i];` +
          `l.rel=n[0]==='j'?'modulepreload':'preload';if(n[0]==='c')l.as='style';l.crossOrigin='';l.href='./'+n.slice(1);document.head.appendChild(l)})})()`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] }
      },
    },
  }
}
