import { ref } from 'vue'
import { emit as emitAppEvent, getCurrentPages, hideLoading, navigateBack, navigateTo, off, on, showLoading, showModal, showToast, stopPullDownRefresh } from '@/platform'
import { latestOnly } from '@/common/latest'
import { screenTimers } from '@/common/screen-timers'
import { failureText } from '../common/answers'
import { serverAddresses, type AddressApi } from '../common/address-api'
import { addressesOf, answerText, isDefaultAddress, setDefaultSucceeded, shownAddress, sortAddresses, type ShownAddress } from '../common/address-records'
import { sameId } from '@/common/ids'

export const PAGE_SIZE = 10
export const EDITOR_ROUTE = '/pages/shop/address/edit'
export const REFRESH_EVENT = 'refreshAddressList'
const RELOAD_AFTER_DEFAULT_MS = 1000
const TAG = '[收货地址]'
const MORE = '上拉加载更多'
const NO_MORE = '没有更多了'

/** Hands `address` to the screen now on top, where it takes one (`onSelectAddress`); answers whether it did. */
export function handToOpener(address: ShownAddress): boolean {
  const pages = getCurrentPages()
  const opener = pages[pages.length - 1]?.exposed?.onSelectAddress
  if (typeof opener !== 'function') return false
  ;(opener as (a: ShownAddress) => void)(address)
  return true
}

/**
 * The address list: page 1 at every showing, after the editor saves and on pull-down; the next
 * page at the end of the list. Only the fetch asked for last sets the list. A tapped row goes
 * back to the opener, which takes it through its `onSelectAddress`.
 */
export function useAddressList(api: AddressApi = serverAddresses) {
  const page = ref(1)
  const loadmore = ref(MORE)
  const list = ref<ShownAddress[]>([])
  const settingDefault = ref(false)
  const deleting = ref(false)
  const timers = screenTimers()
  const fetches = latestOnly()
  let nextPageRunning = false
  /** Fetches on their way: the end of a list still loading asks for nothing. */
  let inFlight = 0

  async function getData(): Promise<boolean> {
    const isLatest = fetches.begin()
    const wanted = page.value
    let answer: unknown
    inFlight++
    try {
      answer = await api.page(wanted, PAGE_SIZE)
    } catch (err) {
      console.warn(TAG, '获取地址失败', failureText(err))
      return false
    } finally {
      inFlight--
    }
    if (!isLatest()) return true
    const fetched = sortAddresses(addressesOf(answer).map(shownAddress))
    list.value = wanted === 1 ? fetched : [...list.value, ...fetched]
    loadmore.value = fetched.length === PAGE_SIZE ? MORE : NO_MORE
    return true
  }

  function refreshList() {
    page.value = 1
    void getData()
  }

  async function onPullDown() {
    page.value = 1
    try {
      await getData()
    } finally {
      stopPullDownRefresh()
    }
  }

  /** The next page, unless one is on its way, a load runs or the last page was short. */
  async function onReachEnd() {
    if (nextPageRunning || inFlight > 0 || loadmore.value === NO_MORE) return
    nextPageRunning = true
    page.value += 1
    try {
      if (!(await getData())) page.value = Math.max(1, page.value - 1)
    } finally {
      nextPageRunning = false
    }
  }

  async function selectAddress(address: ShownAddress) {
    const went = await navigateBack({ delta: 1 })
    if (went && !handToOpener(address)) emitAppEvent('addressSelected', address)
  }

  async function deleteAddress(address: ShownAddress) {
    if (deleting.value) return
    const { confirm } = await showModal({ title: '提示', content: '确定要删除该地址吗？' })
    if (!confirm) return
    deleting.value = true
    try {
      await api.remove(address.id)
    } catch {
      showToast({ title: '删除地址失败', icon: 'none' })
      return
    } finally {
      deleting.value = false
    }
    showToast({ title: '删除成功', icon: 'success', duration: 1000 })
    refreshList()
  }

  async function setDefault(address: ShownAddress) {
    if (settingDefault.value) return
    settingDefault.value = true
    showLoading({ title: '设置中...' })
    let answer: unknown
    try {
      answer = await api.setDefault(address.id)
    } catch {
      hideLoading()
      showToast({ title: '网络错误，设置失败', icon: 'none', duration: 2000 })
      return
    } finally {
      settingDefault.value = false
    }
    hideLoading()
    if (answer === undefined || answer === null || answer === '') {
      showToast({ title: '网络错误，设置失败', icon: 'none', duration: 2000 })
      return
    }
    if (!setDefaultSucceeded(answer, address.id)) {
      showToast({ title: answerText(answer, true) || '设置失败', icon: 'none', duration: 2000 })
      return
    }
    showToast({ title: '设置成功', icon: 'success', duration: 1500 })
    // One default at once on screen; the reload a second later puts it at the top.
    for (const a of list.value) a.is_default = sameId(a.id, address.id) ? 1 : 0
    timers.later(RELOAD_AFTER_DEFAULT_MS, refreshList)
  }

  function addAddress() {
    navigateTo({ url: EDITOR_ROUTE }).catch((err: unknown) => console.warn(TAG, '无法打开地址编辑', err))
  }

  function load() {
    on(REFRESH_EVENT, refreshList)
  }

  function unload() {
    off(REFRESH_EVENT, refreshList)
    timers.close()
  }

  return {
    page,
    loadmore,
    list,
    settingDefault,
    deleting,
    isDefault: isDefaultAddress,
    getData,
    refreshList,
    onPullDown,
    onReachEnd,
    selectAddress,
    deleteAddress,
    setDefault,
    addAddress,
    load,
    unload,
  }
}
