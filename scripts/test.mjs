// npm test: type check, unit tests, end-to-end tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDependencies } from './ensure-deps.mjs'
import { findChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
ensureDependencies(root)
const results = join(root, '.test-results')
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

let passed = 0
let failed = 0

function run(cmd, args, env = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
}

function vitest(name, config, env = {}) {
  const out = join(results, `${name}.json`)
  const status = run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], env)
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

console.log('\n▶ Type check (vue-tsc)')
if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) === 0) passed += 1
else failed += 1

console.log('\n▶ Unit and component tests')
vitest('unit', 'vitest.config.ts')

console.log('\n▶ End-to-end tests')
let chromium = null
try {
  chromium = findChromium({ install: true })
} catch (e) {
  console.error(`✖ ${e.message}`)
  failed += 1
}
if (chromium) vitest('e2e', 'vitest.e2e.config.ts', { CHROMIUM_PATH: chromium })

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
