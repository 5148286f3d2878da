// @vitest-environment node
// The Vite plugin that ships src/static/ as /static/: files ship, sources stay behind to be bundled.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { shipsAsFile, staticFiles } from '../../vite-plugins/static-files'

const STATIC = join(__dirname, '..', '..', 'src', 'static')
/**
 * Made when the module loads, outside the source tree, so the copy test writes nothing into the
 * project; afterAll removes it with its contents.
 */
const out = mkdtempSync(join(tmpdir(), 'static-files-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('the static-files plugin', () => {
  it.each<[string, boolean]>([
    ['data/region.ts', false],
    ['x/a.mts', false],
    ['x/a.js', false],
    ['x/a.vue', false],
    ['agreement.html', true],
    ['fonts/iconfont.ttf', true],
    ['shop/data/products.json', true],
    ['images/userpic.png', true],
    ['video/demo.webm', true],
  ])('%s ships as a file: %s', (path, ships) => expect(shipsAsFile(path)).toBe(ships))

  it('copies the files into the build and leaves the sources out', () => {
    // The two hooks are called by hand in the order Vite runs them: configResolved hands over the
    // output directory, which closeBundle needs for copying.
    const plugin = staticFiles(STATIC) as unknown as { configResolved(c: object): void; closeBundle(): void }
    plugin.configResolved({ build: { outDir: out } })
    plugin.closeBundle()
    expect(existsSync(join(out, 'static', 'agreement.html'))).toBe(true)
    expect(existsSync(join(out, 'static', 'images', 'userpic.png'))).toBe(true)
    // The two files found above show that the copy ran; without them, the absence of region.ts
    // would prove nothing.
    expect(existsSync(join(out, 'static', 'data', 'region.ts'))).toBe(false)
  })
})
