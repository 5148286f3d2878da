import { computed, ref } from 'vue'
import { useExclusive } from '@/common/exclusive'
import { isRecord } from '@/common/guards'
import { toId } from '@/common/ids'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import type { MailContact } from '@/common/types'
import { navigateBack, showToast } from '@/platform'
import { SEE_CHOICES, type SeeKey } from '@/pages/mail/mail/use-contact-picker'
import { usePickerResult } from '@/pages/mail/mail/picker-result'

const TAG = '[发表朋友圈]'
const PICKER = '/pages/mail/mail/mail'
export const MAX_CONTENT = 1000
/** Friends a post can be limited to (or kept from) in one pick. */
const SEE_LIMIT = 50

export interface Visibility {
  k: SeeKey
  v: MailContact[]
}

const contactsOf = (list: unknown): MailContact[] =>
  Array.isArray(list) ? list.filter((c): c is MailContact => isRecord(c) && toId(c.user_id) !== null) : []
const idsOf = (list: readonly MailContact[]) => list.map((c) => toId(c.user_id)!)

/** "谁可以看: 周远山、陈一禾" as a row shows the choice. */
export function visibilityText(see: Visibility): string {
  const name = SEE_CHOICES.find((c) => c.key === see.k)?.name ?? '公开'
  return see.k === 'only' || see.k === 'except' ? `${name}: ${see.v.map((c) => c.name).join('、')}` : name
}

export interface AddMomentDeps {
  /** Tells the feed that opened this page that there is a new post. */
  posted(): void
}

/**
 * Writing a post: a text, up to 9 pictures uploaded by the grid, the friends reminded
 * and who may see it, both picked in the contact picker (its `sendResult`). Posted once;
 * then back.
 */
export function useAddMoment(deps: AddMomentDeps) {
  const content = ref('')
  const images = ref<string[]>([])
  const remind = ref<MailContact[]>([])
  const see = ref<Visibility>({ k: 'all', v: [] })
  const posted = ref(false)
  const { busy, exclusive } = useExclusive()
  const remindText = computed(() => remind.value.map((c) => c.name).join('、'))

  function onPicked(result: unknown): void {
    if (!isRecord(result)) return
    if (result.type === 'remind') remind.value = contactsOf(result.data)
    if (result.type === 'see' && isRecord(result.data)) {
      const k = SEE_CHOICES.find((c) => c.key === (result.data as { k?: unknown }).k)?.key
      if (k) see.value = { k, v: k === 'only' || k === 'except' ? contactsOf((result.data as { v?: unknown }).v) : [] }
    }
  }

  const picker = usePickerResult(onPicked, TAG)

  async function pick(kind: 'remind' | 'see'): Promise<void> {
    if (busy.value) return
    await picker.open(kind === 'remind' ? `${PICKER}?type=remind` : `${PICKER}?type=see&limit=${SEE_LIMIT}`)
  }

  const stopPicking = picker.stop

  function submit(): Promise<void> {
    return exclusive(async () => {
      if (posted.value) return
      const text = content.value.trim()
      if (text === '' && images.value.length === 0) return void showToast({ title: '请填写内容或添加图片', icon: 'none' })
      if ([...text].length > MAX_CONTENT) return void showToast({ title: `内容最多${MAX_CONTENT}个字`, icon: 'none' })
      try {
        await post('/moment/create', {
          content: text,
          images: [...images.value],
          visibility: see.value.k,
          see_ids: idsOf(see.value.v),
          remind_ids: idsOf(remind.value),
        })
      } catch (err) {
        // The HTTP client has shown why; everything written stays for another try.
        console.warn(TAG, '发表失败', forLog(err))
        return
      }
      posted.value = true
      showToast({ title: '发表成功', icon: 'success' })
      deps.posted()
      void navigateBack({ delta: 1 })
    })
  }

  return { content, images, remind, see, posted, busy, remindText, pick, stopPicking, submit }
}
