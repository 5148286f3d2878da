/*
 * Keeps the reactive state behind a list of tags. An answer fills the list only while its load is
 * still the latest one begun. Creating a tag checks the typed name, posts it and then loads again,
 * so the new row comes from the server instead of being added locally. Failed requests are logged
 * and leave the rows as they were.
 */
import { ref } from 'vue'
import { useExclusive } from '@/common/exclusive'
import { latestOnly } from '@/common/latest'
import { navigate } from '@/common/pageMixin'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { showToast } from '@/platform'
import { checkTagName, fetchTags, type TagSummary } from './tags-api'

const TAG = '[标签]'

/** The user's tags: listed (the answer to the load asked last), created, and opened. */
export function useTagList() {
  const tags = ref<TagSummary[]>([])
  const loaded = ref(false)
  const latest = latestOnly()
  const { busy: creating, exclusive } = useExclusive()

  async function load(): Promise<void> {
    const current = latest.begin()
    try {
      const list = await fetchTags()
      if (!current()) return
      tags.value = list
      loaded.value = true
    } catch (err) {
      console.warn(TAG, '加载失败', forLog(err))
    }
  }

  /** Creates a tag of the typed name; `close` shuts the dialog once the server agreed. */
  function create(typed: string, close: () => void): Promise<void> {
    return exclusive(async () => {
      const checked = checkTagName(typed)
      // A blank or over-long name ends here, before any request, and the dialog stays open with
      // the text.
      if ('error' in checked) {
        showToast({ title: checked.error, icon: 'none' })
        return
      }
      try {
        await post('/tag/create', { name: checked.name })
      } catch (err) {
        console.warn(TAG, '创建失败', forLog(err))
        return
      }
      close()
      showToast({ title: '已创建', icon: 'success' })
      // load catches its own errors, so a failed refresh keeps the old rows and does not turn the
      // creation into a failure.
      await load()
    })
  }

  function open(tag: TagSummary): void {
    void navigate(`mail/tag-read/tag-read?id=${tag.id}`)
  }

  return { tags, loaded, creating, load, create, open }
}
