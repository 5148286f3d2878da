// npm test: type check, unit tests, end-to-end tests; ends with the time of each stage and "N passed, N failed".
// Tests' console output is shown only for tests that fail (the `silent` setting of both Vitest configs).
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDependencies } from './ensure-deps.mjs'
import { findChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const results = join(root, '.test-results')

let passed = 0
let failed = 0
const stages = []

function stage(name, body) {
  const before = { passed, failed }
  const started = Date.now()
  console.log(`\n▶ ${name}`)
  body()
  stages.push({ name, seconds: (Date.now() - started) / 1000, passed: passed - before.passed, failed: failed - before.failed })
}

function run(cmd, args, env = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
}

function vitest(name, config, env = {}) {
  const out = join(results, `${name}.json`)
  const status = run('npx', ['vitest', 'run', '--config', config, '--reporter=dot', '--reporter=json', `--outputFile.json=${out}`], env)
  if (!existsSync(out)) {
    console.error(`✖ ${name}: the runner produced no report (exit ${status})`)
    failed += 1
    return
  }
  const report = JSON.parse(readFileSync(out, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
  // A file that failed to load counts once, since it ran no test of its own.
  const brokenSuites = (report.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0).length
  failed += brokenSuites
  if (status !== 0 && report.numFailedTests === 0 && brokenSuites === 0) failed += 1
}

stage('Install', () => {
  // On a fresh clone this is the clean install, which must print no npm warning.
  const warnings = ensureDependencies(root)
  if (warnings === null) return console.log('node_modules is up to date')
  if (warnings.length === 0) passed += 1
  else {
    console.error(`✖ npm ci printed ${warnings.length} warning line(s):\n${warnings.join('\n')}`)
    failed += 1
  }
})
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

stage('Type check (vue-tsc)', () => {
  if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) === 0) passed += 1
  else failed += 1
})

stage('Unit and component tests', () => vitest('unit', 'vitest.config.ts'))

stage('End-to-end tests', () => {
  let chromium = null
  try {
    chromium = findChromium({ install: true })
  } catch (e) {
    console.error(`✖ ${e.message}`)
    failed += 1
  }
  if (chromium) vitest('e2e', 'vitest.e2e.config.ts', { CHROMIUM_PATH: chromium })
})

console.log('')
for (const s of stages) console.log(`${s.name.padEnd(28)} ${s.seconds.toFixed(1).padStart(7)} s   ${s.passed} passed, ${s.failed} failed`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
