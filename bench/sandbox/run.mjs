// Sandbox throughput: the cabinet list the home map asks for at every start, answered by a
// sandbox on its own (in-memory database, the seeded 40 cabinets), driven by autocannon.
// Prints requests per second and latency percentiles, and checks every answer was a 200.
//
//   npm run bench:sandbox
//   CONNECTIONS=50 DURATION=10 OP=powerCabinetList npm run bench:sandbox
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'

const CONNECTIONS = Number(process.env.CONNECTIONS || 50)
const DURATION = Number(process.env.DURATION || 10)
const OP = process.env.OP || 'powerCabinetList'
const RUNS = Number(process.env.RUNS || 1)

function startSandbox() {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'sandbox/main.ts', '--port', '0', '--memory'], { stdio: ['ignore', 'pipe', 'inherit'], detached: true })
    let out = ''
    const timer = setTimeout(() => reject(new Error('the sandbox did not start within 60 s')), 60_000)
    child.stdout.on('data', (d) => {
      out += d
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1] })
      }
    })
    child.on('exit', (code) => reject(new Error(`the sandbox exited (${code})`)))
  })
}

function run(opts) {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

async function main() {
  const { child, url } = await startSandbox()
  try {
    const target = `${url}/api/front/${OP}`
    // As the app sends it: a form post with the rider's position.
    const request = {
      url: target,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'latitude=30.271832&longitude=120.159752',
    }
    const probe = await fetch(target, { method: 'POST', headers: request.headers, body: request.body }).then((r) => r.json())
    const rows = probe?.data?.rows?.length ?? 0
    if (probe?.code !== 200 || !rows) throw new Error(`${OP} did not answer a list: ${JSON.stringify(probe).slice(0, 200)}`)
    // A short warm-up, so the first run is not also the JIT's.
    await run({ ...request, connections: CONNECTIONS, duration: 2 })
    console.log(`sandbox throughput: ${OP} (${rows} rows), ${CONNECTIONS} connections, ${DURATION} s per run`)
    const rates = []
    for (let i = 0; i < RUNS; i++) {
      const r = await run({ ...request, connections: CONNECTIONS, duration: DURATION })
      const bad = r.non2xx + r.errors + r.timeouts
      rates.push(r.requests.average)
      console.log(
        `  run ${i + 1}: ${Math.round(r.requests.average).toLocaleString('en')} requests/s, latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ` +
          `${(r.throughput.average / 1e6).toFixed(1)} MB/s` +
          (bad ? `, ${bad} failed (${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts)` : ''),
      )
    }
    rates.sort((a, b) => a - b)
    console.log(`  median ${Math.round(rates[Math.floor(rates.length / 2)]).toLocaleString('en')} requests/s`)
  } finally {
    // The sandbox runs under npx and tsx: end its whole process group.
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      child.kill('SIGTERM')
    }
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
