import { spawn, type ChildProcess } from 'node:child_process'

/**
 * A rider's phone as the journeys drive it, whichever engine is behind: the app opened afresh at
 * 375 × 812, functions run in its page, fingers on its screen, keys, and the errors its page raised.
 */
export interface Point {
  x: number
  y: number
}

export interface Phone {
  readonly engine: 'webkit' | 'firefox'
  /** What a finger is to the page: real touch, or (where the driver has no touch) the mouse. */
  readonly finger: 'touch' | 'mouse'
  /** Forgets everything of the last journey: storage, offline copy, open pages, reported errors. */
  reset(): Promise<void>
  /** Loads the app at a path of the sandbox ("/#/pages/login/login"), with local storage set first. */
  open(path: string, storage?: Record<string, unknown>): Promise<void>
  /**
   * Runs a function in the app's page with arguments and answer as plain data. The function
   * stands alone: it is sent as source text.
   */
  run<A extends unknown[], R>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>
  /** Fingers on the screen (viewport points): each finger's path, all moving together, then lifted. */
  gesture(paths: Point[][], stepMs?: number): Promise<void>
  tap(p: Point): Promise<void>
  /** Types into whatever has the focus. */
  type(text: string): Promise<void>
  screenshot(): Promise<Buffer>
  /** What the page reported since the last reset (uncaught errors, unhandled rejections, logged faults). */
  errors(): Promise<string[]>
  close(): Promise<void>
}

/** The page's own size: a phone's. */
export const SCREEN = { width: 375, height: 812 }

/** Where the Chromium journeys put the rider (Hangzhou, near the seeded cabinets). */
export const RIDER_AT = { latitude: 30.2741, longitude: 120.1551 }

/** A function's source as it runs in a page: transforms may wrap named functions in `__name`, a helper only Node has. */
export function pageSource(fn: (...args: never[]) => unknown): string {
  return `((__name) => (${fn.toString()}))((f) => f)`
}

/**
 * Starts a browser (or its driver) in a process group of its own, watched by a shell that ends
 * the whole group once this test process is gone, however it ended: no browser outlives its run.
 */
export function spawnTied(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): { proc: ChildProcess; stop(): void } {
  const watch = '"$@" & w=$!; while kill -0 "$0" 2>/dev/null && kill -0 "$w" 2>/dev/null; do sleep 1; done; kill -TERM -- -$$ 2>/dev/null'
  const proc = spawn('sh', ['-c', watch, String(process.pid), cmd, ...args], { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env })
  const stop = () => {
    try {
      if (proc.pid && proc.exitCode === null) process.kill(-proc.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.once('exit', stop)
  return {
    proc,
    stop() {
      process.off('exit', stop)
      stop()
    },
  }
}

/** Waits for a line of a process's output that matches, or fails when the process ends or time runs out. */
export function waitForLine(stream: NodeJS.ReadableStream, re: RegExp, what: string, ms = 30_000): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`${what}: no "${re.source}" after ${ms} ms; said: ${seen.slice(-2000)}`)), ms)
    const onData = (d: Buffer | string) => {
      seen += String(d)
      const m = seen.match(re)
      if (m) {
        clearTimeout(timer)
        stream.off('data', onData)
        resolve(m)
      }
    }
    stream.on('data', onData)
    stream.once('end', () => {
      clearTimeout(timer)
      reject(new Error(`${what} ended before "${re.source}"; said: ${seen.slice(-2000)}`))
    })
  })
}
