/*
 * Edits which tags hold one friend. Loading reads the whole tag list and the friend's tag ids
 * together, and neither is applied unless both arrive. Taps change the ticks only in memory until
 * a save posts the full set and goes back.
 */
import { ref } from 'vue'
import { useExclusive } from '@/common/exclusive'
import { latestOnly } from '@/common/latest'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { navigateBack, showToast } from '@/platform'
import { fetchTagIdsOf, fetchTags, type TagSummary } from '../tag-list/tags-api'

const TAG = '[设置标签]'

/** Which of the user's tags hold one friend: ticked here and saved as a whole. */
export function useUserTagSet() {
  const tags = ref<TagSummary[]>([])
  const ticked = ref<number[]>([])
  const loaded = ref(false)
  const latest = latestOnly()
  const { busy: saving, exclusive } = useExclusive()

  async function load(userId: number): Promise<void> {
    const current = latest.begin()
    try {
      const [all, ids] = await Promise.all([fetchTags(), fetchTagIdsOf(userId)])
      if (!current()) return
      tags.value = all
      // Ids without a row are dropped, since save would send them though no row could untick them:
      // tags 1 and 2 with ids [2, 7] leave [2].
      ticked.value = ids.filter((id) => all.some((t) => t.id === id))
      loaded.value = true
    } catch (err) {
      console.warn(TAG, '加载失败', forLog(err))
    }
  }

  function toggle(tag: TagSummary): void {
    ticked.value = ticked.value.includes(tag.id) ? ticked.value.filter((id) => id !== tag.id) : [...ticked.value, tag.id]
  }

  function save(userId: number): Promise<void> {
    return exclusive(async () => {
      try {
        await post('/tag/set_user', { user_id: userId, tag_ids: [...ticked.value] })
      } catch (err) {
        console.warn(TAG, '保存失败', forLog(err))
        // The page and its ticks stay, so the same choice can be saved again.
        return
      }
      showToast({ title: '已保存', icon: 'success' })
      void navigateBack({ delta: 1 })
    })
  }

  return { tags, ticked, loaded, saving, load, toggle, save }
}
