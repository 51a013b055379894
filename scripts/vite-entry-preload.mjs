// The home route's code arrives in three rounds without help: the entry, then the home page it
// imports lazily, then the map view the page imports lazily. This plugin writes into index.html
// a small script that, when the app is opened at the home route, asks for the page's and the
// map's chunks and style sheets at once, beside the entry (module preload). Opened at another
// address, the app fetches none of them.

/** The chunk files a chunk needs, its own first, without those the entry already brings. */
function closure(bundle, start, skip) {
  const js = []
  const css = []
  const seen = new Set()
  const visit = (name) => {
    if (seen.has(name) || skip.has(name)) return
    seen.add(name)
    const c = bundle[name]
    if (!c || c.type !== 'chunk') return
    js.push(name)
    for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
    for (const i of c.imports) visit(i)
  }
  visit(start)
  return { js, css }
}

export function entryPreload({ modules, routePattern }) {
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
        const js = []
        const css = []
        for (const m of modules) {
          const holds = (c) => (c.facadeModuleId ?? '').endsWith(m) || (c.moduleIds ?? Object.keys(c.modules ?? {})).some((id) => id.endsWith(m))
          const chunk = chunks.find(holds)
          if (!chunk) throw new Error(`entry preload: no chunk for ${m}`)
          const got = closure(bundle, chunk.fileName, skip)
          for (const f of got.js) if (!js.includes(f)) js.push(f)
          for (const f of got.css) if (!css.includes(f)) css.push(f)
        }
        const files = [...js.map((f) => ['modulepreload', f]), ...css.map((f) => ['preload', f])]
        const script =
          `(function(){if(!${routePattern}.test(location.hash))return;` +
          `${JSON.stringify(files)}.forEach(function(f){var l=document.createElement('link');l.rel=f[0];` +
          `if(f[0]==='preload')l.as='style';l.crossOrigin='';l.href='./'+f[1];document.head.appendChild(l)})})()`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head-prepend' }] }
      },
    },
  }
}
