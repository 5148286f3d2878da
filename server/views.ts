import { fenToYuan } from './money'
import type { ServerMessage, UserBrief, UserRow, UserView } from './types'

/**
 * The account as its owner sees it. Built field by field, so hashes and
 * anything added to the record later never leak by accident.
 */
export function publicUser(u: UserRow): UserView {
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: u.avatar,
    phone: u.phone,
    realname_status: u.realname_status,
    name: u.name,
    bank_card: u.bank_card,
    zfbzh: u.zfbzh,
    zfbxm: u.zfbxm,
    wxzh: u.wxzh,
    wxxm: u.wxxm,
    money: fenToYuan(u.money),
    invite_code: u.invite_code,
  }
}

/** Another user as anyone may see them: no phone, balance or bank details. */
export function userBrief(u: UserRow): UserBrief {
  return { id: u.id, username: u.username, nickname: u.nickname, avatar: u.avatar }
}

/** The name shown for a user: the nickname, else the account name. */
export const shownName = (u: Pick<UserRow, 'nickname' | 'username'>) => u.nickname || u.username

/**
 * A message as its readers get it once recalled: who sent it where and when, never what it
 * said. A reminder keeps its options (whom it reminded), which say nothing of the text.
 */
export function shownMessage<M extends ServerMessage>(m: M): M {
  if (m.isremove === 0) return m
  return { ...m, data: '', options: m.type === 'at_remind' ? m.options : {} }
}
