/** Starts the sandbox: `tsx sandbox/main.ts [--port 4310] [--db .sandbox/sandbox.db | --memory] [--static dist]`. */
import { createSandbox } from './core'
import { families } from './families'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const port = Number(arg('port') ?? process.env.PORT ?? 4310)
const dbFile = process.argv.includes('--memory') ? ':memory:' : (arg('db') ?? '.sandbox/sandbox.db')
const staticDir = arg('static')

const sandbox = await createSandbox({ dbFile, staticDir, families })
const url = await sandbox.listen(port, '127.0.0.1')
console.log(`Sandbox listening on ${url}`)
if (staticDir) console.log(`\n  Open the app: ${url}/\n`)

// A terminal's Ctrl-C reaches both this process and npm start, which passes it on: close once.
let closing = false
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(sig, () => {
    if (closing) return
    closing = true
    void sandbox.close().finally(() => process.exit(0))
  })
}
