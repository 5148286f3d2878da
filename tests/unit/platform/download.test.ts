import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, type DownloadProgress } from '@/platform/download'

/** A response sending `chunks` bytes in turn, with or without a length header. */
function respond(chunks: number[], withLength: boolean) {
  const total = chunks.reduce((a, b) => a + b, 0)
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n))
      c.close()
    },
  })
  return new Response(body, { status: 200, headers: withLength ? { 'content-length': String(total) } : {} })
}

afterEach(() => vi.unstubAllGlobals())

describe('downloadFile progress', () => {
  it.each([
    ['a length header', true, [{ progress: 25, expected: 400 }, { progress: 75, expected: 400 }, { progress: 99, expected: 400 }, { progress: 100, expected: 400 }]],
    // Without a length nothing can be told of the share done: the total reads 0 throughout.
    ['no length header', false, [{ progress: 0, expected: 0 }, { progress: 100, expected: 0 }]],
  ])('with %s', async (_case, withLength, reports) => {
    vi.stubGlobal('fetch', vi.fn(async () => respond([100, 200, 100], withLength)))
    const seen: DownloadProgress[] = []
    const { promise } = downloadFile({ url: '/app/package/x.apk', onProgress: (p) => seen.push(p) })
    const { statusCode, blob } = await promise
    expect([statusCode, blob.size]).toEqual([200, 400])
    expect(seen.map((p) => ({ progress: p.progress, expected: p.totalBytesExpectedToWrite }))).toEqual(reports)
  })
})
