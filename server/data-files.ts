import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MEMORY } from './db/connection'

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** The stand-in's database file: `STANDIN_DB` (":memory:" for none), else `data/standin.db` in the repository. */
export function standinDbFile(env: NodeJS.ProcessEnv = process.env): string {
  if (env.STANDIN_DB === MEMORY) return MEMORY
  return resolve(repoRoot, env.STANDIN_DB || join('data', 'standin.db'))
}
