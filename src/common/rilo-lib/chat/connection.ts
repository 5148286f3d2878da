import { connectSocket, onNetworkStatusChange, type SocketTask } from '@/platform'
import { storedToken } from '@/common/session'
import type { ChatTarget, UserRecord } from '@/common/types'
import { storedUser, type ChatClientHooks, type ChatClientOptions, type HeartbeatFrame, type SocketFrame } from './connection-types'
import { post } from '../request'

/**
 * The push channel: one WebSocket per signed-in session, kept alive with
 * heartbeats and brought back with a capped back-off. The socket only carries
 * the server's pushes and our heartbeats; messages are sent over REST.
 *
 * It never gives up while its session lasts: after the first ten attempts it
 * keeps trying every 60 s, and it tries at once when there is reason to hope
 * (the app back in the foreground, the network back, a message being sent).
 * Once the session store has replaced it, it never connects again.
 */

const TAG = '[WebSocket]'
const KEEPALIVE_TAG = '[后台保活]'

export const CONNECT_TIMEOUT = 60000
/** Attempts on the rising back-off; every later one waits the 60 s cap. */
export const MAX_RECONNECT_ATTEMPTS = 10
const RECONNECT_CAP = 60000
const RESUME_CLEAR_DELAY = 5000
const BACKGROUND_RESEND_DELAY = 1000
const KEEPALIVE_INTERVAL = 30000

export type { ChatClientHooks, ChatClientOptions, HeartbeatFrame, SocketFrame } from './connection-types'

type Timer = ReturnType<typeof setTimeout>

export class ChatConnection {
  url: string
  user: UserRecord
  hooks: ChatClientHooks
  socket: SocketTask | null = null
  isOnline = false
  reconnectTime = 0
  isOpenReconnect = true
  isShowingLogoutDialog = false
  isLogoutForced = false
  isAppResuming = false
  isTokenReady = true
  TO: ChatTarget | false = false
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  heartbeatInterval = 30000
  backgroundHeartbeatInterval = 3000
  heartbeatTimeout = 15000
  /** The latest armed answer deadline; every one still armed is in `heartbeatDeadlines`. */
  heartbeatTimeoutTimer: Timer | null = null
  missedHeartbeats = 0
  maxMissedHeartbeats = 8
  reconnectTimer: Timer | null = null
  isBackground = false
  keepAliveTimer: ReturnType<typeof setInterval> | null = null
  backgroundStartTime = 0

  /** One deadline per heartbeat sent: in the background several await their answers at once. */
  private readonly heartbeatDeadlines = new Set<Timer>()
  private readonly resendTimers = new Set<Timer>()
  private resumeClearTimer: Timer | null = null
  private stopWatchingNetwork: (() => void) | null = null

  constructor(options: ChatClientOptions) {
    this.url = options.url
    this.user = options.user ? { ...options.user } : storedUser()
    this.hooks = options.hooks ?? {}
    this.watchNetwork()
    const token = storedToken()
    if (token) {
      this.user.token = token
      this.connectSocket()
    }
  }

  // ------------------------------------------------------------ connecting

  /**
   * Whether this client still belongs to the session (the store says so through its hook).
   * One that does not never opens a socket: the token stored now is the next session's.
   */
  protected isCurrent(): boolean {
    return this.hooks.isCurrent?.() ?? true
  }

  /** The network coming back is a reason to try at once; `close` stops listening, an open starts again. */
  private watchNetwork(): void {
    if (this.stopWatchingNetwork) return
    this.stopWatchingNetwork = onNetworkStatusChange(({ isConnected }) => {
      if (!isConnected || !this.isOpenReconnect) return
      console.info(TAG, '网络已恢复，立即重连')
      this.reconnectNow()
    })
  }

  connectSocket(): void {
    if (!this.isCurrent()) {
      console.info(TAG, '会话已结束，不再连接')
      return
    }
    const token = storedToken()
    if (!token) {
      console.error(TAG, '❌ Token不存在,无法连接')
      return
    }
    if (this.socket && !this.isOnline && this.socket.readyState === 0) {
      // Still opening: its open or its failure (at the latest the connect time-out) decides what follows.
      console.info(TAG, '连接建立中，等待结果')
      return
    }
    if (this.socket) this.abandon(this.socket)
    this.user.token = token
    // The URL carries the token, so it never goes into a log line.
    const socket = connectSocket({ url: `${this.url}?token=${token}`, timeout: CONNECT_TIMEOUT })
    this.socket = socket
    socket.onOpen(() => this.current(socket) && this.onOpen())
    socket.onMessage((data) => this.current(socket) && this.onMessage(data))
    socket.onClose(() => this.current(socket) && this.onClose())
    socket.onError(() => this.current(socket) && this.onError())
  }

  /** Events of a socket that was replaced or given up change nothing. */
  private current(socket: SocketTask): boolean {
    return this.socket === socket
  }

  private abandon(socket: SocketTask): void {
    if (this.socket === socket) this.socket = null
    try {
      socket.close()
    } catch (err) {
      console.warn(TAG, '关闭旧连接失败', err)
    }
  }

  onOpen(): void {
    this.watchNetwork()
    this.isOnline = true
    this.isOpenReconnect = true
    this.reconnectTime = 0
    this.missedHeartbeats = 0
    console.info(TAG, '连接成功')
    if (this.isAppResuming) {
      if (this.resumeClearTimer !== null) clearTimeout(this.resumeClearTimer)
      this.resumeClearTimer = setTimeout(() => {
        this.resumeClearTimer = null
        if (this.isAppResuming) this.isAppResuming = false
      }, RESUME_CLEAR_DELAY)
    }
    this.startHeartbeat(this.isBackground)
    void this.getMessage()
  }

  onMessage(data: string): void {
    let frame: SocketFrame
    try {
      frame = JSON.parse(data) as SocketFrame
    } catch {
      console.warn(TAG, '收到无法解析的消息，已丢弃')
      return
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) {
      console.warn(TAG, '收到的消息不是对象，已丢弃')
      return
    }
    if (frame.msg === 'pong' || frame.type === 'pong') {
      this.onHeartbeatAnswer()
      return
    }
    this.handlePushFrame(frame)
  }

  /** Every pushed frame that is not a heartbeat answer; the push dispatch overrides this. */
  protected handlePushFrame(frame: SocketFrame): void {
    console.info(TAG, '收到推送', frame.msg)
  }

  onClose(): void {
    console.info(TAG, '连接关闭')
    this.lost()
  }

  onError(): void {
    console.warn(TAG, '连接错误')
    this.lost()
  }

  /** The current socket is gone (closed, failed or given up): clean up and, unless told otherwise, come back. */
  private lost(): void {
    this.isOnline = false
    this.socket = null
    this.stopHeartbeat()
    this.stopBackgroundKeepAlive()
    if (this.isOpenReconnect) this.reconnect()
  }

  /** Closes the current socket and proceeds as on its close, without waiting for the close event. */
  private giveUp(): void {
    const socket = this.socket
    if (socket) this.abandon(socket)
    this.lost()
  }

  async getMessage(): Promise<void> {
    const socket = this.socket
    try {
      await post('/chat/getmessage', {}, { toast: false })
    } catch (err) {
      if (!(err && typeof err === 'object' && (err as { _tokenError?: unknown })._tokenError)) return
      // Answered after that connection was already replaced: the new one asks again itself.
      if (!socket || this.socket !== socket) return
      if (this.isAppResuming) {
        // The token is being refreshed: the reconnection meets the new one.
        console.warn(TAG, '离线消息请求Token失效（应用恢复中），稍后重连')
      } else {
        console.warn(TAG, '离线消息请求Token失效，停止重连')
        this.isOpenReconnect = false
      }
      this.giveUp()
    }
  }

  // ---------------------------------------------------------- reconnecting

  reconnect(): void {
    if (this.isOnline || !this.isCurrent()) return
    if (this.isLogoutForced) {
      console.warn(TAG, 'Token已失效，禁止重连')
      return
    }
    const n = this.reconnectTime
    if (n === MAX_RECONNECT_ATTEMPTS) console.warn(TAG, `已重连${MAX_RECONNECT_ATTEMPTS}次仍未成功，之后每60秒重试一次`)
    const resuming = this.isAppResuming && n < 3
    const delay = resuming ? 500 * 2 ** n : Math.min(1000 * 2 ** Math.min(n, 6), RECONNECT_CAP)
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    console.info(`${TAG} ${resuming ? '应用恢复场景，' : ''}${delay}ms 后进行第 ${n + 1} 次重连`)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      // A socket that was still opening when this was scheduled may be online by now.
      if (this.isOnline) return
      this.reconnectTime = n + 1
      this.connectSocket()
    }, delay)
  }

  /**
   * A message is about to be sent: try now rather than when the back-off says, which
   * after a long outage may be a minute away. A socket still opening is waited for.
   */
  reconnectConfirm(): void {
    if (!this.isCurrent()) return
    if (this.isOnline) {
      console.info(TAG, '已在线，跳过重连请求')
      return
    }
    if (this.reconnectTimer !== null) {
      console.info(TAG, '取消等待中的重连，立即重连')
      clearTimeout(this.reconnectTimer)
      this.reconnectTimer = null
    }
    this.reconnectTime = 0
    console.info(TAG, '尝试立即重连...')
    this.connectSocket()
  }

  /**
   * There is reason to hope the server is reachable again (the app is back in the
   * foreground, the network is back): one attempt now, the back-off from the start
   * after it. A client the server ended stays down.
   */
  reconnectNow(): void {
    if (this.isOnline || !this.isCurrent()) return
    if (this.isLogoutForced) {
      console.warn(TAG, 'Token已失效，禁止重连')
      return
    }
    this.reconnectConfirm()
  }

  close(): void {
    console.info(TAG, '主动关闭连接')
    this.stopWatchingNetwork?.()
    this.stopWatchingNetwork = null
    this.stopHeartbeat()
    this.stopBackgroundKeepAlive()
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    if (this.resumeClearTimer !== null) clearTimeout(this.resumeClearTimer)
    this.resumeClearTimer = null
    this.isOpenReconnect = false
    if (this.socket) this.abandon(this.socket)
    this.isOnline = false
  }

  // ------------------------------------------------------------- heartbeat

  startHeartbeat(background = false): void {
    this.stopHeartbeat()
    const period = background ? this.backgroundHeartbeatInterval : this.heartbeatInterval
    if (background || this.missedHeartbeats > 0) this.sendHeartbeat()
    this.heartbeatTimer = setInterval(() => this.sendHeartbeat(), period)
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
    this.clearDeadlines()
    for (const t of this.resendTimers) clearTimeout(t)
    this.resendTimers.clear()
  }

  private clearDeadlines(): void {
    for (const t of this.heartbeatDeadlines) clearTimeout(t)
    this.heartbeatDeadlines.clear()
    this.heartbeatTimeoutTimer = null
  }

  sendHeartbeat(): void {
    const socket = this.socket
    if (!socket || !this.isOnline) {
      console.warn(TAG, '心跳发送失败：连接未建立')
      return
    }
    try {
      const frame: HeartbeatFrame = { msg: 'ping', type: 'heartbeat', timestamp: Date.now(), isBackground: this.isBackground }
      socket.send(JSON.stringify(frame))
      const deadline = setTimeout(() => {
        this.heartbeatDeadlines.delete(deadline)
        if (this.heartbeatTimeoutTimer === deadline) this.heartbeatTimeoutTimer = null
        this.onHeartbeatMissed()
      }, this.heartbeatTimeout)
      this.heartbeatDeadlines.add(deadline)
      this.heartbeatTimeoutTimer = deadline
    } catch (err) {
      console.error(TAG, '心跳发送异常:', err)
    }
  }

  private onHeartbeatMissed(): void {
    this.missedHeartbeats += 1
    if (this.missedHeartbeats >= this.maxMissedHeartbeats) {
      console.error(TAG, '❌ 心跳超时次数过多，触发重连')
      this.giveUp()
      return
    }
    console.warn(TAG, `心跳超时 (${this.missedHeartbeats}/${this.maxMissedHeartbeats})`)
    if (this.isBackground) {
      const resend = setTimeout(() => {
        this.resendTimers.delete(resend)
        if (this.isOnline) this.sendHeartbeat()
      }, BACKGROUND_RESEND_DELAY)
      this.resendTimers.add(resend)
    }
  }

  /** A pong proves the connection alive: every deadline still armed is void. */
  private onHeartbeatAnswer(): void {
    this.clearDeadlines()
    this.missedHeartbeats = 0
    console.debug(TAG, '心跳正常 ♥')
  }

  restartHeartbeat(): void {
    if (!this.isOnline) return
    this.missedHeartbeats = 0
    this.startHeartbeat(this.isBackground)
    if (this.isBackground) {
      this.backgroundStartTime = Date.now()
      this.startBackgroundKeepAlive()
    } else {
      this.backgroundStartTime = 0
      this.stopBackgroundKeepAlive()
    }
  }

  startBackgroundKeepAlive(): void {
    this.stopBackgroundKeepAlive()
    console.info(KEEPALIVE_TAG, '🌙 启动后台保活机制（每30秒激活一次）')
    this.keepAliveTimer = setInterval(() => {
      try {
        if (this.isOnline) {
          console.info(KEEPALIVE_TAG, '💓 强制发送心跳...')
          this.sendHeartbeat()
        } else {
          this.stopBackgroundKeepAlive()
        }
      } catch (err) {
        console.error(KEEPALIVE_TAG, '执行失败:', err)
      }
    }, KEEPALIVE_INTERVAL)
  }

  stopBackgroundKeepAlive(): void {
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer)
    this.keepAliveTimer = null
  }

  // ------------------------------------------------- current conversation

  createChatObject(target: ChatTarget): void {
    this.TO = target
  }

  destoryChatObject(): void {
    this.TO = false
  }
}
