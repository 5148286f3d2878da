import { build } from 'vite'

/** One build of the app made for tests (it carries the test handle), shared by every e2e file. */
export default async function setup() {
  if (process.env.E2E_SKIP_BUILD === '1') return
  await build({ mode: 'test', logLevel: 'warn', configFile: 'vite.config.ts' })
}
