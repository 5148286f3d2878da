import { appConfig } from '@/common/appConfig'
import {
  httpRequest,
  showToast,
  uploadFileAtPath,
  type HttpRequestOptions,
  type HttpResponse,
  type PlatformError,
} from '@/platform'
import { forLog, rememberSecret } from './log-safe'
import { sessionProbe } from './session-probe'
import { tokenManager } from './token-manager'
import { isRecord, nonEmptyText } from '@/common/guards'
import { relaunchToLogin, storedToken } from '@/common/session'

/**
 * The app's REST client: joins the base URL, sends the session token, unwraps the
 * `{code, msg, data}` envelope, tells the user about failures, and turns a call refused
 * for its token into a refresh and one replay, or into the way back to the login screen.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  /** The REST path; the base URL is put in front of it once. */
  url?: string
  /** The query for GET, the JSON body otherwise. */
  data?: unknown
  method?: HttpMethod
  header?: Record<string, string>
  dataType?: string
  /** false: no `token` header and no stored-token check (sign-in, registration, SMS codes). */
  token?: boolean
  /** true: resolve with the raw response whatever its status; no toast, no token flow. */
  native?: boolean
  /** false: no toast for a server's error answer (other toasts remain). */
  toast?: boolean
  /** Copied from the configuration; never sent. */
  appid?: string
  timeout?: number
  [extra: string]: unknown
}

export interface NativeResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** What a call that the server (or the token flow) refused rejects with. */
export class RequestError extends Error {
  declare code?: unknown
  declare msg?: unknown
  declare data?: unknown
  /** The client has told the user already (or deliberately kept quiet); the caller need not. */
  _handled: boolean
  /** The session token is the cause; present only then. */
  declare _tokenError?: true;
  [field: string]: unknown

  constructor(message: string, o: { body?: unknown; handled?: boolean; tokenError?: boolean } = {}) {
    super(message)
    this.name = 'RequestError'
    if (isRecord(o.body)) {
      for (const [k, v] of Object.entries(o.body)) {
        if (!RESERVED_FIELDS.has(k)) this[k] = v
      }
    }
    this._handled = o.handled ?? false
    if (o.tokenError) this._tokenError = true
  }
}

const RESERVED_FIELDS = new Set(['message', 'name', 'stack', '_handled', '_tokenError'])
const TIMEOUT_MS = 60000
const TOKEN_WORDS = ['Token', '令牌不合法', 'token', '登录', '异地登录', '认证失败']
const DEFAULT_HEADER: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': 'application/json;charset=UTF-8' })

export const common = {
  baseUrl: appConfig.baseUrl,
  appid: appConfig.appid,
  header: DEFAULT_HEADER,
  data: {},
  method: 'GET' as HttpMethod,
  dataType: 'json',
  token: true,
}

/** Set while a call that found no session is on its way to the login screen; shared by all calls. */
let loggingOut = false

/** The stored token, which no log line may show from now on. */
function tokenForRequest(): string {
  const t = storedToken()
  rememberSecret(t)
  return t
}

function toastText(title: string, duration?: number) {
  showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

/** The trip to the login screen under way: calls that fail while it runs join it. */
let loginTrip: Promise<unknown> | null = null

function relaunchLogin() {
  // Calls that fail together (a screen's feed and its badge) make one trip: a second
  // relaunch would replace the sign-in screen the first one is opening.
  if (loginTrip) return
  loginTrip = relaunchToLogin('❌ [请求]').finally(() => {
    loginTrip = null
  })
}

/** The server's text for a refusal: `data`, else `msg`, else the `error` or `message` inside an object `msg`. */
export function errorTextOf(body: unknown): string {
  if (!isRecord(body)) return ''
  if (nonEmptyText(body.data)) return body.data
  if (nonEmptyText(body.msg)) return body.msg
  if (isRecord(body.msg)) {
    if (nonEmptyText(body.msg.error)) return body.msg.error
    if (nonEmptyText(body.msg.message)) return body.msg.message
  }
  return ''
}

function objectMsgText(body: unknown): string {
  if (!isRecord(body) || !isRecord(body.msg)) return ''
  const { error, message } = body.msg
  return nonEmptyText(error) ? error : nonEmptyText(message) ? message : ''
}

export function mentionsToken(text: string): boolean {
  return TOKEN_WORDS.some((w) => text.includes(w))
}

function isPlatformError(e: unknown): e is PlatformError {
  return isRecord(e) && typeof e.errMsg === 'string' && !(e instanceof RequestError)
}

type Prepared = RequestOptions & { url: string; method: HttpMethod; header: Record<string, string>; data: unknown; dataType: string; token: boolean }

function prepare(options: RequestOptions): Prepared {
  return {
    ...options,
    url: common.baseUrl + (options.url ?? ''),
    header: { ...(options.header ?? common.header) },
    data: options.data ?? {},
    method: options.method ?? common.method,
    dataType: options.dataType ?? common.dataType,
    token: options.token !== false,
    appid: common.appid,
  }
}

/** Steps that find no stored token; both end the call without sending it. */
function noStoredToken(): RequestError {
  if (sessionProbe().isAppResuming()) {
    console.log('🔄 [应用恢复] Token不存在，但不跳转登录页')
    return new RequestError('应用恢复中，Token不存在', { handled: true, tokenError: true })
  }
  if (!loggingOut) {
    loggingOut = true
    console.log('🔐 [Token检查] Token不存在，跳转登录页面')
    toastText('请先登录')
    setTimeout(() => {
      loggingOut = false
    }, 2000)
  }
  relaunchLogin()
  return new RequestError('请先登录', { handled: true, tokenError: true })
}

function send(o: Prepared): Promise<HttpResponse> {
  // Only what the platform understands goes out: `appid`, `token`, `native` and `toast` are ours.
  const { url, method, header, data, dataType } = o
  const out: HttpRequestOptions = { url, method, header, data, dataType, timeout: typeof o.timeout === 'number' ? o.timeout : TIMEOUT_MS }
  return httpRequest(out)
}

async function attempt(o: Prepared, isReplay: boolean): Promise<unknown> {
  let res: HttpResponse
  try {
    res = await send(o)
  } catch (err) {
    toastText(isPlatformError(err) && err.errMsg ? err.errMsg : '请求失败')
    throw err
  }
  if (o.native) return res
  if (res.statusCode === 200) return isRecord(res.data) ? res.data.data : undefined

  const body = res.data
  console.warn('HTTP状态码异常:', res.statusCode, forLog(body))
  const text = errorTextOf(body)
  // A call sent without a token cannot have been refused for one: its refusal
  // (a wrong password, say, whose text mentions 登录) is the server's to explain.
  const tokenError = o.token && (res.statusCode === 400 || res.statusCode === 401) && mentionsToken(text)
  if (!tokenError) {
    if (o.toast !== false) toastText(text || '服务端失败')
    throw new RequestError(objectMsgText(body) || text || '服务端失败', { body, handled: true })
  }
  if (loggingOut) {
    console.log('🔐 [已处理] Token已失效，正在处理退出登录，忽略重复请求')
    throw new RequestError('登录已失效', { body, handled: true, tokenError: true })
  }
  if (isReplay) {
    // Refused again with a token just issued: a second refresh would not fare better.
    console.error('❌ [Token刷新] 刷新失败:', '重试请求仍被拒绝')
    throw new RequestError('登录已失效', { body, handled: true, tokenError: true })
  }
  const current = tokenForRequest()
  if (current && sessionProbe().isSignedIn()) {
    // Sent before a refresh that has since replaced its token (the server ends the old
    // one at once): the new token is already here, and another refresh would end it too.
    if (o.header.token && current !== o.header.token) {
      console.log('✅ [Token刷新] Token已刷新，重试原始请求')
      return attempt({ ...o, header: { ...o.header, token: current } }, true)
    }
    return refreshAndReplay(o, body)
  }

  loggingOut = true
  console.log('🔐 检测到未登录状态,跳转登录页...')
  if (o.toast !== false) toastText('请先登录', 2000)
  setTimeout(relaunchLogin, 500)
  setTimeout(() => {
    loggingOut = false
    console.log('🔐 [重置标志] 已重置登录状态标志')
  }, 5000)
  throw new RequestError('请先登录', { body, handled: true, tokenError: true })
}

async function refreshAndReplay(o: Prepared, body: unknown): Promise<unknown> {
  console.log('🔄 [Token刷新] 检测到Token过期，尝试自动刷新...')
  let fresh: string
  try {
    const outcome = await tokenManager.refreshToken()
    fresh = typeof outcome === 'string' ? outcome : outcome.token
  } catch (err) {
    console.error('❌ [Token刷新] 刷新失败:', forLog(err instanceof Error ? err.message : err))
    throw new RequestError('登录已失效', { body, handled: true, tokenError: true })
  }
  console.log('✅ [Token刷新] 刷新成功，重试原始请求')
  return attempt({ ...o, header: { ...o.header, token: fresh } }, true)
}

/** One REST call; resolves with the envelope's `data` (with `native`, the raw response). */
export function request<T = unknown>(options: RequestOptions & { native: true }): Promise<NativeResponse<T>>
export function request<T = any>(options: RequestOptions): Promise<T>
export async function request(options: RequestOptions): Promise<unknown> {
  const o = prepare(options)
  if (o.token) {
    const token = tokenForRequest()
    if (!token) throw noStoredToken()
    o.header.token = token
  }
  try {
    return await attempt(o, false)
  } catch (err) {
    console.error('请求过程中发生错误：', forLog(err))
    if (!(err instanceof RequestError && err._handled)) toastText('网络请求失败')
    throw err
  }
}

function withMethod(method: HttpMethod) {
  return <T = any>(url: string, data: unknown = {}, options: RequestOptions = {}): Promise<T> =>
    request<T>({ ...options, url, data, method })
}

export const get = withMethod('GET')
export const post = withMethod('POST')
export const put = withMethod('PUT')
export const del = withMethod('DELETE')

export interface UploadFile {
  filePath: string
  /** The form field of the file; "files" unless given. */
  name?: string
}

/**
 * Uploads one local file as multipart; resolves with the stored file's URL, or false
 * when the server refused it. A transport failure rejects with the platform's error.
 */
export async function upload(url: string, file: UploadFile, onProgress?: (percent: number) => void): Promise<string | false> {
  const token = tokenForRequest()
  if (!token) {
    toastText('请先登录')
    relaunchLogin()
    // Settling matters: a message being sent must end as failed, not wait forever.
    throw new RequestError('请先登录', { handled: true, tokenError: true })
  }
  let res: { statusCode: number; data: string }
  try {
    res = await uploadFileAtPath({
      url: common.baseUrl + url,
      filePath: file.filePath,
      name: file.name ?? 'files',
      header: { token },
      timeout: TIMEOUT_MS,
      onProgress: typeof onProgress === 'function' ? onProgress : undefined,
    })
  } catch (err) {
    console.error('❌ [上传] 上传失败', forLog(err))
    throw err
  }
  const fileUrl = res.statusCode === 200 ? uploadedUrl(res.data) : null
  if (fileUrl === null) {
    console.warn('❌ [上传] 服务器拒绝了文件', res.statusCode, forLog(res.data))
    toastText('上传失败')
    return false
  }
  return fileUrl
}

/** The URL in an upload answer; null when the body is not an envelope carrying one. */
function uploadedUrl(text: string): string | null {
  try {
    const body = JSON.parse(text) as unknown
    return isRecord(body) && nonEmptyText(body.data) ? body.data : null
  } catch {
    return null
  }
}

export function resetLoggingOutFlag(): void {
  loggingOut = false
  console.log('🔐 [重置标志] 已重置登录状态标志')
}

/** The client as one object, the way screens reach it app-wide. */
export const $H = { common, request, get, post, put, del, upload, resetLoggingOutFlag }
export default $H
