import type { ChatListItem, MailContact, MailGroup } from '@/common/types'
import { sameId } from '@/common/ids'

/**
 * The contacts list follows the conversation list for avatars: a friend's
 * one-to-one conversation learns a new one first. (Online status is the
 * session store's presence, shown over the list's copy.)
 */

function peerItem(list: readonly ChatListItem[], contact: MailContact): ChatListItem | undefined {
  return list.find((item) => item.chat_type === 'user' && sameId(item.id, contact.user_id))
}

/** Applies `change` to every contact; answers the new groups, or null when no contact changed. */
function mapContacts(groups: readonly MailGroup[], change: (contact: MailContact) => MailContact | null): MailGroup[] | null {
  let changed = false
  const next = groups.map((group) => ({
    ...group,
    list: (group.list ?? []).map((contact) => {
      const updated = change(contact)
      if (!updated) return contact
      changed = true
      return updated
    }),
  }))
  return changed ? next : null
}

/** Contacts take the avatar of their conversation, with its name, where it has a different one. */
export function withChatAvatars(groups: readonly MailGroup[], list: readonly ChatListItem[]): MailGroup[] | null {
  if (groups.length === 0 || !Array.isArray(list)) return null
  return mapContacts(groups, (contact) => {
    const item = peerItem(list, contact)
    if (!item || typeof item.avatar !== 'string' || item.avatar === '' || item.avatar === contact.avatar) return null
    return { ...contact, avatar: item.avatar, nickname: item.nickname || contact.name }
  })
}
