import { userOf } from '../auth'
import type { ServerContext } from '../context'
import { bodyOf, ok, Refusal } from '../envelope'
import { KEFU_ID } from '../demo'
import { onlineStatusOf } from '../presence'
import { toId } from '../ids'
import * as friends from '../repos/friends'
import * as groups from '../repos/groups'
import * as messages from '../repos/messages'
import * as offline from '../repos/offline'
import * as users from '../repos/users'
import type { GroupRow, ServerMessage, UserRow } from '../types'
import { shownMessage, shownName } from '../views'
import { storeReminders } from './chat-remind'
import { checkText } from '../text-rule'
import type { RouteModule } from './types'

/**
 * Chat messages travel by REST and reach their receivers as pushes. Frames
 * that could not be pushed while their user had no open socket are kept in
 * the database and go out in batches when the client asks for them
 * ("/chat/getmessage", sent on every open).
 */

export type { ServerMessage } from '../types'

export const CHAT_TEXTS = {
  badChatType: '会话类型无效',
  badTarget: '接收方无效',
  badType: '不支持的消息类型',
  emptyData: '消息内容不能为空',
  tooLong: '消息内容过长',
  badText: '消息包含无效字符',
  notUploaded: '媒体消息请先上传文件',
  badOptions: '消息附加信息无效',
  optionsTooLong: '消息附加信息过长',
  noPeer: '对方不存在',
  toSelf: '不能给自己发消息',
  notFriend: '对方还不是你的好友',
  peerDeleted: '该用户已注销',
  noGroup: '群组不存在',
  notMember: '你不是该群的成员',
  muted: '全员禁言中，仅群主和管理员可以发言',
  noMessage: '消息不存在',
  recallTooLate: '消息发送已超过2分钟，无法撤回',
  recallMoney: '红包和转账消息不能撤回',
} as const

/** How long after sending a message can be recalled. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000
/** Money messages stay: their packet or transfer is still to be taken or returned. */
const NOT_RECALLED = new Set(['redbag', 'transfer', 'transfer_pick', 'transfer_ret'])

/** Kinds a client sends through "/chat/send"; red packets and transfers are created by their own endpoints. */
const SENDABLE = new Set(['text', 'emoticon', 'image', 'audio', 'video', 'card'])
const UPLOADED = new Set(['image', 'audio', 'video'])
export const MAX_DATA = 5000
/** Characters of the options' JSON text. */
export const MAX_OPTIONS = 4096
/** Frames per batch of an offline sync. */
export const SYNC_BATCH = 100
/** Frames kept per offline user; beyond it the oldest go (the messages themselves stay stored). */
export const OFFLINE_LIMIT = 1000

/**
 * Pushes the frame to the user's open sockets, or keeps it for their next
 * "/chat/getmessage". While frames wait, new ones queue behind them: a live
 * push must not overtake what was kept from before. Nothing goes to a deleted account.
 */
export function deliver(ctx: ServerContext, userId: number, frame: object): 'pushed' | 'queued' | 'dropped' {
  // A deleted account has no device left to read it.
  if (users.isDeleted(ctx.db, userId)) return 'dropped'
  return deliverToAll(ctx, [userId], frame).length > 0 ? 'queued' : 'pushed'
}

/**
 * The same frame to each of the users, as `deliver` would, at the cost of one
 * serialisation, one look at the offline queues and one trim of those it was
 * kept for, however many they are. Answers the users it was kept for.
 */
export function deliverToAll(ctx: ServerContext, userIds: readonly number[], frame: object, waiting = offline.waitingAmong(ctx.db, userIds)): number[] {
  const text = JSON.stringify(frame)
  const kept: number[] = []
  const now = Date.now()
  for (const userId of userIds) {
    if (!waiting.has(userId) && ctx.push.pushText(userId, text) > 0) continue
    offline.keep(ctx.db, userId, text, now)
    kept.push(userId)
  }
  offline.trim(ctx.db, kept, OFFLINE_LIMIT)
  return kept
}

/**
 * A new message to everyone who hears of it. A group's copy reads the same for
 * every member, so it is made and sent as one; a one-to-one copy carries the
 * receiver's own status.
 */
export function deliverMessage(ctx: ServerContext, message: ServerMessage, receivers: readonly number[] = receiversOf(ctx, message)): void {
  if (message.chat_type === 'group') {
    deliverToAll(ctx, receivers, { msg: 'chat', data: pushedCopy(ctx, message) }, offline.waitingInGroup(ctx.db, message.to_id))
    return
  }
  for (const receiver of receivers) deliver(ctx, receiver, { msg: 'chat', data: pushedCopy(ctx, message, receiver) })
}

export function pendingFor(ctx: ServerContext, userId: number): readonly object[] {
  return offline.oldest(ctx.db, userId, OFFLINE_LIMIT).map((kept) => kept.frame)
}

const statusOf = (ctx: ServerContext, userId: number) => onlineStatusOf(ctx.push, userId)

/** A message's options as sent: JSON text of an object (or the object), within the size limit. */
export function parseOptions(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null || raw === '') return {}
  if (typeof raw === 'string' && raw.length > MAX_OPTIONS) throw new Refusal(CHAT_TEXTS.optionsTooLong)
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw, (key, v: unknown) => (key === '__proto__' ? undefined : v))
    } catch {
      throw new Refusal(CHAT_TEXTS.badOptions)
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(CHAT_TEXTS.badOptions)
  if (JSON.stringify(value).length > MAX_OPTIONS) throw new Refusal(CHAT_TEXTS.optionsTooLong)
  return value as Record<string, unknown>
}

/** The kind and content of a message a client sends (or keeps): a sendable kind, media only by their web address. */
export function checkContent(type: unknown, data: unknown): { type: string; data: string } {
  if (typeof type !== 'string' || !SENDABLE.has(type)) throw new Refusal(CHAT_TEXTS.badType)
  if (typeof data !== 'string' || data.trim() === '') throw new Refusal(CHAT_TEXTS.emptyData)
  if (data.length > MAX_DATA) throw new Refusal(CHAT_TEXTS.tooLong)
  // What a person typed is kept as typed, newlines and all, within the shared rule.
  if (type === 'text') checkText({ max: MAX_DATA, multiline: true, texts: { bad: CHAT_TEXTS.badText, tooLong: CHAT_TEXTS.tooLong } }, data)
  // A local path means nothing on another device.
  if (UPLOADED.has(type) && !/^https?:\/\//i.test(data)) throw new Refusal(CHAT_TEXTS.notUploaded)
  return { type, data }
}

function groupFor(ctx: ServerContext, sender: UserRow, groupId: number): GroupRow {
  const group = groups.byId(ctx.db, groupId)
  if (!group) throw new Refusal(CHAT_TEXTS.noGroup, 404)
  const member = groups.member(ctx.db, groupId, sender.id)
  if (!member) throw new Refusal(CHAT_TEXTS.notMember, 403)
  if (group.jinyan === 1 && group.user_id !== sender.id && member.gly !== 1) throw new Refusal(CHAT_TEXTS.muted, 403)
  return group
}

/** Customer service talks with every signed-in user, friend or not, both ways. */
const isCustomerService = (userId: number) => userId === KEFU_ID

function peerFor(ctx: ServerContext, sender: UserRow, peerId: number): UserRow {
  if (peerId === sender.id) throw new Refusal(CHAT_TEXTS.toSelf)
  const peer = users.byId(ctx.db, peerId)
  if (!peer) throw new Refusal(CHAT_TEXTS.noPeer, 404)
  if (peer.deleted_at !== null) throw new Refusal(CHAT_TEXTS.peerDeleted, 403)
  const open = isCustomerService(peerId) || isCustomerService(sender.id)
  if (!open && !friends.areFriends(ctx.db, sender.id, peerId)) throw new Refusal(CHAT_TEXTS.notFriend, 403)
  return peer
}

/**
 * The stand-in cannot cut a frame out of a video, so every video that comes
 * without a poster gets the packaged picture of a film camera.
 */
export const STANDIN_VIDEO_POSTER = '/static/images/extends/video.png'

function withPoster(type: string, options: Record<string, unknown>): Record<string, unknown> {
  if (type !== 'video' || (typeof options.poster === 'string' && options.poster !== '')) return options
  return { ...options, poster: STANDIN_VIDEO_POSTER }
}

/** Who hears of a message: the peer, or every member of the group but the sender. */
export function receiversOf(ctx: ServerContext, message: ServerMessage): number[] {
  if (message.chat_type === 'user') return [message.to_id]
  return groups.otherMemberIds(ctx.db, message.to_id, message.from_id)
}

/**
 * The message as a receiver reads it: with online statuses and, in a group, the group's owner
 * and join rule (the same for every member; `receiverId` counts one to one only).
 */
export function pushedCopy(ctx: ServerContext, message: ServerMessage, receiverId?: number) {
  const group = message.chat_type === 'group' ? groups.byId(ctx.db, message.to_id) : undefined
  return {
    ...message,
    from_online_status: statusOf(ctx, message.from_id),
    to_online_status: message.chat_type === 'user' && receiverId !== undefined ? statusOf(ctx, receiverId) : undefined,
    ...(group ? { group: { user_id: group.user_id, invite_confirm: group.invite_confirm } } : {}),
  }
}

export const chatRoutes: RouteModule = (app, ctx) => {
  app.post('/chat/send', async (req, reply) => {
    const sender = userOf(req)
    const body = bodyOf(req)
    const chatType = body.chat_type
    if (chatType !== 'user' && chatType !== 'group') throw new Refusal(CHAT_TEXTS.badChatType)
    const toIdValue = toId(body.to_id)
    if (toIdValue === null) throw new Refusal(CHAT_TEXTS.badTarget)
    const { type, data } = checkContent(body.type, body.data)
    const options = withPoster(type, parseOptions(body.options))

    const message = ctx.tx(() => {
      let to: { name: string; avatar: string; nickname: string }
      if (chatType === 'group') {
        const group = groupFor(ctx, sender, toIdValue)
        to = { name: group.name, avatar: group.avatar, nickname: group.name }
      } else {
        const peer = peerFor(ctx, sender, toIdValue)
        to = { name: shownName(peer), avatar: peer.avatar, nickname: shownName(peer) }
      }
      const stored = messages.insert(ctx.db, {
        from_id: sender.id,
        from_name: shownName(sender),
        from_avatar: sender.avatar,
        from_nickname: shownName(sender),
        to_id: toIdValue,
        to_name: to.name,
        to_avatar: to.avatar,
        to_nickname: to.nickname,
        chat_type: chatType,
        type,
        data,
        options,
        create_time: Date.now(),
        isremove: 0,
      })
      deliverMessage(ctx, stored)
      for (const reminder of storeReminders(ctx, stored)) {
        const target = reminder.options.target_user_id as number
        deliver(ctx, target, { msg: 'chat', data: pushedCopy(ctx, reminder, target) })
      }
      return stored
    })
    return ok(reply, message)
  })

  app.post('/chat/recall', async (req, reply) => {
    const user = userOf(req)
    const body = bodyOf(req)
    const id = toId(body.id)
    const result = ctx.tx(() => {
      const message = id === null ? undefined : messages.byId(ctx.db, id)
      // Another's message answers as missing: whether an id exists is nobody else's business.
      // A reminder is the server's, recalled with the text that gave it, never on its own.
      if (!message || message.from_id !== user.id || message.type === 'at_remind' || message.chat_type !== body.chat_type || message.to_id !== toId(body.to_id)) {
        throw new Refusal(CHAT_TEXTS.noMessage, 404)
      }
      if (message.isremove === 0) {
        if (NOT_RECALLED.has(message.type)) throw new Refusal(CHAT_TEXTS.recallMoney, 403)
        if (Date.now() - message.create_time > RECALL_WINDOW_MS) throw new Refusal(CHAT_TEXTS.recallTooLate, 403)
        messages.markRecalled(ctx.db, message.id)
        // What it said reaches nobody any more: not in the recall, not in a frame still kept for an offline receiver.
        const recalled = shownMessage({ ...message, isremove: 1 as const })
        const receivers = receiversOf(ctx, message)
        offline.recallKept(ctx.db, receivers, message.id, recalled.options)
        deliverToAll(ctx, receivers, { msg: 'recall', data: recalled })
        // A recalled mention reminds nobody any more.
        for (const reminder of messages.remindersOf(ctx.db, message.id)) {
          if (reminder.isremove === 1) continue
          messages.markRecalled(ctx.db, reminder.id)
          deliver(ctx, reminder.options.target_user_id as number, { msg: 'recall', data: shownMessage({ ...reminder, isremove: 1 as const }) })
        }
      }
      return { id: message.id, isremove: 1 }
    })
    return ok(reply, result)
  })

  // One message as the server keeps it, for those who took part in its conversation: a
  // sender's own copy keeps its local file, and this is where the uploaded address is read.
  app.get('/chat/message/:id', async (req, reply) => {
    const user = userOf(req)
    const id = toId((req.params as { id?: unknown }).id)
    const message = id === null ? undefined : messages.byId(ctx.db, id)
    // A reminder is its member's alone, as in the history.
    const party =
      message &&
      (message.type === 'at_remind'
        ? message.options.target_user_id === user.id && groups.isMember(ctx.db, message.to_id, user.id)
        : message.from_id === user.id ||
          (message.chat_type === 'user' ? message.to_id === user.id : groups.isMember(ctx.db, message.to_id, user.id)))
    // A recalled message is gone for everyone; another's answers as missing.
    if (!message || !party || message.isremove !== 0) throw new Refusal(CHAT_TEXTS.noMessage, 404)
    return ok(reply, message)
  })

  // The answer only counts; the frames themselves arrive over the socket, in
  // batches each announced by a progress frame, and a completion frame ends the sync.
  app.post('/chat/getmessage', async (req, reply) => {
    const user = userOf(req)
    const result = ctx.tx(() => {
      const total = offline.count(ctx.db, user.id)
      const totalBatches = Math.ceil(total / SYNC_BATCH)
      let sent = 0
      let left = total
      sending: for (let batch = 1; batch <= totalBatches && left > 0; batch++) {
        const frames = offline.oldest(ctx.db, user.id, SYNC_BATCH)
        const progress = { batch_index: batch, total_batches: totalBatches, total_count: total, batch_count: frames.length }
        if (ctx.push.pushTo(user.id, { msg: 'batch_progress', data: progress }) === 0) break
        for (const kept of frames) {
          if (ctx.push.pushTo(user.id, kept.frame) === 0) break sending
          offline.remove(ctx.db, kept.id)
          sent++
          left--
        }
      }
      if (left === 0) {
        const text = sent > 0 ? `离线消息同步完成，共${sent}条` : '没有离线消息'
        ctx.push.pushTo(user.id, { msg: 'sync_complete', data: { total_count: sent, message: text } })
      }
      return { count: sent, pending: left }
    })
    return ok(reply, result)
  })
}
