// Runs every check of the project: type-check, lint, the client, console and server unit tests,
// and the browser end-to-end tests against the real server. Prints a summary of all tests at the end.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

/**
 * The inner `dirname` gives scripts/ and the outer one the project root, so the steps find their
 * folders from any working directory.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
/**
 * A new directory for each run, so a report found here was written by this run and not left by an
 * earlier one.
 */
const reports = mkdtempSync(path.join(tmpdir(), 'lanxi-test-'))
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

/**
 * `cwd` is both the folder Vitest runs in and the report's file name, so each step needs a folder
 * of its own.
 */
function vitestStep(name, cwd) {
  const report = `${reports}/${cwd}.json`
  return {
    name,
    cwd,
    cmd: [npx, 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    report,
    kind: 'vitest',
  }
}

const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', 'lint'] },
  vitestStep('contract tests', 'contract'),
  vitestStep('client tests', 'client'),
  vitestStep('console tests', 'console'),
  vitestStep('server tests', 'server'),
  {
    name: 'browser tests',
    cwd: 'e2e',
    cmd: [npx, 'playwright', 'test'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json` },
    report: `${reports}/e2e.json`,
    kind: 'playwright',
  },
]

function countVitest(file) {
  const r = JSON.parse(readFileSync(file, 'utf8'))
  return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests }
}

/**
 * A flaky test failed first and passed on a retry, so it counts as passed.
 */
function countPlaywright(file) {
  const s = JSON.parse(readFileSync(file, 'utf8')).stats
  return { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped }
}

const totals = { passed: 0, failed: 0, skipped: 0 }
const failedSteps = []
// A failing step does not end the loop: the later steps still run and the summary names every
// failure.
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`)
  const [bin, ...args] = step.cmd
  const result = spawnSync(bin, args, {
    cwd: path.join(root, step.cwd ?? '.'),
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  })
  // The status is null when a process could not start or was ended by a signal, which counts as a
  // failure too.
  if (result.status !== 0) failedSteps.push(step.name)
  if (step.report) {
    if (existsSync(step.report)) {
      const counts = step.kind === 'vitest' ? countVitest(step.report) : countPlaywright(step.report)
      for (const key of Object.keys(totals)) totals[key] += counts[key]
    } else {
      // A missing report fails the step even after exit code 0, since its tests would otherwise
      // vanish from the totals.
      failedSteps.push(`${step.name} (no report)`)
    }
  }
}

console.log(`\n${failedSteps.length ? `failed steps: ${failedSteps.join(', ')}` : 'every step passed'}`)
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(failedSteps.length ? 1 : 0)
