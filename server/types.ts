/** Records held in memory by the stand-in. Ids are integers; money is integer fen. */

export interface ServerUser {
  id: number
  username: string
  nickname: string
  avatar: string
  phone: string
  invite_code: string
  /** Balance in fen. */
  money: number
  realname_status: 0 | 1 | 2 | 3
  name: string
  bank_card: string
  zfbzh: string
  zfbxm: string
  wxzh: string
  wxxm: string
  passwordHash: string
  /** Null until the user sets a pay password. */
  payPasswordHash: string | null
  created_at: number
}

export interface GroupMember {
  user_id: number
  /** The member's name in this group; empty means "use the user's own name". */
  nickname: string
  /** 1 for an administrator. The owner is the group's `user_id`, not a `gly` flag. */
  gly: 0 | 1
  joined_at: number
}

export interface Group {
  id: number
  name: string
  avatar: string
  /** The owner. */
  user_id: number
  /** The group notice. */
  remark: string
  jinyan: 0 | 1
  qianghb: 0 | 1
  invite_confirm: 0 | 1
  members: Map<number, GroupMember>
  created_at: number
}

export type TokenKind = 'access' | 'refresh'

export interface Session {
  kind: TokenKind
  userId: number
  /** Milliseconds since the epoch. */
  expiresAt: number
}

export interface RequestLogEntry {
  time: number
  method: string
  path: string
  query: unknown
  body: unknown
  /** Filled in once the answer is sent; 0 while the request is still running. */
  status: number
}

export interface State {
  users: Map<number, ServerUser>
  /** Symmetric: when a is in friends(b), b is in friends(a). */
  friends: Map<number, Set<number>>
  groups: Map<number, Group>
  /** Every live token, access and refresh alike, by token text. */
  sessions: Map<string, Session>
  /** Next id per record kind (see `nextId`). */
  seq: Record<string, number>
  requestLog: RequestLogEntry[]
}

/** The answer of the version check, as the client reads it. */
export interface UpdateInfo {
  need_update: boolean
  version_name?: string
  version_code?: number
  force_update?: boolean
  download_url?: string
  download_url_android?: string
  download_url_ios?: string
  download_page_url?: string
  update_title?: string
  update_content?: string
}

/** The user's own view of their account: what sign-in and GET /user/info carry. */
export interface UserView {
  id: number
  username: string
  nickname: string
  avatar: string
  phone: string
  realname_status: number
  name: string
  bank_card: string
  zfbzh: string
  zfbxm: string
  wxzh: string
  wxxm: string
  /** Yuan, two decimals. */
  money: string
  invite_code: string
}

/** Another user as nested in other records. */
export interface UserBrief {
  id: number
  username: string
  nickname: string
  avatar: string
}
