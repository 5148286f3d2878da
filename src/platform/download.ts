/** File download with progress, read as a stream so progress can be reported, and abortable. */

import type { PlatformError } from './http'

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  url: string
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
}

export interface DownloadTask {
  promise: Promise<DownloadResult>
  abort(): void
}

const DEFAULT_TIMEOUT = 60000

function fail(reason: string): PlatformError {
  return { errMsg: `downloadFile:fail ${reason}` }
}

async function readWithProgress(res: Response, report: (written: number, expected: number, done: boolean) => void): Promise<Blob> {
  const type = res.headers.get('content-type') ?? ''
  // A compressed response's length counts encoded bytes; progress is clamped rather than trusted.
  const expected = Number(res.headers.get('content-length')) || 0
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let written = 0
  if (res.body) {
    const reader = res.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      written += value.byteLength
      report(written, expected, false)
    }
  } else {
    const whole = new Uint8Array(await res.arrayBuffer())
    chunks.push(whole)
    written = whole.byteLength
  }
  report(written, expected, true)
  return new Blob(chunks, { type })
}

export function downloadFile(o: DownloadOptions): DownloadTask {
  const controller = new AbortController()
  let cause: 'abort' | 'timeout' | null = null
  const timer = setTimeout(() => {
    cause = 'timeout'
    controller.abort()
  }, o.timeout ?? DEFAULT_TIMEOUT)

  let lastProgress = -1
  const report = (written: number, expected: number, done: boolean) => {
    if (!o.onProgress) return
    const progress = done ? 100 : expected > 0 ? Math.min(99, Math.floor((written / expected) * 100)) : 0
    // Held at 99 until the body is complete, so 100 is reported once, at the end.
    if (progress === lastProgress) return
    lastProgress = progress
    // An unknown length is reported as 0, so callers can tell a real percentage from none.
    o.onProgress({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected > 0 ? expected : 0 })
  }

  const promise = (async () => {
    try {
      const res = await fetch(o.url, { signal: controller.signal })
      const blob = await readWithProgress(res, report)
      return { statusCode: res.status, blob }
    } catch (err) {
      const reason = cause ?? (err instanceof Error ? err.message : String(err))
      throw fail(reason)
    } finally {
      clearTimeout(timer)
    }
  })()

  return {
    promise,
    abort() {
      cause ??= 'abort'
      controller.abort()
    },
  }
}
