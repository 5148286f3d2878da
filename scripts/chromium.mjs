import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim() || null
  } catch {
    return null
  }
}

/** Finds Chromium (CHROMIUM_PATH, else PATH); as root installs Debian's package when missing. */
export function findChromium({ install = false } = {}) {
  const set = process.env.CHROMIUM_PATH
  if (set) {
    if (existsSync(set)) return set
    throw new Error(`CHROMIUM_PATH is set to ${set}, which does not exist`)
  }
  const found = onPath('chromium') ?? onPath('chromium-browser')
  if (found) return found
  if (install && process.getuid?.() === 0) {
    console.log('🌐 Installing Chromium from Debian packages...')
    // apt's progress is kept out of the log unless the install fails.
    const apt = spawnSync('/bin/bash', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], { encoding: 'utf8' })
    if (apt.status !== 0) process.stderr.write(`${apt.stdout ?? ''}${apt.stderr ?? ''}`)
    const now = onPath('chromium')
    if (now) return now
  }
  throw new Error('Chromium was not found on PATH. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.')
}
