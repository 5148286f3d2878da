/*
 * Shows one transfer and lets its receiver accept or return it. Loading fetches the transfer with
 * the viewer's own receipt, then the list of takers; the view, its text, the times and the right
 * to act are all computed from those three values. Acting pays through the server, starts a
 * reload, and stores and announces a message in the conversation with the sender. Each load drops
 * its answer when a newer load of the same kind has begun.
 */
import { computed, ref } from 'vue'
import { emit, hideLoading, onLoad, showLoading, showToast } from '@/platform'
import { post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { backToast } from '@/common/pageMixin'
import { isRecord, nonEmptyText } from '@/common/guards'
import { sameId, toId } from '@/common/ids'
import { latestOnly } from '@/common/latest'
import { useExclusive } from '@/common/exclusive'
import { createPaymentKeys, postPayment } from '@/common/pay-password'
import { announceMoneyMessage, liveTarget, NO_CONVERSATION_TEXT, storeMoneyMessage, type MoneyChat } from '@/common/chat-money'
import { pickListOf, type RedbagPickRecord, type RedbagRecord } from '../redbag-records'

const TAG = '[转账详情]'

export type TransferView = 'loading' | 'returned' | 'receivedByMe' | 'waitingForMe' | 'receivedByOther' | 'waitingForOther'

export const TRANSFER_STATE_TEXT: Record<Exclude<TransferView, 'loading'>, string> = {
  returned: '转账已退还',
  receivedByMe: '你已收款，资金已存入零钱',
  waitingForMe: '待你收款',
  receivedByOther: '对方已收款',
  waitingForOther: '待对方收款',
}

/** The failure's `msg` when it carries one. */
function msgOf(err: unknown): string {
  // Empty text means there is nothing to show, and the callers then skip the toast.
  return isRecord(err) && nonEmptyText(err.msg) ? err.msg : ''
}

/** 2025年3月3日 9:05:07, in local time; "" for a time that cannot be read. */
export function retTime(value: unknown): string {
  // A number is taken as milliseconds, anything else as date text; null and undefined become "",
  // which gives an invalid date and so an empty result.
  const d = new Date(typeof value === 'number' ? value : String(value ?? ''))
  if (Number.isNaN(d.getTime())) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * One transfer: its state for the viewer, and for its receiver "收款" or "退还转账", each followed
 * by its message into the conversation beneath and the events that bring that conversation in step.
 */
export function useTransferPick(opts: { viewerId: () => number; chat: () => MoneyChat | null }) {
  const rid = ref(0)
  const redbagInfo = ref<RedbagRecord | null>(null)
  const myredinfo = ref<RedbagPickRecord | null>(null)
  const redbagList = ref<RedbagPickRecord[]>([])
  // Info and list are tracked apart, so starting a list load does not make a running info load
  // stale.
  const infoLoads = latestOnly()
  const listLoads = latestOnly()
  const keys = createPaymentKeys()
  const { busy, exclusive } = useExclusive()

  // A missing, zero or unreadable count becomes 1.
  const count = computed(() => Number(redbagInfo.value?.count ?? 1) || 1)
  // The first match wins, so the order matters: a returned transfer stays returned even with a
  // receipt, and the viewer's own receipt is tested before the receiver's id, or a receiver who
  // has accepted would still be told to act.
  const view = computed<TransferView>(() => {
    const info = redbagInfo.value
    if (!info) return 'loading'
    if (Number(info.status) !== 0) return 'returned'
    if (myredinfo.value) return 'receivedByMe'
    if (sameId(info.user_id, opts.viewerId())) return 'waitingForMe'
    if (redbagList.value.length === count.value) return 'receivedByOther'
    return 'waitingForOther'
  })
  const stateText = computed(() => (view.value === 'loading' ? '' : TRANSFER_STATE_TEXT[view.value]))
  // The list is compared as well: with a count of 1, one taker already closes the transfer, even
  // if the viewer's own receipt is absent.
  const canAct = computed(() => view.value === 'waitingForMe' && redbagList.value.length < count.value)
  const receiptTime = computed(() => {
    // The time comes from the first taker, so an empty list gives no time even when the viewer's
    // own receipt is known.
    if (!(redbagList.value.length === count.value || myredinfo.value) || redbagList.value.length === 0) return ''
    return retTime(redbagList.value[0]!.created_at)
  })
  const sentTime = computed(() => retTime(redbagInfo.value?.created_at))

  async function getRedBagPickInfo() {
    const current = listLoads.begin()
    showLoading({ title: '请求中...' })
    try {
      const answer = await post<unknown>('/user/getredbaglistinfo', { rid: rid.value })
      if (current()) redbagList.value = pickListOf(answer)
    } catch (err) {
      const text = msgOf(err)
      if (text) showToast({ title: text, icon: 'none' })
    } finally {
      hideLoading()
    }
  }

  async function getRedBagInfo() {
    const current = infoLoads.begin()
    showLoading({ title: '请求中...' })
    try {
      const answer = await post<{ redbag?: RedbagRecord; myinfo?: RedbagPickRecord | null } | null>('/group/getredbaginfo', { rid: rid.value })
      // Leaves without loading the list, which the newer load will do itself; the `finally` still
      // hides the loading notice.
      if (!current()) return
      if (answer && isRecord(answer.redbag)) {
        redbagInfo.value = answer.redbag
        // Replaced along with the transfer, so a receipt from an earlier load cannot linger.
        myredinfo.value = isRecord(answer.myinfo) ? answer.myinfo : null
      }
    } catch (err) {
      const text = msgOf(err)
      if (text) showToast({ title: text, icon: 'none' })
      // A failed info load keeps the values already shown and skips the list.
      return
    } finally {
      hideLoading()
    }
    await getRedBagPickInfo()
  }

  /** Receives ("transfer_pick") or returns ("transfer_ret") the transfer. */
  const act = (returning: boolean) =>
    exclusive(async () => {
      // Held for the whole run, so the amount in the message stays the one acted on even when the
      // reload below replaces the transfer.
      const info = redbagInfo.value
      if (!info || !canAct.value) return
      const chat = opts.chat()
      // `user` is the transfer's sender, the other side of the receiver's conversation.
      const target = liveTarget(chat, 'user', info.user?.id)
      if (!chat || !target) {
        showToast({ title: NO_CONVERSATION_TEXT, icon: 'none' })
        return
      }
      showLoading({ title: '请求中...' })
      let answer: { msid?: unknown; to_time?: unknown } | null
      try {
        answer = await postPayment(returning ? '/user/payredbag/ret/transfer' : '/user/payredbag/pick/transfer', { rid: rid.value }, keys)
      } catch (err) {
        // Hidden here because the method returns; on success the notice stays until the message
        // has been stored and announced.
        hideLoading()
        const text = msgOf(err)
        if (text) showToast({ title: text, icon: 'none' })
        return
      }
      // Not awaited: the message is built from the payment's answer and the held `info`, not from
      // the reload.
      void getRedBagInfo()
      // An unreadable time becomes 0, as does a missing message id below.
      const toTime = toId(answer?.to_time) ?? 0
      // Only a return carries `status: 1`; both mark the transfer as handled with `ispick: 1`.
      const options: Record<string, unknown> = returning
        ? { redid: rid.value, ispick: 1, status: 1, money: info.money, to_time: toTime }
        : { redid: rid.value, ispick: 1, money: info.money, to_time: toTime }
      const message = storeMoneyMessage(chat, target, {
        type: returning ? 'transfer_ret' : 'transfer_pick',
        data: returning ? '转账已退还' : '转账已收款',
        options,
        id: toId(answer?.msid) ?? 0,
      })
      announceMoneyMessage(message)
      // The event name differs by action, and listeners get the same stored message that was just
      // announced.
      emit(returning ? 'onPickerRetTransfer' : 'onPickerTransfer', message)
      hideLoading()
    })

  const pickRedBag = () => act(false)
  const retPickBag = () => act(true)

  function load(query: Record<string, string | undefined>) {
    const id = toId(query.rid)
    if (id === null) return backToast('初始化失败')
    rid.value = id
    getRedBagInfo().catch((err: unknown) => console.warn(TAG, '加载失败', forLog(err)))
  }

  onLoad((query) => load(query as Record<string, string | undefined>))

  return {
    rid,
    redbagInfo,
    myredinfo,
    redbagList,
    busy,
    view,
    stateText,
    canAct,
    sentTime,
    receiptTime,
    getRedBagInfo,
    getRedBagPickInfo,
    pickRedBag,
    retPickBag,
    retTime,
  }
}
