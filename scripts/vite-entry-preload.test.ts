/*
 * Checks the preload script by running it, not by comparing its text. A hand-made bundle goes
 * through the plugin's index.html handler, and the script it returns runs in a bare VM context
 * with a fake document and a chosen address hash. Each link the script appends becomes one string,
 * which the cases compare with the chunks and style sheets expected for that address.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { entryPreload } from './vite-entry-preload.mjs'

type Chunk = {
  type: 'chunk'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  moduleIds: string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
/**
 * Only an entry gets a facade here; for the others the plugin has to find a module through
 * moduleIds.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false): Chunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: isEntry ? moduleIds[0] : null,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

/**
 * Keyed by file name, because the plugin follows a chunk's imports by looking them up in the
 * bundle. The entry imports vendor.js, so that chunk must not be preloaded for the home page
 * although home.js imports it too.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['/app/src/main.ts', '/app/node_modules/vue/index.js'], ['assets/vendor.js'], ['assets/index.css'], true),
    chunk('assets/vendor.js', ['/app/node_modules/vant/es/utils.mjs']),
    chunk(
      'assets/home.js',
      ['/app/src/pages/index/index.vue', '/app/src/pages/index/HomeBar.vue'],
      ['assets/shared.js', 'assets/vendor.js'],
      ['assets/home.css'],
    ),
    // The home page's code sits in the home chunk; the page's own chunk only starts it.
    { ...chunk('assets/index-page.js', [], ['assets/home.js']), facadeModuleId: '/app/src/pages/index/index.vue' },
    chunk('assets/shared.js', ['/app/src/api/roads.ts']),
    chunk('assets/map.js', ['/app/src/platform/map/MapView.vue'], ['assets/shared.js'], ['assets/map.css']),
    chunk('assets/login.js', ['/app/src/pages/login/login.vue'], ['assets/u-code.js'], ['assets/login.css']),
    chunk('assets/u-code.js', ['/app/src/components/u-code/u-code.vue']),
  ].map((c) => [c.fileName, c]),
)

/** Runs the written script as the browser would at that address; returns the links it added. */
function linksAt(hash: string): string[] {
  const plugin = entryPreload({
    pages: 'src/pages/',
    entryRoute: 'pages/index/index',
    extra: { 'pages/index/index': ['src/platform/map/MapView.vue'] },
  }) as unknown as {
    transformIndexHtml: { handler(html: string, ctx: { bundle: typeof bundle }): { tags: { children: string; injectTo: string }[] } }
  }
  const out = plugin.transformIndexHtml.handler('<html></html>', { bundle })
  expect(out.tags[0].injectTo).toBe('head-prepend')
  const added: string[] = []
  const document = {
    createElement: () => ({ rel: '', as: '', href: '', crossOrigin: null as string | null }),
    head: {
      // The script sets crossOrigin to an empty string, so the expected texts end in a space; left
      // unset, it would print "null".
      appendChild: (l: { rel: string; as: string; href: string; crossOrigin: string | null }) =>
        added.push(`${l.rel}${l.as ? ':' + l.as : ''} ${l.href} ${l.crossOrigin}`),
    },
  }
  runInNewContext(out.tags[0].children, { document, location: { hash } })
  return added
}

describe('the page the app is opened at comes with the entry', () => {
  // The first two hashes name no route and fall back to entryRoute; in the last, the route ends at
  // the question mark.
  it.each(['', '#/', '#/pages/index/index', '#/pages/index/index?scene=7'])(
    'the home page (the chunk that starts it too) and its map at "%s", once each, without what the entry brings',
    (hash) => {
      // Sorting both sides leaves the order of the links unchecked, but a chunk asked for twice
      // would still fail.
      expect(linksAt(hash).sort()).toEqual(
        [
          'modulepreload ./assets/index-page.js ',
          'modulepreload ./assets/home.js ',
          'modulepreload ./assets/shared.js ',
          'modulepreload ./assets/map.js ',
          'preload:style ./assets/home.css ',
          'preload:style ./assets/map.css ',
        ].sort(),
      )
    },
  )

  it('another page opened by its address: its own chunks, nothing of the home page or the map', () => {
    expect(linksAt('#/pages/login/login?from=x').sort()).toEqual(
      ['modulepreload ./assets/login.js ', 'modulepreload ./assets/u-code.js ', 'preload:style ./assets/login.css '].sort(),
    )
  })

  // The fallback to entryRoute is for a hash without a route; an unknown route finds no table
  // entry and gets an empty list.
  it('an address naming no built page preloads nothing', () => {
    expect(linksAt('#/pages/nowhere/nowhere')).toEqual([])
  })
})
