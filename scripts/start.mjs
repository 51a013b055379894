// Builds the app and serves it from the sandbox, which also emulates the server and outside services.
import { spawnSync, spawn } from 'node:child_process'

const port = process.env.PORT ?? '4310'
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
const child = spawn('npx', ['tsx', 'sandbox/main.ts', '--port', port, '--db', '.sandbox/sandbox.db', '--static', 'dist'], { stdio: 'inherit' })
child.on('exit', (code) => process.exit(code ?? 0))
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
