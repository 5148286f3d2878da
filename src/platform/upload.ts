/**
 * Multipart file upload. XMLHttpRequest rather than fetch, because only XHR
 * reports upload progress.
 */

import type { PlatformError } from './http'

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  /** The form field that carries the file. */
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  /** Integer percent of the request body sent, reported when it changes. */
  onProgress?: (percent: number) => void
}

export interface UploadResult {
  statusCode: number
  data: string
}

export type UploadAtPathOptions = Omit<UploadOptions, 'file'> & { filePath: string }

export type FileResolver = (path: string) => Promise<Blob | null>

const DEFAULT_TIMEOUT = 60000
/**
 * Asked in the order they were registered; the first blob returned wins.
 */
const resolvers: FileResolver[] = []

function fail(reason: string): PlatformError {
  return { errMsg: `uploadFile:fail ${reason}` }
}

export function uploadFile(o: UploadOptions): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
    // A plain Blob has no name of its own, so it goes out as 'file' unless the caller names it.
    const fileName = o.fileName ?? (o.file instanceof File ? o.file.name : 'file')
    form.append(o.name ?? 'files', o.file, fileName)

    const xhr = new XMLHttpRequest()
    xhr.open('POST', o.url)
    xhr.timeout = o.timeout ?? DEFAULT_TIMEOUT
    for (const [k, v] of Object.entries(o.header ?? {})) {
      // The browser writes the multipart Content-Type with its boundary; a caller's would break it.
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v)
    }
    // No percent equals -1, so a first report of 0 still goes out.
    let lastPercent = -1
    if (o.onProgress) {
      const report = o.onProgress
      xhr.upload.onprogress = (e) => {
        if (!e.lengthComputable || e.total === 0) return
        // The counts cover the whole multipart body: 512 of 2048 bytes gives 25. Events that round
        // to the same percent are dropped below.
        const percent = Math.min(100, Math.round((e.loaded / e.total) * 100))
        if (percent === lastPercent) return
        lastPercent = percent
        report(percent)
      }
    }
    // An HTTP answer resolves whatever its status, 404 and 500 included, so callers must check
    // statusCode; network errors, timeouts and aborts reject.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(fail('network error'))
    xhr.ontimeout = () => reject(fail('timeout'))
    xhr.onabort = () => reject(fail('abort'))
    xhr.send(form)
  })
}

/** Lets a module that owns local paths (the media file store) hand their contents to uploads. */
export function registerFileResolver(fn: FileResolver): void {
  resolvers.push(fn)
}

function fetchable(path: string): boolean {
  // Takes http(s), blob: and data: URLs and root-relative paths such as /img/a.png. A leading //
  // is refused because a browser reads what follows as a host.
  return /^(https?:|blob:|data:)/i.test(path) || (path.startsWith('/') && !path.startsWith('//'))
}

async function resolveFile(path: string): Promise<Blob | null> {
  for (const resolver of resolvers) {
    try {
      const blob = await resolver(path)
      if (blob) return blob
    } catch (err) {
      // A resolver that throws loses only its own turn; the next one is still asked.
      console.warn('[upload] a file resolver failed', err)
    }
  }
  if (!fetchable(path)) return null
  try {
    const res = await fetch(path)
    // A non-2xx answer becomes null like a failed fetch, which uploadFileAtPath reports as 'file
    // not found'.
    return res.ok ? await res.blob() : null
  } catch {
    return null
  }
}

function baseName(path: string): string | undefined {
  if (/^(blob:|data:)/i.test(path)) return undefined
  // '/img/a.png?v=2' gives 'a.png'; a path ending in a slash gives undefined.
  const last = path.split(/[?#]/)[0]?.split('/').pop()
  return last ? last : undefined
}

export async function uploadFileAtPath(o: UploadAtPathOptions): Promise<UploadResult> {
  const { filePath, ...rest } = o
  const file = await resolveFile(filePath)
  if (!file) throw fail('file not found')
  // The caller's name wins, then the File's own, then the last path segment; if that is undefined
  // too, uploadFile picks its default.
  const fileName = rest.fileName ?? (file instanceof File ? file.name : baseName(filePath))
  return uploadFile({ ...rest, file, fileName })
}
