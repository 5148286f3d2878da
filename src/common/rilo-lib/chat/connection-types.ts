import { getStorage } from '@/platform'
import { isRecord } from '@/common/guards'
import type { UserRecord } from '@/common/types'

/** What goes over the push channel, and what the client that opens it is given. */

/** Every frame on the socket, either way: JSON text of this shape. */
export interface SocketFrame {
  msg?: string
  type?: string
  data?: unknown
  [field: string]: unknown
}

export interface HeartbeatFrame extends SocketFrame {
  msg: 'ping'
  type: 'heartbeat'
  timestamp: number
  isBackground: boolean
}

/** Store actions the client dispatches on pushes; the store passes them in when it creates the client. */
export interface ChatClientHooks {
  getApply?(): unknown
  getMailList?(force: boolean): unknown
  /** The server ended the session; the client has removed the session keys and is about to show the login screen. */
  onForcedLogout?(): unknown
  /** The push socket has opened (the first time or again): every change of presence from now on is pushed. */
  onOnline?(): unknown
  /** A peer's pushed online status ("updateUserInfo"). */
  onPresence?(userId: number, status: number): unknown
  /**
   * Whether this client is still the session's. Once it answers false the client
   * still stores what it has queued (under its own user's keys) but announces
   * nothing: no app events, no tab badges.
   */
  isCurrent?(): boolean
}

export interface ChatClientOptions {
  /** The socket endpoint without query (the configured `socketUrl`). */
  url: string
  /** The session user; read from the stored "user" record when not given. */
  user?: UserRecord
  hooks?: ChatClientHooks
}

const emptyUser = (): UserRecord => ({
  id: 0,
  username: '',
  nickname: '',
  avatar: '',
  phone: '',
  realname_status: 0,
  name: '',
  bank_card: '',
  zfbzh: '',
  zfbxm: '',
  wxzh: '',
  wxxm: '',
  money: 0,
  invite_code: '',
})

/** The stored "user" record over an empty one; the empty one when there is none that can be read. */
export function storedUser(): UserRecord {
  const raw = getStorage('user')
  let user: unknown = raw
  if (typeof raw === 'string' && raw !== '') {
    try {
      user = JSON.parse(raw)
    } catch {
      user = null
    }
  }
  return isRecord(user) ? { ...emptyUser(), ...(user as UserRecord) } : emptyUser()
}
