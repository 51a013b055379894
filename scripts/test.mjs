// Runs every suite (type check, lint, unit and component tests, browser journeys in Chromium,
// WebKit and Firefox) and ends with one line summing them. Exits non-zero when anything failed.
// The WebKit and Firefox journeys run beside the Chromium ones, one engine after the other in a
// process of its own, with their output kept in .reports/ and printed once the Chromium run is done.
import { spawn } from 'node:child_process'
import { readFileSync, mkdirSync, rmSync, openSync, closeSync } from 'node:fs'

mkdirSync('.reports', { recursive: true })
/**
 * Type check and lint add one each to these totals, while tests are counted singly.
 */
let passed = 0
let failed = 0
const problems = []

const seconds = (since) => `${Math.round((Date.now() - since) / 1000)} s`

/** Runs a suite with its output shown; resolves with whether it passed. The suites in the background go on meanwhile. */
function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`)
  const since = Date.now()
  const child = spawn(cmd, args, { stdio: 'inherit' })
  return new Promise((resolve) => {
    child.once('error', (e) => {
      console.error(`${cmd} did not start: ${e.message}`)
      resolve(false)
    })
    child.once('exit', (code) => {
      console.log(`--- ${label}: ${seconds(since)}`)
      resolve(code === 0)
    })
  })
}

/** Starts a suite in the background with its output in a file; resolves with whether it passed. */
function start(cmd, args, logFile) {
  const out = openSync(logFile, 'w')
  const since = Date.now()
  const child = spawn(cmd, args, { stdio: ['ignore', out, out] })
  return new Promise((resolve) => {
    const done = (ok) => {
      closeSync(out)
      resolve({ ok, time: seconds(since) })
    }
    child.once('error', (e) => {
      console.error(`${cmd} did not start: ${e.message}`)
      done(false)
    })
    child.once('exit', (code) => done(code === 0))
  })
}

/**
 * A missing or unreadable report gives undefined, which callers treat as no report.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

/** Adds a Vitest JSON report's counts; a failed run without one counts as one failure. */
function countVitest(label, ok, report) {
  if (report) {
    passed += report.numPassedTests ?? 0
    failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites && !report.numFailedTests ? report.numFailedTestSuites : 0)
  }
  if (!ok) {
    problems.push(label)
    if (!report) failed++
  }
}

if (await run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) passed++
else {
  failed++
  problems.push('type check')
}

if (await run('lint', 'npm', ['run', '--silent', 'lint'])) passed++
else {
  failed++
  problems.push('lint')
}

rmSync('.reports/unit.json', { force: true })
const unitOk = await run('unit and component tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile=.reports/unit.json',
])
countVitest('unit tests', unitOk, readJson('.reports/unit.json'))

const ENGINES = [
  { name: 'webkit', label: 'WebKit journeys' },
  { name: 'firefox', label: 'Firefox journeys' },
]

const skipE2e = process.argv.includes('--no-e2e')
if (!skipE2e) {
  if (!(await run('build', 'npx', ['vite', 'build', '--logLevel', 'warn']))) {
    failed++
    problems.push('build')
  } else {
    // One engine after the other, so that beside the Chromium run there is one browser more, not two.
    let previous = Promise.resolve()
    const engineRuns = ENGINES.map((e) => {
      const report = `.reports/engine-${e.name}.json`
      const log = `.reports/engine-${e.name}.log`
      rmSync(report, { force: true })
      const args = ['vitest', 'run', '-c', 'e2e/engines/vitest.config.ts', e.name, '--reporter=default', '--reporter=json', `--outputFile=${report}`]
      const result = previous.then(() => start('npx', args, log))
      previous = result
      return { ...e, report, log, result }
    })

    rmSync('.reports/e2e.json', { force: true })
    const e2eOk = await run('browser tests (Chromium)', 'npx', ['playwright', 'test'])
    const e2e = readJson('.reports/e2e.json')
    if (e2e?.stats) {
      passed += e2e.stats.expected ?? 0
      failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0)
    }
    if (!e2eOk) {
      problems.push('browser tests')
      if (!e2e?.stats?.unexpected) failed++
    }

    for (const e of engineRuns) {
      const { ok, time } = await e.result
      console.log(`\n=== ${e.label} ===`)
      process.stdout.write(readFileSync(e.log, 'utf8'))
      console.log(`--- ${e.label}: ${time}`)
      countVitest(e.label, ok, readJson(e.report))
    }
  }
}

if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
// `problems` also catches a step that exited non-zero although its report counts no failure.
process.exit(failed || problems.length ? 1 : 0)
