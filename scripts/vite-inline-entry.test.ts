/*
 * Checks how the build moves a small entry script into the page itself. The table runs the text
 * rewrite alone, where null means the entry is not inlined. The second test runs the plugin's HTML
 * hook on a made-up bundle and looks at both the returned HTML and what is left in that bundle.
 */
import { describe, expect, it } from 'vitest'
import { inlineEntry, inlineEntryCode } from './vite-inline-entry.mjs'

type Handler = (html: string, ctx: { bundle?: Record<string, unknown> }) => string
const handler = (inlineEntry() as unknown as { transformIndexHtml: { handler: Handler } }).transformIndexHtml.handler

const page = (entry: string) => `<head><script type="module" crossorigin src="./${entry}"></script></head>`

describe('the entry written into index.html', () => {
  it.each([
    ['an entry that only starts the app', 'import{t as e}from"./app-1.js";e();', 'import{t as e}from"./assets/app-1.js";e();'],
    ['a bare import', 'import"./app-1.js";', 'import"./assets/app-1.js";'],
    ['one that would close the script tag', 'import"./app-1.js";"</script>";', 'import"./assets/app-1.js";"<\\/script>";'],
    ['a dynamic import', 'import("./app-1.js");', null],
    ['import.meta', 'import"./app-1.js";console.log(import.meta.url);', null],
    ['a package import', 'import"vue";', null],
    ['an import from another folder', 'import"../app-1.js";', null],
    ['a large entry', `import"./app-1.js";${'x'.repeat(1100)}`, null],
  ])('%s', (_what, code, inline) => {
    // Inlined code resolves its imports from the page and not from the assets folder, so
    // ./app-1.js has to become ./assets/app-1.js.
    expect(inlineEntryCode(code, 'assets')).toBe(inline)
  })

  it('replaces the entry tag and leaves the file out of the build; anything else stays as it was', () => {
    const bundle: Record<string, unknown> = {
      'assets/index-1.js': { type: 'chunk', isEntry: true, fileName: 'assets/index-1.js', code: 'import{t as e}from"./app-1.js";e();' },
      'assets/app-1.js': { type: 'chunk', isEntry: false, fileName: 'assets/app-1.js', code: 'export const t=()=>{}' },
    }
    expect(handler(page('assets/index-1.js'), { bundle })).toBe(
      '<head><script type="module">import{t as e}from"./assets/app-1.js";e();</script></head>',
    )
    // The hook edits the bundle object it is handed: the inlined entry's key is gone, while the
    // chunk it imports must stay.
    expect(Object.keys(bundle)).toEqual(['assets/app-1.js'])

    // The dynamic import gives null, as in the table, so tag and file must survive together;
    // losing either one would leave the page without its script.
    const big = { 'assets/index-2.js': { type: 'chunk', isEntry: true, fileName: 'assets/index-2.js', code: 'import("./x.js")' } }
    expect(handler(page('assets/index-2.js'), { bundle: big })).toBe(page('assets/index-2.js'))
    expect(Object.keys(big)).toEqual(['assets/index-2.js'])
    // An index.html that does not load the entry by the expected tag keeps its file.
    const other = { 'assets/index-3.js': { type: 'chunk', isEntry: true, fileName: 'assets/index-3.js', code: 'import"./a.js";' } }
    expect(handler('<head></head>', { bundle: other })).toBe('<head></head>')
    expect(Object.keys(other)).toEqual(['assets/index-3.js'])
  })
})
