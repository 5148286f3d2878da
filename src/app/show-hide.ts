import { SessionEndedError, type TokenStatus } from '@/common/rilo-lib/token-manager'

/**
 * What the app does on every return to the foreground and every move to the background:
 * the chat client's heartbeat mode, a fresh token before reconnecting, and the resuming
 * mark that keeps requests quiet while the session comes back.
 */

const SHOW = '[App Show]'
const HIDE = '[App Hide]'
const SEPARATOR = '===================================================='
export const RESUMING_CLEAR_MS = 5000
const EXPIRED_WORD = '已过期'

/** The fields and operation of the chat client that the shell drives. */
export interface ShellChat {
  isOnline: boolean
  isBackground: boolean
  isAppResuming: boolean
  isTokenReady: boolean
  isLogoutForced: boolean
  restartHeartbeat(): void
}

export interface ShowHideDeps {
  chat(): ShellChat | null
  /** The store's `reconnect`. */
  reconnect(): unknown
  tokens: { checkTokenStatus(): TokenStatus; refreshToken(): Promise<unknown> }
  checkAppVersionWithThrottle(): unknown
  storedToken(): string
  /** Runs after the current rendering tick. */
  afterRender(fn: () => void): void
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : String((err as { errMsg?: unknown })?.errMsg ?? err))

/** The server will not renew this session: another device signed in, or the refresh token ran out. */
function isSessionOver(err: unknown): boolean {
  const remote = !!err && typeof err === 'object' && (err as { isRemoteLogin?: unknown }).isRemoteLogin === true
  return remote || messageOf(err).includes(EXPIRED_WORD)
}

function settle(result: unknown, what: string) {
  Promise.resolve(result).catch((err: unknown) => console.error(what, messageOf(err)))
}

export async function handleShow(deps: ShowHideDeps): Promise<void> {
  console.log(SEPARATOR)
  console.log('App Show - 应用从后台恢复到前台')
  console.log(new Date().toLocaleString())
  deps.afterRender(() => {
    console.log('[版本检查] 应用显示，执行节流版本检查')
    settle(deps.checkAppVersionWithThrottle(), '[版本检查] ❌ 检查失败:')
  })

  if (!deps.storedToken()) {
    console.log(SHOW, '无Token，跳过重连')
    return
  }
  const chat = deps.chat()
  if (!chat) {
    console.log(SHOW, 'chat对象不存在，跳过重连')
    return
  }
  chat.isBackground = false
  if (chat.isOnline) chat.restartHeartbeat()
  else console.log(SHOW, 'WebSocket未连接，等待重连')
  if (chat.isLogoutForced) {
    console.log(SHOW, 'Token已失效，跳过重连')
    return
  }

  chat.isAppResuming = true
  try {
    const status = deps.tokens.checkTokenStatus()
    if (status.isExpired) {
      console.log(SHOW, '⚠️ Token已过期，必须刷新后才能连接')
      await deps.tokens.refreshToken()
    } else if (status.isExpiringSoon) {
      console.log(SHOW, `⚠️ Token即将过期（还有${status.minutesLeft}分钟），先刷新`)
      await deps.tokens.refreshToken()
    } else {
      console.log(`${SHOW} ✅ Token有效（还有${status.minutesLeft}分钟）`)
    }
    chat.isTokenReady = true
  } catch (err) {
    if (err instanceof SessionEndedError) {
      // Signed out or signed in as someone else meanwhile: this pass belongs to nobody now.
      console.log(SHOW, '会话已结束，停止本次恢复')
      return
    }
    console.error(SHOW, '❌ Token处理失败:', messageOf(err))
    if (isSessionOver(err)) {
      console.log(SHOW, '🚨 Token无效或异地登录，停止重连')
      chat.isTokenReady = false
      chat.isLogoutForced = true
      return
    }
    console.log(SHOW, '⚠️ Token刷新失败但仍尝试连接（可能是网络问题）')
    chat.isTokenReady = true
  }

  // Counted from the end of the token step: a refresh with retries may take many seconds.
  setTimeout(() => {
    chat.isAppResuming = false
    console.log(SHOW, '清除应用恢复标志')
  }, RESUMING_CLEAR_MS)

  if (chat.isTokenReady) {
    console.log(SHOW, '🔌 开始重连WebSocket...')
    settle(deps.reconnect(), `${SHOW} 重连失败:`)
  } else {
    console.log(SHOW, '❌ Token未就绪，跳过WebSocket连接')
  }
}

export function handleHide(deps: Pick<ShowHideDeps, 'chat'>): void {
  console.log(SEPARATOR)
  console.log('App Hide - 应用进入后台（黑屏/切换应用）')
  console.log(new Date().toLocaleString())
  const chat = deps.chat()
  if (!chat) {
    console.log(HIDE, '❌ chat对象不存在')
  } else if (chat.isOnline) {
    chat.isBackground = true
    chat.restartHeartbeat()
    console.log(HIDE, '🌙 切换到后台心跳模式（3秒间隔，增强版）')
    console.log(HIDE, '✅ 后台保活机制已启动（30秒间隔）')
  } else {
    console.log(HIDE, '⚠️ WebSocket未连接，无需切换心跳模式')
  }
  console.log(SEPARATOR)
}
