import { computed, reactive, ref } from 'vue'
import { emit as emitAppEvent, hideLoading, navigateBack, showLoading, showModal, showToast, useIsTopPage } from '@/platform'
import { screenTimers } from '@/common/screen-timers'
import { isRecord } from '@/common/guards'
import { serverAddresses, type AddressApi } from '../common/address-api'
import {
  answerText,
  editorDeleteSucceeded,
  formFromRecord,
  saveSucceeded,
  shownAddress,
  toAddressForm,
  validateAddressForm,
  type AddressFormFields,
  type ShownAddress,
} from '../common/address-records'
import { toId } from '../common/shop-api'
import { handToOpener, REFRESH_EVENT } from './use-address-list'

const RETURN_AFTER_MS = 1500

const emptyForm = (): AddressFormFields => ({ name: '', phone: '', province: '', city: '', district: '', address: '', is_default: 0 })

/**
 * The address editor: a new address, or the one named by the query's `id`. After a save or a
 * delete it closes itself; after a save it hands the saved address to the screen it returns
 * to when that screen takes one (`onSelectAddress`, as the address list hands back a choice):
 * the product detail that sent the user here for its order goes on from there.
 */
export function useAddressEditor(api: AddressApi = serverAddresses) {
  const isEdit = ref(false)
  const addressId = ref<number | null>(null)
  const fromPage = ref('')
  const form = reactive<AddressFormFields>(emptyForm())
  const saving = ref(false)
  const deleting = ref(false)
  const busy = computed(() => saving.value || deleting.value)
  const timers = screenTimers()
  const isOnTop = useIsTopPage()

  const toast = (title: string, icon: 'success' | 'none' = 'none', duration = 2000) => showToast({ title, icon, duration })

  function goBackLater() {
    timers.later(RETURN_AFTER_MS, () => {
      if (isOnTop()) void navigateBack({ delta: 1 })
    })
  }

  /** The return after a save or a delete, 1500 ms after its toast: one screen back, with the saved address. */
  function returnLater(saved: ShownAddress | null) {
    timers.later(RETURN_AFTER_MS, async () => {
      if (!isOnTop() || !(await navigateBack({ delta: 1 })) || !saved) return
      handToOpener(saved)
    })
  }

  async function getAddressDetail() {
    let answer: unknown
    try {
      answer = await api.one(addressId.value)
    } catch {
      toast('网络错误，请重试', 'none', 1500)
      goBackLater()
      return
    }
    const record = isRecord(answer) && answer.data !== undefined ? answer.data : isRecord(answer) && answer.id !== undefined ? answer : null
    if (!isRecord(record)) {
      toast(answerText(answer) || '获取地址详情失败', 'none', 1500)
      goBackLater()
      return
    }
    Object.assign(form, formFromRecord(record))
  }

  function load(query: Record<string, string | undefined>) {
    fromPage.value = query.from ?? ''
    if (query.id !== undefined) {
      isEdit.value = true
      addressId.value = toId(query.id)
      // An id that is not a positive integer names no address; it never reaches a path.
      if (addressId.value === null) {
        toast('获取地址详情失败', 'none', 1500)
        goBackLater()
        return
      }
      void getAddressDetail()
      return
    }
    if (fromPage.value === 'product-detail') form.is_default = 1
  }

  function validateForm(): boolean {
    const problem = validateAddressForm(form)
    if (problem) toast(problem, 'none', 1500)
    return problem === null
  }

  async function saveAddress() {
    if (busy.value || !validateForm()) return
    saving.value = true
    showLoading({ title: isEdit.value ? '更新中...' : '保存中...', mask: true })
    const body = toAddressForm(form)
    let answer: unknown
    try {
      answer = isEdit.value ? await api.update(addressId.value, body) : await api.create(body)
    } catch {
      hideLoading()
      saving.value = false
      toast('网络错误，请检查网络连接')
      return
    }
    hideLoading()
    if (!saveSucceeded(answer)) {
      saving.value = false
      toast(answerText(answer) || '保存失败，请重试')
      return
    }
    toast(isEdit.value ? '更新成功' : '添加成功', 'success', 1500)
    emitAppEvent(REFRESH_EVENT)
    // Stays busy until it has left: a second tap must not save a second address.
    returnLater(isRecord(answer) ? shownAddress(isRecord(answer.data) ? answer.data : answer) : null)
  }

  async function deleteAddress() {
    if (!isEdit.value || addressId.value === null || busy.value) return
    const { confirm } = await showModal({ title: '确认删除', content: '确定要删除这个收货地址吗？删除后无法恢复。', confirmColor: '#ff4d4f' })
    if (!confirm || busy.value) return
    deleting.value = true
    showLoading({ title: '删除中...', mask: true })
    let answer: unknown
    try {
      answer = await api.remove(addressId.value)
    } catch {
      hideLoading()
      deleting.value = false
      toast('网络错误，请检查网络连接')
      return
    }
    hideLoading()
    if (!editorDeleteSucceeded(answer)) {
      deleting.value = false
      toast(answerText(answer) || '删除失败，请重试')
      return
    }
    toast('删除成功', 'success', 1500)
    emitAppEvent(REFRESH_EVENT)
    returnLater(null)
  }

  function setDefaultSwitch(on: boolean) {
    form.is_default = on ? 1 : 0
  }

  return {
    isEdit,
    addressId,
    fromPage,
    form,
    saving,
    deleting,
    busy,
    load,
    getAddressDetail,
    validateForm,
    saveAddress,
    deleteAddress,
    setDefaultSwitch,
    release: timers.close,
  }
}
