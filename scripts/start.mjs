// Builds the app and serves it from the sandbox, which also emulates the server and outside services.
// `--no-build` serves the app already built in dist/; other arguments go to the sandbox before the
// defaults (`--memory`, `--static <dir>`). The sandbox runs as this process's own child
// (node with the tsx loader, no npx in between), so stopping this process stops it too.
import { spawnSync, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const port = process.env.PORT ?? '4310'
const root = fileURLToPath(new URL('..', import.meta.url))

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const extra = process.argv.slice(2).filter((a) => a !== '--no-build')
const child = spawn(
  process.execPath,
  ['--import', import.meta.resolve('tsx'), 'sandbox/main.ts', ...extra, '--port', port, '--db', '.sandbox/sandbox.db', '--static', 'dist'],
  { stdio: 'inherit', cwd: root },
)
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (child.exitCode === null) child.kill(sig)
  })
}
