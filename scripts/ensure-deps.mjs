import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

/**
 * Runs `npm ci` when node_modules is missing or older than the lock file.
 * Returns null when nothing was installed, else the warnings npm printed (a clean install prints none).
 */
export function ensureDependencies(root) {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs
  if (!stale) return null
  console.log('📦 Installing dependencies (npm ci)...')
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], encoding: 'utf8' })
  process.stderr.write(run.stderr ?? '')
  if (run.status !== 0) throw new Error(`npm ci failed (exit ${run.status})`)
  return (run.stderr ?? '').split('\n').filter((line) => /^npm warn/i.test(line))
}
