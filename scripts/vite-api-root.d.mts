import type { Plugin } from 'vite'

/** index.html with its API-root placeholder made a JS string of `root`. */
export function withApiRoot(html: string, root: string | undefined): string
/** Fills index.html's API-root placeholder with `root`. */
export function apiRootInHtml(root: string | undefined): Plugin
