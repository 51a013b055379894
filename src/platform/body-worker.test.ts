/*
 * Runs both halves of the worker reader against each other: `workerBodyReader` on the page's side
 * and `serveBodies` inside an in-process worker. Bodies are cut into small parts, fed to a reader
 * and ended, and the result shows who read them, since `accept` usually returns a marker that the
 * page's own parsing would never give. The first group covers a worker that answers or declines,
 * the second one that fails, stays silent or is dropped. The spy on `console.warn` is part of the
 * checks: a failure warns once, while declining or dropping a body stays quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InProcessWorker } from '@/test/in-process-worker'
import { serveBodies, workerBodyReader, WORKER_PATIENCE_MS, type BodyWorker } from './body-worker'

const enc = new TextEncoder()
const BODY = { code: 200, message: '', data: { rows: [{ id: 1 }, { id: 2 }], total: 2 } }

/** The body's bytes in parts of `size`, split inside a multi-byte character too. */
function partsOf(text: string, size = 7): Uint8Array[] {
  const bytes = enc.encode(text)
  const out: Uint8Array[] = []
  // `slice` copies, so each part has a buffer of its own, as separately received chunks would.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size))
  return out
}

/** A worker whose `read` counts the rows; the page's `accept` tags what it made. */
function countingWorker() {
  return new InProcessWorker((scope) =>
    serveBodies(scope, (body) => {
      // An error answer has no `data`; the optional chaining then gives undefined, and the worker
      // declines instead of throwing.
      const rows = (body as typeof BODY).data?.rows
      return Array.isArray(rows) ? { message: { count: rows.length, first: new Uint32Array([rows.length]) }, transfer: [] } : undefined
    }),
  )
}

async function read(newReader: ReturnType<typeof workerBodyReader>, text: string) {
  const r = newReader()
  for (const p of partsOf(text)) r.part(p)
  return r.end()
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
  vi.useRealTimers()
})

describe('a body read in a worker', () => {
  it("gives the page's answer made of the worker's message, with the body's bytes for later reads", async () => {
    const workers: InProcessWorker[] = []
    const newReader = workerBodyReader({
      minBytes: 0,
      name: 'test',
      spawn: () => {
        const w = countingWorker()
        workers.push(w)
        return w
      },
      accept: (m, parts) => ({ m, bytes: parts.reduce((n, p) => n + p.length, 0) }),
    })
    // The multi-byte message tests the streaming decoder: with parts of 7 bytes, "功" takes up
    // bytes 26 to 28 and is cut after byte 27, between the fourth and the fifth part.
    const text = JSON.stringify({ ...BODY, message: '成功' })
    expect(await read(newReader, text)).toEqual({ m: { count: 2, first: new Uint32Array([2]) }, bytes: enc.encode(text).length })
    // Each body has its own worker, which is terminated as soon as its outcome is known.
    expect(workers[0].terminated).toBe(true)
    expect(warn).not.toHaveBeenCalled()
  })

  it('starts only once the body reaches its size: a short one is read on the page, with no worker and no script to fetch', async () => {
    const workers: InProcessWorker[] = []
    const spawn = () => {
      const w = countingWorker()
      workers.push(w)
      return w
    }
    const text = JSON.stringify(BODY)
    const size = enc.encode(text).length
    // The threshold is one byte above the body's size, so it is never reached and `end` parses the
    // collected parts on the page.
    const short = workerBodyReader({ minBytes: size + 1, name: 'test', spawn, accept: () => 'from the worker' })
    expect(await read(short, text)).toEqual(BODY)
    expect(workers).toHaveLength(0)
    // At the size, every part so far goes to the worker, in order.
    const long = workerBodyReader({ minBytes: size - 3, name: 'test', spawn, accept: (m) => m })
    // The body has 71 bytes, so the threshold is 68. Nine parts make 63 bytes and wait; the tenth
    // makes 70, starts the worker and is posted after those nine. A missing or misplaced part
    // would break the JSON.
    expect(await read(long, text)).toEqual({ count: 2, first: new Uint32Array([2]) })
    expect(workers).toHaveLength(1)
  })

  it.each([
    ['an answer the worker does not turn', JSON.stringify({ code: 500, message: '忙' }), { code: 500, message: '忙' }],
    ['a text that is not JSON', '<html>网关错误</html>', '<html>网关错误</html>'],
  ])('leaves %s to the page, read as any other answer', async (_n, text, data) => {
    const newReader = workerBodyReader({ minBytes: 0, name: 'test', spawn: countingWorker, accept: () => 'from the worker' })
    expect(await read(newReader, text)).toEqual(data)
    // Declining is a normal outcome, so it neither warns nor marks the workers as broken.
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('a worker that cannot help', () => {
  // Each row holds a name, a way to spawn and an optional `accept`. The rows fail at different
  // points: in `spawn`, through the worker's error event, inside its `read`, and on the page in
  // `accept`, after the worker has already finished.
  const failing: [string, () => BodyWorker, ((m: unknown) => unknown) | undefined][] = [
    [
      'cannot start',
      () => {
        throw new ReferenceError('Worker is not defined')
      },
      undefined,
    ],
    [
      'fails to load its script',
      () => {
        const w = countingWorker()
        w.fail('Uncaught SyntaxError')
        return w
      },
      undefined,
    ],
    ['throws while reading', () => new InProcessWorker((scope) => serveBodies(scope, () => JSON.parse('{'))), undefined],
    [
      'sends what the page cannot use',
      countingWorker,
      () => {
        throw new Error('not whole')
      },
    ],
  ]

  it.each(failing)('that %s leaves the page to read the same answer, and says why', async (_n, spawn, accept) => {
    const newReader = workerBodyReader({ minBytes: 0, name: 'cabinet list', spawn, accept: accept ?? (() => 'from the worker') })
    // Getting BODY and not the marker shows that the page parsed the bytes it had kept.
    expect(await read(newReader, JSON.stringify(BODY))).toEqual(BODY)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0][0])).toContain('cabinet list')
  })

  it('is not started again once one has failed', async () => {
    const spawn = vi.fn(() => {
      const w = countingWorker()
      w.fail('Uncaught SyntaxError')
      return w
    })
    const newReader = workerBodyReader({ minBytes: 0, name: 'test', spawn, accept: () => 'from the worker' })
    expect(await read(newReader, JSON.stringify(BODY))).toEqual(BODY)
    // The `broken` flag belongs to the `workerBodyReader` call and is shared by its readers, so
    // this second reader goes straight to the page without spawning.
    expect(await read(newReader, JSON.stringify(BODY))).toEqual(BODY)
    expect(spawn).toHaveBeenCalledTimes(1)
  })

  it('that stays silent is given up on after its patience, and the page reads the body', async () => {
    vi.useFakeTimers()
    // Registers no listener, so neither an answer nor a failure ever comes back.
    const silent = new InProcessWorker(() => {})
    const newReader = workerBodyReader({ minBytes: 0, name: 'test', spawn: () => silent, accept: () => 'from the worker' })
    let data: unknown = 'pending'
    // Not awaited: the read can only finish once the clock is advanced below.
    void read(newReader, JSON.stringify(BODY)).then((d) => (data = d))
    // The patience starts counting at `end`, not at the first part, and no part takes any time
    // here.
    await vi.advanceTimersByTimeAsync(WORKER_PATIENCE_MS - 1)
    expect(data).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(data).toEqual(BODY)
    expect(silent.terminated).toBe(true)
  })

  it('is let go when the body breaks off', () => {
    const w = countingWorker()
    const r = workerBodyReader({ minBytes: 0, name: 'test', spawn: () => w, accept: () => 'from the worker' })()
    r.part(enc.encode('{"code":'))
    // `drop` settles the body as declined, which terminates the worker without a warning; `end` is
    // never called for it.
    r.drop()
    expect(w.terminated).toBe(true)
    expect(warn).not.toHaveBeenCalled()
  })
})
