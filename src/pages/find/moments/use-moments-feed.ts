import { useCursorList } from '@/common/cursor-list'
import { forLog } from '@/common/rilo-lib/log-safe'
import { computed } from 'vue'
import { isPlayableMedia, navigateTo } from '@/platform'

const TAG = '[朋友圈]'
export const ADD_MOMENT_URL = '/pages/find/add-moment/add-moment'

/** A post as GET "/moment/list" answers it: the poster under the name the viewer gave them. */
export interface MomentPost {
  id: number
  user_id: number
  name: string
  avatar: string
  content: string
  images: string[]
  create_time: number
}

/** What the feed needs of the chat client: resetting the moments notice. */
export interface MomentsNotice {
  readMoments(): void
}

/**
 * The moments feed: the user's and friends' posts, newest first, reloaded by a pull and
 * after the user posts, paged on reaching the bottom. Seeing the feed clears the notice.
 */
export function useMomentsFeed(notice: () => MomentsNotice | null | Promise<MomentsNotice | null>) {
  const { rows, hasMore, loaded, refresh, loadMore } = useCursorList<MomentPost>('/moment/list', TAG)
  /** Pictures are drawn only from addresses the app shows as media. */
  const posts = computed(() => rows.value.map((p) => ({ ...p, images: Array.isArray(p.images) ? p.images.filter(isPlayableMedia) : [] })))

  async function markSeen(): Promise<void> {
    const chat = await notice()
    chat?.readMoments()
  }

  /** Loads the newest posts; once they are on screen, whatever the notice announced has been seen. */
  async function show(): Promise<void> {
    await refresh()
    if (loaded.value) await markSeen()
  }

  function openPost(): Promise<void> {
    return navigateTo({ url: ADD_MOMENT_URL, events: { posted: () => void show() } }).catch((err: unknown) =>
      console.warn(TAG, '无法打开发表页', forLog(err)),
    )
  }

  return { posts, hasMore, loaded, show, refresh, loadMore, openPost }
}
