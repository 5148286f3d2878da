/*
 * Checks the local file store and the two installers that take a package from it. Files are saved
 * as blobs under `_doc/` or `_downloads/` paths, and those paths are what the readers,
 * `localFileUrl` and the installers accept. The installer tests therefore save a package first.
 * The browser installer also goes through the shared modal list, and a missing package shows up in
 * the shared toast state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isLocalPath, localFileUrl, readLocalFile, removeLocalFile, resetLocalFilesForTests, saveLocalFile } from '@/platform/local-files'
import { installerHandovers, simulatedInstaller, browserInstaller } from '@/platform/installer'
import { modalList, answerModal } from '@/platform/ui/modal'
import { toastState } from '@/platform/ui/toast'

// The store outlives a single test, so it is emptied to keep files saved by one test from being
// found by the next.
beforeEach(() => {
  resetLocalFilesForTests()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

describe('local file store', () => {
  it('keeps files under local paths and serves them for playing', async () => {
    const path = await saveLocalFile(new Blob(['mp3-bytes'], { type: 'audio/mpeg' }), 'my voice?.mp3')
    // The space and the question mark each become an underscore, and a generated prefix goes
    // before the name.
    expect(path).toMatch(/^_doc\/files\/[a-z0-9]+_my_voice_\.mp3$/)
    expect(await (await readLocalFile(path))!.text()).toBe('mp3-bytes')
    const url = await localFileUrl(path)
    expect(url).toMatch(/^blob:/)
    // The second call returns the same object URL, so playing a file repeatedly does not create a
    // new one each time.
    expect(await localFileUrl(path)).toBe(url)

    await removeLocalFile(path)
    expect(await readLocalFile(path)).toBeNull()
    // After removal the address is empty; the object URL handed out earlier is not returned again.
    expect(await localFileUrl(path)).toBe('')
  })

  it('writes an exact path and refuses one outside the store', async () => {
    await saveLocalFile(new Blob(['v1']), 'x', { path: '_downloads/qiguji_120.apk' })
    // Saving to a path already in use replaces the content, so a newer download takes the place of
    // the old one.
    await saveLocalFile(new Blob(['v2']), 'x', { path: '_downloads/qiguji_120.apk' })
    expect(await (await readLocalFile('_downloads/qiguji_120.apk'))!.text()).toBe('v2')
    await expect(saveLocalFile(new Blob(['x']), 'x', { path: '/etc/passwd' })).rejects.toThrow()
  })

  // A fitting prefix is not enough: a path that climbs out with `..` is refused, and a value that
  // is not a string gives false instead of throwing.
  it.each([
    ['_doc/files/a.mp3', true],
    ['_downloads/qiguji_1.apk', true],
    ['_doc/../secret', false],
    ['https://x.test/a.mp3', false],
    ['blob:abc', false],
    [42, false],
  ])('%j is a local path: %s', (path, yes) => {
    expect(isLocalPath(path)).toBe(yes)
  })

  it('passes other addresses through for playing', async () => {
    expect(await localFileUrl('https://cdn.test/a.mp3')).toBe('https://cdn.test/a.mp3')
  })
})

describe('installer adapters', () => {
  const PATH = '_downloads/qiguji_120.apk'

  it('the simulated installer records the hand-over', async () => {
    await saveLocalFile(new Blob(['PK..']), 'x', { path: PATH })
    await simulatedInstaller.install(PATH)
    // Reads the newest record, so earlier hand-overs do not matter. The size is the 4 bytes of
    // 'PK..'.
    expect(installerHandovers().at(-1)).toMatchObject({ path: PATH, size: 4 })
  })

  it('the browser installer offers the package as a file and says so', async () => {
    await saveLocalFile(new Blob(['PK..']), 'x', { path: PATH })
    const clicked: Array<{ download: string; href: string }> = []
    // A plain function, not an arrow, so that `this` is the link being clicked. The mock also
    // keeps the test DOM from following it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })
    // Not awaited yet: the installer waits for its modal to be answered, so an await here would
    // hang.
    const done = browserInstaller.install(PATH)
    await vi.waitFor(() => expect(modalList()).toHaveLength(1))
    expect(clicked).toEqual([{ download: 'qiguji_120.apk', href: expect.stringMatching(/^blob:/) }])
    expect(modalList()[0]!.content).toContain('qiguji_120.apk')
    answerModal(modalList()[0]!.id, true)
    await done
  })

  it('a package that is not there is reported, not installed', async () => {
    // The failure is told twice: to the caller by the rejection, and to the user by the toast.
    await expect(simulatedInstaller.install('_downloads/none.apk')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    expect(toastState().value?.title).toBe('安装包不存在')
  })
})
