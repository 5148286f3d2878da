/*
 * Sends REST calls to the configured base URL and hands back the `data` member of the answer's
 * body. The verb helpers all end in `request`, which screens GETs for repeats, adds headers built
 * at that moment and passes the answer to `judge`. That step returns the payload, or toasts and
 * throws, ending the session first when the body's code is 401 or 403. Uploads take a path of
 * their own, sharing the base URL, headers and timeout. The record of recent GETs is module state,
 * so it spans all callers.
 */
import { appConfig } from '@/common/appConfig'
import { forLog } from '@/common/rilo-lib/log-safe'
import { sessionProbe } from '@/common/rilo-lib/session-probe'
import { tokenManager } from '@/common/rilo-lib/token-manager'
import { httpRequest, showToast, uploadFileAtPath, type HttpResponse } from '@/platform'
import type { UserRecord } from '@/common/types'
import { isRecord, nonEmptyText } from '@/common/guards'
import { relaunchToLogin, storedToken } from '@/common/session'

/**
 * The small REST client of the WeChat sign-in. Unlike the main client it sends only
 * `appid` and `token`, counts a `msg` of "fail" as a failure, rejects with a text for the
 * user, and refuses a GET repeated within 300 ms.
 */

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiRequestOptions {
  url: string
  method?: Method
  data?: unknown
  /** Ignored: every request carries exactly `appid` and `token`. */
  header?: Record<string, string>
  /**
   * Accepted but not read: `request` uses `url`, `method` and `data`.
   */
  [extra: string]: unknown
}

export interface ApiUploadOptions {
  onProgress?: (percent: number) => void
}

/**
 * What a refused GET rejects with: an object instead of a text, and without a toast, so callers
 * must be ready for both shapes.
 */
export interface DuplicateRequest {
  isDuplicate: true
  message: string
}

export const settings = { baseUrl: appConfig.baseUrl, appid: appConfig.appid }

const DUPLICATE_WINDOW_MS = 300
const DUPLICATE_FORGET_MS = 5000
const TIMEOUT_MS = 60000

/** Request key → when the latest GET under that key was sent. */
const recentGets = new Map<string, number>()


/**
 * Key order counts in the JSON, so `{a:1,b:2}` and `{b:2,a:1}` give different keys. GETs made
 * through `get` carry their parameters in `url` instead.
 */
export function requestKey(method: string, url: string, data: unknown): string {
  return `${method}:${url}:${data === undefined ? '' : JSON.stringify(data)}`
}

function toastText(title: string) {
  showToast({ title, icon: 'none' })
}

function headers(): Record<string, string> {
  const token = storedToken()
  return token ? { appid: settings.appid, token } : { appid: settings.appid }
}

/** A GET sent under this key less than 300 ms ago refuses this one; otherwise this one is remembered. */
function admitGet(key: string): boolean {
  const now = Date.now()
  const last = recentGets.get(key)
  // A refused GET leaves the stored time alone: after one sent at 0 ms, a repeat at 200 is
  // refused, yet one at 310 is sent.
  if (last !== undefined && now - last < DUPLICATE_WINDOW_MS) return false
  recentGets.set(key, now)
  setTimeout(() => {
    // A later send under the same key owns the entry now; its own purge removes it.
    if (recentGets.get(key) === now) recentGets.delete(key)
  }, DUPLICATE_FORGET_MS)
  return true
}

function endSession() {
  const probe = sessionProbe()
  if (probe.logout) {
    Promise.resolve(probe.logout()).catch((err: unknown) => console.error('❌ [api] 退出登录失败', forLog(err)))
    return
  }
  tokenManager.clearTokenData()
  setTimeout(() => {
    void relaunchToLogin('❌ [api]')
  }, 100)
}

/**
 * A 200 answer whose body is not a record succeeds with `undefined`, so `T` is a promise by the
 * caller, not a check.
 */
function judge<T>(res: HttpResponse): T {
  const body = isRecord(res.data) ? res.data : {}
  if (res.statusCode === 200 && body.msg !== 'fail') return body.data as T
  let text = nonEmptyText(body.data) ? body.data : '请求失败'
  toastText(text)
  // The code in the body decides here, not the HTTP status; the session text then replaces the
  // server's as the rejection.
  if (body.code === 401 || body.code === 403) {
    text = body.code === 401 ? 'Token 已过期，请重新登录' : 'Token 令牌不合法，请重新登录'
    toastText(text)
    endSession()
  }
  throw text
}

export async function request<T = any>(options: ApiRequestOptions): Promise<T> {
  const method = options.method ?? 'GET'
  if (method === 'GET') {
    const key = requestKey(method, options.url, options.data)
    if (!admitGet(key)) {
      // The real key holds the raw JSON of the data, so the log gets one rebuilt from `forLog`'s
      // version.
      console.warn('⚠️ [请求防抖] 跳过重复请求: ' + String(forLog(requestKey(method, options.url, forLog(options.data)))))
      const duplicate: DuplicateRequest = { isDuplicate: true, message: '请求过于频繁，请稍后再试' }
      throw duplicate
    }
  }
  let res: HttpResponse
  try {
    res = await httpRequest({
      url: settings.baseUrl + options.url,
      method,
      data: options.data,
      header: headers(),
      dataType: 'json',
      timeout: TIMEOUT_MS,
    })
  } catch (err) {
    console.error('❌ [api] 请求未得到回应', forLog(err))
    toastText('请求失败')
    throw '请求失败'
  }
  // Kept outside the `try`, since the `catch` would replace the text `judge` throws and toast
  // again.
  return judge<T>(res)
}

/**
 * Values pass through `String`, so an `undefined` one is sent as the text "undefined".
 */
function query(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

export function get<T = any>(path: string, params?: Record<string, unknown>, options: Partial<ApiRequestOptions> = {}): Promise<T> {
  const q = params ? query(params) : ''
  // `/a?x=1` with `{y: 2}` becomes `/a?x=1&y=2`; empty params leave the path untouched.
  const url = q ? `${path}${path.includes('?') ? '&' : '?'}${q}` : path
  return request<T>({ ...options, url, method: 'GET', data: undefined })
}

export function post<T = any>(path: string, body: unknown = {}, options: Partial<ApiRequestOptions> = {}): Promise<T> {
  return request<T>({ ...options, url: path, method: 'POST', data: body })
}

export function put<T = any>(path: string, body: unknown = {}, options: Partial<ApiRequestOptions> = {}): Promise<T> {
  return request<T>({ ...options, url: path, method: 'PUT', data: body })
}

export function del<T = any>(path: string, options: Partial<ApiRequestOptions> = {}): Promise<T> {
  return request<T>({ ...options, url: path, method: 'DELETE', data: undefined })
}

export async function upload<T = any>(path: string, file: { filePath: string; name?: string }, options: ApiUploadOptions = {}): Promise<T> {
  let res: { statusCode: number; data: string }
  try {
    res = await uploadFileAtPath({
      url: settings.baseUrl + path,
      filePath: file.filePath,
      name: file.name || 'files',
      header: headers(),
      timeout: TIMEOUT_MS,
      onProgress: typeof options.onProgress === 'function' ? options.onProgress : undefined,
    })
  } catch (err) {
    throw isRecord(err) && nonEmptyText(err.errMsg) ? err.errMsg : '上传失败'
  }
  let body: unknown = null
  if (res.statusCode === 200) {
    try {
      body = JSON.parse(res.data)
    } catch {
      body = null
    }
  }
  // Another status, unreadable JSON and a body that is no record all end here with one text.
  if (!isRecord(body)) {
    toastText('上传失败')
    throw '上传失败'
  }
  return body.data as T
}

export interface WxLoginBody {
  type: 'app'
  access_token: string
  openid: string
}

export const authApi = {
  wxLogin: (body: WxLoginBody) => post<UserRecord>('/weixin_login', body),
}

export default { request, get, post, put, del, upload, authApi }
