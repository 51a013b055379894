/**
 * Types the declaration file's path and the promise of its generated text.
 */
export const DTS_FILE: string
export function componentsDeclaration(): Promise<string>
