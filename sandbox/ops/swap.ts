import type { SandboxContext } from '../core'

export function register(ctx: SandboxContext): void {
  void ctx
}
