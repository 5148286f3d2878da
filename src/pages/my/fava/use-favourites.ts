import { useCursorList } from '@/common/cursor-list'
import { useExclusive } from '@/common/exclusive'
import { isRecord } from '@/common/guards'
import { RequestError, post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { emit, navigateBack, showModal, showToast } from '@/platform'
import type { PickedItem } from '@/pages/mail/mail/use-contact-picker'

const TAG = '[收藏]'

/** A saved message as GET "/fava/list" answers it. */
export interface Favourite {
  id: number
  type: string
  data: string
  options: Record<string, unknown>
  create_time: number
}

/** What send mode hands to the open conversation, which sends it like a card. */
export const sendItemOf = (fav: Favourite): PickedItem => ({
  sendType: 'fava',
  type: fav.type,
  data: fav.data,
  options: isRecord(fav.options) ? { ...fav.options } : {},
})

/**
 * The user's favourites: the list (pull-down, pages on reaching the bottom), deleting
 * one at a time, and in send mode handing one to the conversation and going back.
 */
export function useFavourites() {
  const { rows, hasMore, loaded, refresh, loadMore, drop } = useCursorList<Favourite>('/fava/list', TAG)
  const { busy, exclusive } = useExclusive()
  let sent = false

  function remove(fav: Favourite): Promise<void> {
    return exclusive(async () => {
      const { confirm } = await showModal({ content: '确定删除这条收藏吗？', confirmText: '删除' })
      if (!confirm) return
      try {
        await post('/fava/delete', { id: fav.id })
      } catch (err) {
        // Gone already (deleted on another device): it goes from the list all the same.
        if (!(err instanceof RequestError && Number(err.code) === 404)) {
          console.warn(TAG, '删除失败', forLog(err))
          return
        }
      }
      drop(fav.id)
      showToast({ title: '已删除', icon: 'success' })
    })
  }

  /** Send mode: the favourite goes to the conversation below, once. */
  function pick(fav: Favourite): void {
    if (sent) return
    sent = true
    emit('sendItem', sendItemOf(fav))
    void navigateBack({ delta: 1 })
  }

  return { rows, hasMore, loaded, busy, refresh, loadMore, remove, pick }
}
