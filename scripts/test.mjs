// Runs every suite (type check, lint, unit and component tests, browser journeys) and ends with one
// line summing them. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process'
import { readFileSync, mkdirSync, rmSync } from 'node:fs'

mkdirSync('.reports', { recursive: true })
/**
 * Type check and lint add one each to these totals, while tests are counted singly.
 */
let passed = 0
let failed = 0
const problems = []

/**
 * True only for exit status 0; a command that could not start or was killed has status null and
 * counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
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

if (run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])) passed++
else {
  failed++
  problems.push('type check')
}

if (run('lint', 'npm', ['run', '--silent', 'lint'])) passed++
else {
  failed++
  problems.push('lint')
}

// Removes the last run's report, or a crash before writing would be summed with old numbers.
rmSync('.reports/unit.json', { force: true })
const unitOk = run('unit and component tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=.reports/unit.json'])
const unit = readJson('.reports/unit.json')
if (unit) {
  passed += unit.numPassedTests ?? 0
  // A suite that breaks while loading has no failed tests: 0 tests and 2 suites add 2, but 3 tests
  // in 1 suite add only 3.
  failed += (unit.numFailedTests ?? 0) + (unit.numFailedTestSuites && !unit.numFailedTests ? unit.numFailedTestSuites : 0)
}
if (!unitOk) {
  problems.push('unit tests')
  if (!unit) failed++
}

const skipE2e = process.argv.includes('--no-e2e')
if (!skipE2e) {
  if (!run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
    failed++
    problems.push('build')
  } else {
    rmSync('.reports/e2e.json', { force: true })
    const e2eOk = run('browser tests', 'npx', ['playwright', 'test'])
    const e2e = readJson('.reports/e2e.json')
    if (e2e?.stats) {
      passed += e2e.stats.expected ?? 0
      // Tests that passed only on a retry count as failed.
      failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0)
    }
    if (!e2eOk) {
      problems.push('browser tests')
      if (!e2e?.stats?.unexpected) failed++
    }
  }
}

if (problems.length) console.log(`\nFailed: ${problems.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
// `problems` also catches a step that exited non-zero although its report counts no failure.
process.exit(failed || problems.length ? 1 : 0)
