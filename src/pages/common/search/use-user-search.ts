import { computed, ref } from 'vue'
import { forLog } from '@/common/rilo-lib/log-safe'
import { isRecord } from '@/common/guards'

/** The kinds offered as tiles; the choice only changes the placeholder, every search asks for users. */
export const SEARCH_KINDS = [
  { name: '聊天记录', key: 'history' },
  { name: '用户', key: 'user' },
  { name: '群聊', key: 'group' },
] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]['key']

export interface SearchResult {
  id: number | string
  username: string
  avatar: string
}


/**
 * The user search: the typed keyword goes to the server as it stands, and the list
 * shows the answer to the search asked last, whatever order the answers come in.
 */
export function useUserSearch(ask: (keyword: string) => Promise<unknown>) {
  const keyword = ref('')
  const searchType = ref<SearchKind | ''>('')
  const list = ref<SearchResult[]>([])
  let asked = 0

  const placeholder = computed(() => {
    const kind = SEARCH_KINDS.find((k) => k.key === searchType.value)
    return kind ? `搜索${kind.name}` : '请输入指定ID'
  })
  /** The hint and the tiles show while no kind is chosen and nothing is listed. */
  const showKinds = computed(() => searchType.value === '' && list.value.length === 0)

  async function search(): Promise<void> {
    const mine = ++asked
    let answer: unknown
    try {
      answer = await ask(keyword.value)
    } catch (err) {
      // The HTTP client has shown why; what is listed stays.
      console.warn('[搜索] 搜索失败', forLog(err))
      return
    }
    if (mine !== asked) return
    list.value = Array.isArray(answer) ? (answer.filter(isRecord) as unknown as SearchResult[]) : []
  }

  function chooseType(key: SearchKind) {
    searchType.value = key
  }

  /** Back from the title bar: a chosen kind is cleared first; answers whether that was all. */
  function back(): boolean {
    if (searchType.value === '') return false
    searchType.value = ''
    return true
  }

  return { keyword, searchType, list, placeholder, showKinds, search, chooseType, back }
}
