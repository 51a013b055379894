/**
 * One client for the sandbox's suites: a server per test file, the three roads a screen uses (JSON
 * with the session header, form posts, uploads), the `/_sandbox/` controls, and a reset before
 * each test.
 *
 *   const { post, tokenFor } = useSandbox()
 *   it('...', async () => {
 *     const token = await tokenFor('13800000001')
 *     expect((await post('userInfo', {}, token)).code).toBe(200)
 *   })
 *
 * The methods are bound, so they can be taken out of the client as above.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { createSandbox, type Sandbox, type SandboxOptions } from './core'
import { families } from './families'
import { SandboxClient } from './client'

export { SandboxClient, type Answer, type UploadFile } from './client'

export interface UseSandboxOptions extends Partial<SandboxOptions> {
  /** Reset the sandbox's state before each test (default true). */
  reset?: boolean
}

/**
 * Starts a sandbox with every family for the test file, resets it before each test and closes it
 * at the end. The returned client also carries the running sandbox (`sb.server`) for tests that
 * read its database.
 */
export function useSandbox(options: UseSandboxOptions = {}): SandboxClient & { readonly server: Sandbox } {
  const { reset = true, ...rest } = options
  let server: Sandbox | undefined
  const client = new SandboxClient() as SandboxClient & { readonly server: Sandbox }
  Object.defineProperty(client, 'server', {
    get() {
      if (!server) throw new Error('the sandbox starts in beforeAll')
      return server
    },
  })
  beforeAll(async () => {
    server = await createSandbox({ families, quiet: true, ...rest })
    client.base = await server.listen(0)
  })
  afterAll(() => server?.close())
  if (reset) beforeEach(() => client.control('reset').then(() => undefined))
  return client
}
