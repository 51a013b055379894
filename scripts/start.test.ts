/*
 * Runs the start script as a real child process, directly by node or through npm, and checks that
 * a signal ends it together with the sandbox it spawned. `start` waits for the printed address,
 * the test fetches a page there, sends the signal and waits for the exit. Only then does `accepts`
 * try the port again.
 */
import { describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const START = fileURLToPath(new URL('./start.mjs', import.meta.url))

type Runner = 'node' | 'npm'

/** Starts the app's server on a free port with an in-memory sandbox and answers its address. */
function start(runner: Runner): Promise<{ proc: ChildProcess; url: string }> {
  // A one-page folder takes the place of dist, so no build is needed.
  const app = mkdtempSync(join(tmpdir(), 'start-app-'))
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>')
  const args = ['--no-build', '--memory', '--static', app]
  // npm passes on to the script only what follows `--`.
  const [cmd, argv] = runner === 'npm' ? ['npm', ['start', '--silent', '--', ...args]] : [process.execPath, [START, ...args]]
  // Port 0 lets the system pick a free port; the real one is known only from the output.
  const proc = spawn(cmd, argv, { cwd: ROOT, env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stderr!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
    })
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // Output arrives in pieces, so the pattern is tried on everything collected so far, not on
      // the last chunk.
      const m = /Sandbox listening on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) resolve({ proc, url: m[1] })
    })
    // Once the address has resolved the promise this reject does nothing, so the later kill is no
    // failure.
    proc.on('exit', (code) => reject(new Error(`start exited early with ${code}: ${out}`)))
  })
}

function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    const s = connect(Number(port), hostname)
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
    s.once('error', () => resolve(false))
  })
}

describe('npm start', () => {
  it.each([
    ['node', 'SIGTERM'],
    ['node', 'SIGINT'],
    ['npm', 'SIGTERM'],
  ] as const)(
    'started by %s, stops the sandbox with it on %s, leaving nothing listening',
    async (runner, signal) => {
      const { proc, url } = await start(runner)
      expect((await fetch(url + '/index.html')).status).toBe(200)
      // Listens before the signal is sent, so a quick exit is not missed.
      const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)))
      proc.kill(signal)
      // A process killed outright by the signal reports null; 0 shows that it handled the signal
      // and exited itself.
      expect(await exited).toBe(0)
      expect(await accepts(url)).toBe(false)
    },
    30_000,
  )
})
