/**
 * Types csp.mjs for TypeScript callers; `undefined` stands for an address or template that yields
 * no source.
 */
export function originOf(address: unknown): string | undefined
export function tileSource(template: unknown): string | undefined
export function inlineScriptHashes(html: string): string[]
export function contentSecurityPolicy(config?: Record<string, unknown>, opts?: { scriptHashes?: string[] }): string
export function readConfigJs(file: string): Record<string, unknown>
