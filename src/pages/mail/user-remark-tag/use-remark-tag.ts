/*
 * Backs a form for one friend's remark, with the friend's tag names beside it. The friend and the
 * tags are read independently, so either read can fail without touching what the other filled in.
 * Saving sends the text held at that moment and goes back once the post succeeds. The user id is
 * not kept here, so each call has to be given the same one.
 */
import { ref } from 'vue'
import { useExclusive } from '@/common/exclusive'
import { latestOnly } from '@/common/latest'
import { forLog } from '@/common/rilo-lib/log-safe'
import { get, post } from '@/common/rilo-lib/request'
import { navigateBack, showToast } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import { fetchTagIdsOf, fetchTags } from '../tag-list/tags-api'

const TAG = '[备注和标签]'
export const MAX_REMARK = 20

/** A friend's remark (typed here, saved with "完成") and the names of the tags that hold them. */
export function useRemarkTag() {
  const store = useUserStore()
  const remark = ref('')
  const nickname = ref('')
  const ready = ref(false)
  const tagNames = ref<string[]>([])
  const latestTags = latestOnly()
  const { busy: saving, exclusive } = useExclusive()

  /** Answers false when the user is not a friend (or could not be read). */
  async function loadFriend(userId: number): Promise<boolean> {
    try {
      const answer = await get<{ is_friend?: boolean; remark?: string; nickname?: string; username?: string }>(`/user/base/${userId}`)
      if (!answer?.is_friend) return false
      remark.value = answer.remark ?? ''
      // An empty nickname falls through to the username here, which ?? would not do.
      nickname.value = answer.nickname || answer.username || ''
      ready.value = true
      return true
    } catch (err) {
      console.warn(TAG, '加载失败', forLog(err))
      return false
    }
  }

  async function loadTags(userId: number): Promise<void> {
    const current = latestTags.begin()
    try {
      const [all, ids] = await Promise.all([fetchTags(), fetchTagIdsOf(userId)])
      // Names follow the order of the tag list, and an id without a tag drops out: tags 1, 2, 3
      // with ids [3, 1, 9] give the names of 1 and 3.
      if (current()) tagNames.value = all.filter((t) => ids.includes(t.id)).map((t) => t.name)
    } catch (err) {
      console.warn(TAG, '标签加载失败', forLog(err))
    }
  }

  function save(userId: number): Promise<void> {
    return exclusive(async () => {
      const text = remark.value.trim()
      // Spreading counts code points, so an emoji stored as a surrogate pair counts once, not
      // twice; 20 pass and 21 are refused. An empty text passes and is posted as "".
      if ([...text].length > MAX_REMARK) return void showToast({ title: `备注最多${MAX_REMARK}个字`, icon: 'none' })
      try {
        await post('/friend/remark', { user_id: userId, remark: text })
      } catch (err) {
        console.warn(TAG, '保存失败', forLog(err))
        return
      }
      showToast({ title: '已保存', icon: 'success' })
      // The contacts list names friends by their remark.
      store.getMailList(true).catch((err: unknown) => console.warn(TAG, '通讯录刷新失败', forLog(err)))
      void navigateBack({ delta: 1 })
    })
  }

  return { remark, nickname, ready, tagNames, saving, loadFriend, loadTags, save }
}
