import { appConfig } from '@/common/appConfig'
import { getStorage, httpRequest, removeStorage, setStorage, showModal, showToast } from '@/platform'
import { forLog, rememberSecret } from './log-safe'
import { isRecord, nonEmptyText } from '@/common/guards'
import { relaunchToLogin } from '@/common/session'

/**
 * Keeps the session's access token usable: refreshes it shortly before it runs out,
 * lets everyone who needs a fresh token meanwhile wait for that one refresh, and gives
 * the session up when the server will not renew it.
 */

export interface TokenStatus {
  /** No token stored, or its expiry has passed. */
  isExpired: boolean
  /** Still valid, with ten minutes or less left. */
  isExpiringSoon: boolean
  /** Whole minutes left, never below 0; 0 without a token; 10080 when no expiry is stored. */
  minutesLeft: number
}

export interface RefreshResult {
  success: true
  token: string
  /** Seconds the new token lives. */
  expires_in: number
  refresh_token?: string
}

/** A refusal of the refresh endpoint. */
export class RefreshError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    /** The server says the session is over for good (another device, invalid or expired): no retry. */
    readonly isRemoteLogin = false,
  ) {
    super(message)
    this.name = 'RefreshError'
  }
}

/** A refresh that was still running when its session ended: its outcome belongs to nobody. */
export class SessionEndedError extends Error {
  constructor() {
    super('会话已结束，刷新结果已丢弃')
    this.name = 'SessionEndedError'
  }
}

type Settle = { resolve: (token: string) => void; reject: (err: unknown) => void }

const DEFAULT_LIFETIME_S = 604800
const REMOTE_LOGIN_WORDS = ['无效', '已过期', '异地登录', '其他设备']


function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message
  if (isRecord(err) && typeof err.errMsg === 'string') return err.errMsg
  return String(err)
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

const relaunchLogin = () => void relaunchToLogin('❌ [Token]')

export class TokenManager {
  readonly tokenKey = 'token'
  readonly tokenExpireKey = 'token_expire_time'
  readonly refreshTokenKey = 'refresh_token'
  readonly refreshBeforeExpire = 600000
  readonly checkInterval = 1800000
  readonly maxRetryTimes = 3
  readonly retryDelay = 5000

  isRefreshing = false
  refreshTimer: ReturnType<typeof setInterval> | null = null
  retryCount = 0
  pendingRequests: Settle[] = []

  /**
   * Counts sessions. A refresh remembers the one it started in; once that has ended
   * (logout, forced logout, a new sign-in) the refresh stores nothing, retries nothing
   * and tells the user nothing: its token pair would belong to the previous account.
   */
  private session = 0

  constructor() {
    console.log('✅ TokenManager 初始化完成')
  }

  private storedToken(): string {
    const t = getStorage(this.tokenKey)
    return nonEmptyText(t) ? t : ''
  }

  private storedExpiry(): number | null {
    const raw = getStorage(this.tokenExpireKey)
    if (raw === '' || raw === null || raw === undefined) return null
    const n = Number(raw)
    return Number.isFinite(n) ? n : null
  }

  startAutoRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer)
    this.refreshTimer = null
    console.log('🔄 启动Token自动刷新机制')
    this.checkAndRefresh()
    this.refreshTimer = setInterval(() => this.checkAndRefresh(), this.checkInterval)
  }

  stopAutoRefresh(): void {
    if (this.refreshTimer === null) return
    clearInterval(this.refreshTimer)
    this.refreshTimer = null
    console.log('⏸ 停止Token自动刷新机制')
  }

  checkAndRefresh(): void {
    if (!this.storedToken()) {
      console.log('⚠️ [Token检查] 无Token，跳过刷新')
      return
    }
    const expiry = this.storedExpiry()
    if (expiry === null) {
      setStorage(this.tokenExpireKey, Date.now() + DEFAULT_LIFETIME_S * 1000)
      console.log('💡 [Token检查] 设置默认过期时间：7天')
      return
    }
    const remaining = expiry - Date.now()
    if (remaining <= this.refreshBeforeExpire) {
      console.log(`⚠️ [Token检查] Token即将过期（还有${Math.max(0, Math.floor(remaining / 60000))}分钟），开始刷新...`)
      // Failures are dealt with inside the refresh (retries, toast, login screen).
      this.refreshToken().catch(() => {})
      return
    }
    const hours = Math.floor(remaining / 3600000)
    if (hours < 2) console.log(`🔍 [Token检查] 距离过期还有 ${hours} 小时，暂不刷新`)
  }

  checkTokenStatus(): TokenStatus {
    if (!this.storedToken()) return { isExpired: true, isExpiringSoon: false, minutesLeft: 0 }
    const expiry = this.storedExpiry()
    if (expiry === null) return { isExpired: false, isExpiringSoon: false, minutesLeft: DEFAULT_LIFETIME_S / 60 }
    const remaining = expiry - Date.now()
    return {
      isExpired: remaining <= 0,
      isExpiringSoon: remaining > 0 && remaining <= this.refreshBeforeExpire,
      minutesLeft: Math.max(0, Math.floor(remaining / 60000)),
    }
  }

  setTokenExpireTime(seconds: number): void {
    setStorage(this.tokenExpireKey, Date.now() + seconds * 1000)
    console.log(`💾 [Token] 设置过期时间：${Math.round((seconds / 3600) * 10) / 10} 小时`)
  }

  clearTokenData(): void {
    removeStorage(this.tokenKey)
    removeStorage(this.tokenExpireKey)
    removeStorage(this.refreshTokenKey)
    this.stopAutoRefresh()
    console.log('🗑 [Token] 已清除所有Token数据')
  }

  /**
   * The session ends: the check timer stops, and a refresh still on its way is dropped
   * when it settles; whoever waits for it fails quietly. The next session starts clean.
   */
  endSession(): void {
    this.session++
    this.stopAutoRefresh()
    const waiting = this.isRefreshing
    this.isRefreshing = false
    this.retryCount = 0
    this.resolvePendingRequests(false, new SessionEndedError())
    if (waiting) console.log('🧹 [Token刷新] 会话已结束，丢弃进行中的刷新')
  }

  private ended(session: number): boolean {
    return session !== this.session
  }

  addPendingRequest(resolve: (token: string) => void, reject: (err: unknown) => void): void {
    this.pendingRequests.push({ resolve, reject })
  }

  resolvePendingRequests(ok: true, value: string): void
  resolvePendingRequests(ok: false, value: unknown): void
  resolvePendingRequests(ok: boolean, value: unknown): void {
    const waiting = this.pendingRequests
    this.pendingRequests = []
    for (const p of waiting) {
      if (ok) p.resolve(value as string)
      else p.reject(value)
    }
  }

  /**
   * One refresh at a time: a caller arriving while one runs waits for it and receives
   * the new token text rather than a `RefreshResult`.
   */
  refreshToken(): Promise<RefreshResult | string> {
    if (this.isRefreshing) {
      console.log('⏳ [Token刷新] 正在刷新中，等待完成...')
      return new Promise<string>((resolve, reject) => this.addPendingRequest(resolve, reject))
    }
    if (this.retryCount >= this.maxRetryTimes) {
      // The refresh just given up on is not retried by the very next request; the one after tries again.
      this.retryCount = 0
      const err = new Error(`已达最大重试次数(${this.maxRetryTimes})`)
      console.error(`❌ [Token刷新] ${err.message}，停止刷新`)
      return Promise.reject(err)
    }
    this.isRefreshing = true
    console.log('🔄 [Token刷新] 开始刷新Token...')
    return this.attempts()
  }

  private async attempts(): Promise<RefreshResult> {
    const session = this.session
    for (;;) {
      const presented = getStorage(this.refreshTokenKey) || this.storedToken()
      rememberSecret(presented)
      let result: RefreshResult
      try {
        result = await this.callRefreshAPI(typeof presented === 'string' ? presented : '')
      } catch (err) {
        if (this.ended(session)) throw this.dropped()
        console.error('❌ [Token刷新] 刷新失败:', forLog(messageOf(err)))
        if (err instanceof RefreshError && err.isRemoteLogin) {
          this.giveUpForRemoteLogin(err, session)
          throw err
        }
        this.retryCount++
        if (this.retryCount < this.maxRetryTimes) {
          console.log(`⏳ [Token刷新] ${this.retryDelay / 1000}秒后进行第${this.retryCount + 1}次尝试...`)
          await sleep(this.retryDelay)
          if (this.ended(session)) throw this.dropped()
          continue
        }
        this.giveUp(err)
        throw err
      }
      if (this.ended(session)) throw this.dropped()
      this.adopt(result)
      return result
    }
  }

  private dropped(): SessionEndedError {
    console.log('🧹 [Token刷新] 会话已结束，刷新结果不再保存')
    return new SessionEndedError()
  }

  private adopt(result: RefreshResult) {
    rememberSecret(result.token)
    rememberSecret(result.refresh_token)
    setStorage(this.tokenKey, result.token)
    setStorage(this.tokenExpireKey, Date.now() + result.expires_in * 1000)
    if (result.refresh_token) setStorage(this.refreshTokenKey, result.refresh_token)
    console.log('✅ [Token刷新] Token刷新成功')
    console.log(`💡 [Token刷新] 新Token有效期：${Math.floor(result.expires_in / 86400)} 天`)
    this.retryCount = 0
    this.resolvePendingRequests(true, result.token)
    this.isRefreshing = false
  }

  private giveUpForRemoteLogin(err: RefreshError, session: number) {
    console.warn('🚨 [异地登录] 检测到账号在其他设备登录')
    // The token data stays until the user has read why the session ended.
    void showModal({ title: '账号提示', content: '您的账号已在其他设备登录，请重新登录', showCancel: false, confirmText: '重新登录' }).then(() => {
      // Read after another session began, the button must not take that session's tokens.
      if (this.ended(session)) return
      this.clearTokenData()
      relaunchLogin()
    })
    this.retryCount = this.maxRetryTimes
    this.resolvePendingRequests(false, err)
    this.isRefreshing = false
  }

  private giveUp(err: unknown) {
    console.error('❌ [Token刷新] 刷新失败，已达最大重试次数')
    console.warn('🔐 [自动登出] Token无法刷新，即将跳转登录页...')
    this.clearTokenData()
    this.resolvePendingRequests(false, err)
    showToast({ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 })
    setTimeout(relaunchLogin, 500)
    this.isRefreshing = false
  }

  /**
   * One call of the refresh endpoint, straight through the platform: the HTTP client's
   * token handling is what this serves, so it must not run through it.
   */
  async callRefreshAPI(presented: string): Promise<RefreshResult> {
    const res = await httpRequest<unknown>({
      url: `${appConfig.baseUrl}/auth/refresh`,
      method: 'POST',
      header: { 'Content-Type': 'application/json', Authorization: `Bearer ${presented}` },
      data: { refresh_token: presented },
      dataType: 'json',
      timeout: 60000,
    })
    const body = isRecord(res.data) ? res.data : {}
    if (res.statusCode === 200) {
      const payload = isRecord(body.data) ? body.data : body
      // A token that is not a text would be stored and then sent as "undefined" on every call.
      const token = nonEmptyText(payload.token) ? payload.token : nonEmptyText(payload.access_token) ? payload.access_token : null
      if (token === null) throw new RefreshError('返回数据格式错误', res.statusCode)
      const seconds = Number(payload.expires_in)
      const lifetime = payload.expires_in !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_LIFETIME_S
      const result: RefreshResult = { success: true, token, expires_in: lifetime }
      if (nonEmptyText(payload.refresh_token)) result.refresh_token = payload.refresh_token
      return result
    }
    const text = [body.data, body.msg, body.message].find(nonEmptyText) ?? ''
    throw new RefreshError(text, res.statusCode, REMOTE_LOGIN_WORDS.some((w) => text.includes(w)))
  }
}

export const tokenManager = new TokenManager()
export default tokenManager
