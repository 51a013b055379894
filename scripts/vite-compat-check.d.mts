/*
 * Types for TypeScript code that imports the build check from the .mjs beside it.
 */
import type { Plugin } from 'vite'

export const NEWER_BUILT_INS: { name: string; re: RegExp; method?: string }[]
export function newerBuiltIns(code: string, supplied?: string[]): { name: string; near: string }[]
export function compatCheck(options?: { supplied?: string[] }): Plugin
