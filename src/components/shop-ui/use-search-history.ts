import { ref } from 'vue'
import { getStorage, setStorage, showModal } from '@/platform'

/** Where the search box keeps its words, as JSON text of a list, newest first. */
export const HISTORY_KEY = 'shop_search_history'

/**
 * The search box's history: read once when the box is placed, written after every change.
 * `max` reads the box's limit at the moment a word is added.
 */
export function useSearchHistory(max: () => number) {
  const searchHistory = ref<string[]>([])

  function loadSearchHistory() {
    try {
      const stored = getStorage(HISTORY_KEY)
      if (stored === '' || stored === undefined || stored === null) return
      const parsed: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
      // Anything but a list of words counts as no history; the next change writes a sound one.
      if (!Array.isArray(parsed)) throw new Error('stored history is not a list')
      searchHistory.value = parsed.filter((w): w is string => typeof w === 'string' && w !== '')
    } catch (err) {
      console.error('加载搜索历史失败:', err)
      searchHistory.value = []
    }
  }

  function saveSearchHistory() {
    try {
      setStorage(HISTORY_KEY, JSON.stringify(searchHistory.value))
    } catch (err) {
      console.error('保存搜索历史失败:', err)
    }
  }

  function addToHistory(word: string) {
    if (!word) return
    searchHistory.value = [word, ...searchHistory.value.filter((w) => w !== word)].slice(0, Math.max(0, max()))
    saveSearchHistory()
  }

  function removeHistory(index: number) {
    if (index < 0 || index >= searchHistory.value.length) return
    searchHistory.value = searchHistory.value.filter((_, i) => i !== index)
    saveSearchHistory()
  }

  async function clearHistory() {
    const { confirm } = await showModal({ title: '提示', content: '确定要清空搜索历史吗？' })
    if (!confirm) return
    searchHistory.value = []
    saveSearchHistory()
  }

  return { searchHistory, loadSearchHistory, addToHistory, removeHistory, clearHistory }
}

/**
 * The suggestions for a text: the holder's list filtered by it, or three made from the
 * text itself when the holder gives none; none for an empty text.
 */
export function suggestionsFor(text: string, list: readonly string[], max: number): string[] {
  if (text.trim() === '') return []
  const limit = Math.max(0, max)
  if (list.length > 0) {
    const low = text.toLowerCase()
    return list.filter((s) => String(s).toLowerCase().includes(low)).slice(0, limit)
  }
  return [`${text} 手机`, `${text} 电脑`, `${text} 配件`].slice(0, limit)
}
