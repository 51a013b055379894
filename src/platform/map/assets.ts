/**
 * A picture address usable from index.html: page-relative forms ("../../static/a.png") and
 * root forms ("/static/a.png") both mean the app's own "static/a.png", so the app also works
 * when served below a sub-path. Full addresses pass unchanged.
 */
export function resolveAsset(path: string): string {
  if (!path) return ''
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path
  return path.replace(/^(?:\.{1,2}\/)+/, '').replace(/^\/+/, '')
}
