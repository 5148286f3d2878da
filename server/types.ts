/** Records of the stand-in as its repositories answer them. Ids are integers; money is integer fen. */

/** A row of `users`. */
export interface UserRow {
  id: number
  username: string
  nickname: string
  avatar: string
  phone: string
  invite_code: string
  invited_by: number | null
  /** Balance in fen. */
  money: number
  realname_status: 0 | 1 | 2 | 3
  name: string
  bank_card: string
  zfbzh: string
  zfbxm: string
  wxzh: string
  wxxm: string
  /** Empty for an account without a password (made by a provider sign-in). */
  password_hash: string
  /** Null until the user sets a pay password. */
  pay_password_hash: string | null
  created_at: number
  /** When the account was deleted; null while it lives. */
  deleted_at: number | null
}

/** A row of `groups`. */
export interface GroupRow {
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
  created_at: number
}

/** A row of `group_members`. */
export interface GroupMemberRow {
  group_id: number
  user_id: number
  /** The member's name in this group; empty means "use the user's own name". */
  nickname: string
  /** 1 for an administrator. The owner is the group's `user_id`, not a `gly` flag. */
  gly: 0 | 1
  joined_at: number
}

export type ChatType = 'user' | 'group'

/** A chat message as stored and as the sender's answer and the pushes carry it. */
export interface ServerMessage {
  id: number
  from_id: number
  from_name: string
  from_avatar: string
  from_nickname: string
  to_id: number
  to_name: string
  to_avatar: string
  to_nickname: string
  chat_type: ChatType
  type: string
  data: string
  options: Record<string, unknown>
  create_time: number
  isremove: 0 | 1
}

export type TokenKind = 'access' | 'refresh'

export interface RequestLogEntry {
  time: number
  method: string
  path: string
  query: unknown
  body: unknown
  /** Filled in once the answer is sent; 0 while the request is still running. */
  status: number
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
