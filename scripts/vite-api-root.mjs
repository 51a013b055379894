// index.html's start-up script may ask for the home list before config.js has run: it names the
// build's API root (VITE_API_ROOT, empty for "this page's origin") through a placeholder that this
// plugin fills in, in the build and in the dev server alike.

const PLACEHOLDER = "'%KESTRUNE_API_ROOT%'"

/** index.html with the placeholder made a JS string of `root`. */
export function withApiRoot(html, root) {
  const literal = JSON.stringify(String(root ?? '')).replace(/</g, '\\u003c')
  return html.split(PLACEHOLDER).join(literal)
}

export function apiRootInHtml(root) {
  return {
    name: 'kestrune:api-root',
    transformIndexHtml: { order: 'pre', handler: (html) => withApiRoot(html, root) },
  }
}
