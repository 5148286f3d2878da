import { defineStore } from 'pinia'
import type { ChatListItem, MailGroup, MomentNotice, UserRecord } from '@/common/types'

/**
 * The session: the signed-in user, the one chat client, the mirrored conversation list,
 * contacts, friend requests and the moments notice.
 */
export const useUserStore = defineStore('user', {
  state: () => ({
    user: false as UserRecord | false,
    /** Always assigned through markRaw: the client owns sockets and timers that must not become reactive. */
    chat: null as unknown,
    chatList: [] as ChatListItem[],
    totalNoreadnum: 0,
    apply: { rows: [] as unknown[], count: 0 },
    mailList: [] as MailGroup[],
    mailListCacheTime: 0,
    notice: { avatar: '', user_id: 0, num: 0 } as MomentNotice,
  }),
})
