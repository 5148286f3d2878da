// Records shared across the app, as the server and the local storage hold them.

export type ChatType = 'user' | 'group'
export type SendStatus = 'pending' | 'success' | 'fail'

export interface UserRecord {
  id: number
  username: string
  nickname: string
  avatar: string
  phone: string
  token?: string
  expires_in?: number
  refresh_token?: string
  realname_status: number
  name: string
  bank_card: string
  zfbzh: string
  zfbxm: string
  wxzh: string
  wxxm: string
  /**
   * May arrive as text, where `+` joins instead of adding: "5" + 1 gives "51". Convert it before
   * doing sums.
   */
  money: number | string
  invite_code: string
  [extra: string]: unknown
}

export interface UserBrief {
  id: number
  username: string
  nickname: string
  avatar: string
}

export interface ChatMessage {
  id: number
  from_id: number
  from_name: string
  from_avatar: string
  to_id: number
  to_name: string
  to_avatar: string
  chat_type: ChatType
  type: string
  /**
   * Red packets and transfers carry a leading tag here that is cut off by length, 4 characters in
   * redbagLook and 5 in transferAmount: "[转账] 12.50" gives "12.50".
   */
  data: string
  /**
   * applyRedbagStatus puts a new object here instead of changing the old one, so a reference taken
   * earlier keeps the old status.
   */
  options: Record<string, unknown>
  create_time: number
  isremove: number
  sendStatus?: SendStatus
  /**
   * Wins over `id` in messageKey: "a1" with id 7 gives "a1", and without it the key is "id7".
   */
  k?: string
  from_nickname?: string
  to_nickname?: string
  from_online_status?: number
  to_online_status?: number
  explicit_update_status?: unknown
  group?: { user_id?: number; invite_confirm?: number; [k: string]: unknown }
  /**
   * roleBadge reads `group_owner_id` and `from_gly` through this. Such fields are unknown, and a
   * misspelt name still compiles.
   */
  [extra: string]: unknown
}

export interface ChatListItem {
  id: number
  chat_type: ChatType
  avatar: string
  name: string
  nickname?: string
  online_status?: number
  update_time: number
  data: string
  type: string
  noreadnum: number
  /**
   * Test this for truthiness: `=== true` would miss a 1.
   */
  istop: boolean | number
  shownickname: boolean | number
  nowarn: boolean | number
  strongwarn: boolean | number
  user_id?: number
  remark?: string
  invite_confirm?: number
  jinyan?: number
  qianghb?: number
  [extra: string]: unknown
}

export interface ChatTarget {
  id: number
  name: string
  avatar: string
  chat_type: ChatType
  online_status?: number
}

export interface MailContact {
  user_id: number
  name: string
  avatar: string
  nickname: string
  online_status: number
}

export interface MailGroup {
  title: string
  list: MailContact[]
}

export interface MomentNotice {
  avatar: string
  user_id: number
  num: number
}

export interface ResponseEnvelope<T = unknown> {
  code: number
  /**
   * Narrow this before showing it, since the object form would print as "[object Object]".
   */
  msg: string | { error?: string; message?: string }
  data: T
}

export interface UpdateInfo {
  need_update: boolean
  version_name?: string
  /**
   * Convert to a number before comparing, because two strings compare by character and "10" sorts
   * before "9".
   */
  version_code?: number | string
  force_update?: boolean
  download_url?: string
  download_url_android?: string
  download_url_ios?: string
  download_page_url?: string
  update_title?: string
  update_content?: string
}

/** The account form of the sign-in screen, sent whole as typed to "/login" and "/reg". */
export interface LoginForm {
  username: string
  password: string
  repassword: string
  invite_code: string
}

/** The body of the SMS-verified password endpoints (the pay-password page sends `passwords` instead of `password`). */
export interface SmsPasswordRequest {
  phone: string
  /**
   * resetPasswordChecks wants exactly six digits here, while changePasswordChecks only refuses an
   * empty value.
   */
  code: string
  password: string
  confirmPassword: string
}
