/**
 * HTTP requests in the phone platform's shape: every HTTP status resolves with
 * `{statusCode, data, header}`; only a transport failure or the time-out rejects.
 */

export interface HttpRequestOptions {
  url: string
  /**
   * Decides where `data` travels: the query string for GET, the request body for the other three,
   * DELETE included.
   */
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: unknown
  header?: Record<string, string>
  /**
   * Milliseconds, covering the whole exchange. Only a missing value falls back to the default, so
   * 0 means an almost immediate time-out, not an unlimited wait.
   */
  timeout?: number
  /**
   * "json" is assumed when omitted; with another value the body is handed over as raw text.
   */
  dataType?: string
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /**
   * The type is asserted, not checked. With the default "json", an empty or unparsable body
   * arrives here as a string whatever `T` says, so callers must allow for that.
   */
  data: T
  /**
   * Names are lower-cased when copied, so look up "content-type", not "Content-Type".
   */
  header: Record<string, string>
}

export interface PlatformError {
  /**
   * Rejections carry this plain object, not an `Error`, so `instanceof Error` is false and there
   * is no stack. The text begins with the operation, as in "request:fail timeout".
   */
  errMsg: string
}

export const DEFAULT_TIMEOUT = 60000

function queryValue(value: unknown): string {
  // Null keeps its key with an empty value, unlike `undefined`, which `withQuery` drops before
  // calling this.
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Appends `data` to the URL's query (before any fragment); `undefined` fields are left out. */
export function withQuery(url: string, data: unknown): string {
  let query: string
  if (typeof data === 'string') {
    // A string is taken as a finished query: the caller must have encoded it already and left off
    // the leading "?".
    query = data
  } else if (typeof data === 'object' && data !== null) {
    // For example, {a: 1, b: undefined, c: null, d: [1, 2]} becomes "a=1&c=&d=%5B1%2C2%5D": nested
    // values travel as encoded JSON, not as repeated keys.
    query = Object.entries(data)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
      .join('&')
  } else {
    return url
  }
  // An empty object, or one whose fields are all `undefined`, must not leave a dangling "?" on the
  // URL.
  if (query === '') return url
  // A query placed after "#" would belong to the fragment and never reach the server, so the URL
  // is split first. "/list?a=1#top" with {b: 2} gives base "/list?a=1", hash "#top" and joiner
  // "&", hence "/list?a=1&b=2#top". A base already ending in "?" or "&" needs no joiner.
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + joiner + query + hash
}

/**
 * `name` must be passed in lower case, since only the keys are folded.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name)
}

function parseBody(text: string, dataType: string): unknown {
  if (dataType !== 'json' || text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    // Text that is not JSON, such as an HTML error page, is returned as it came, so the caller
    // still gets the status code instead of a rejection.
    return text
  }
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

export async function httpRequest<T = unknown>(o: HttpRequestOptions): Promise<HttpResponse<T>> {
  const method = o.method ?? 'GET'
  // Copied because a content type may be added below, and the caller's object must stay unchanged.
  const headers: Record<string, string> = { ...o.header }
  let url = o.url
  let body: string | undefined
  if (method === 'GET') {
    // `body` stays undefined here, as fetch refuses a GET that carries one.
    url = withQuery(url, o.data)
  } else if (typeof o.data === 'string') {
    body = o.data
  } else if (o.data !== undefined) {
    body = JSON.stringify(o.data)
    // The caller's own content type wins in whatever case it is spelt; adding a second spelling
    // would make fetch join both values into one header.
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
  }

  const controller = new AbortController()
  // An abort surfaces from fetch as a general abort error, so this flag is what lets the catch
  // block report "timeout" as the reason.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, o.timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await fetch(url, { method, headers, body, signal: controller.signal })
    // The time-out covers the body too: a server that stalls mid-response still fails.
    const text = await res.text()
    const header: Record<string, string> = {}
    res.headers.forEach((value, name) => {
      header[name.toLowerCase()] = value
    })
    return { statusCode: res.status, data: parseBody(text, o.dataType ?? 'json') as T, header }
  } catch (err) {
    const fail: PlatformError = { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${reasonOf(err)}` }
    throw fail
  } finally {
    // Runs after success and failure alike; otherwise each finished request would leave its timer
    // pending for up to the full time-out.
    clearTimeout(timer)
  }
}
