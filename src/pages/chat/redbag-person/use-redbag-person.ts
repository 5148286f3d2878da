import { computed, ref } from 'vue'
import { navigateBack, onLoad, showToast } from '@/platform'
import { get } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { backToast } from '@/common/pageMixin'
import { toId } from '@/common/ids'
import { useExclusive } from '@/common/exclusive'
import { fenToYuan, fenToYuanNumber, filterAmountInput, readTypedAmount } from '@/common/money'
import { createPaymentKeys, type PayPasswordKeypad } from '@/common/pay-password'
import {
  announceMoneyMessage,
  balanceFenOf,
  liveTarget,
  NO_CONVERSATION_TEXT,
  payPasswordOrNothing,
  refused,
  sendPayment,
  sentBlessing,
  showBalanceLow,
  storeMoneyMessage,
  wholeQueryNumber,
  type MoneyChat,
} from '@/common/chat-money'

const TAG = '[私人红包]'
/** The most one packet may hold: 200 yuan. */
export const MAX_REDBAG_FEN = 20000

const toast = (title: string) => showToast({ title, icon: 'none' })

/**
 * The one-to-one red packet: the amount filtered as typed, the checks in their order, the pay
 * password, the payment, and the packet's message put into the conversation beneath.
 */
export function useRedbagPerson(opts: { keypad: () => PayPasswordKeypad | null | undefined; chat: () => MoneyChat | null }) {
  const gid = ref(0)
  const puid = ref(0)
  const number = 1
  const money = ref('')
  const blessing = ref('')
  /** Fen; 0 until the server has answered, so that nothing is paid on a balance nobody read. */
  const balance = ref(0)
  const keys = createPaymentKeys()
  const { busy, exclusive } = useExclusive()
  /** The sum the packet holds, shown from fen: "0.00" until the text reads as an amount. */
  const total = computed(() => fenToYuan(readTypedAmount(money.value).fen ?? 0))

  async function loadBalance() {
    try {
      balance.value = balanceFenOf(await get<unknown>('/user/balance')) ?? 0
    } catch (err) {
      console.warn(TAG, '余额读取失败', forLog(err))
    }
  }

  function load(query: Record<string, string | undefined>) {
    const g = wholeQueryNumber(query.gid)
    const p = wholeQueryNumber(query.puid)
    if (g === null || p === null || (g === 0 && p === 0)) return backToast('初始化失败')
    gid.value = g
    puid.value = p
    void loadBalance()
  }

  function setMoney(text: string) {
    const { text: kept, cut } = filterAmountInput(text)
    money.value = kept
    if (cut) toast('金额最多只能输入两位小数')
  }

  /** The first check that refuses, with its toast; the amount in fen when all pass. */
  function checked(): number | null {
    const amount = readTypedAmount(money.value)
    if (amount.fen === null || amount.fen <= 0) return refused('金额不能为空')
    if (amount.fen > balance.value) {
      showBalanceLow()
      return null
    }
    if (amount.tooManyDecimals) return refused('金额最多只能有两位小数')
    if (amount.fen > MAX_REDBAG_FEN) return refused('单笔红包金额不能大于200')
    return amount.fen
  }

  const send = () =>
    exclusive(async () => {
      const chat = opts.chat()
      const target = liveTarget(chat, 'user', puid.value)
      if (!chat || !target) return toast(NO_CONVERSATION_TEXT)
      const fen = checked()
      if (fen === null) return
      const words = sentBlessing(blessing.value)
      const passwords = await payPasswordOrNothing(opts.keypad)
      if (passwords === null) return
      const body = { gid: gid.value, user_id: puid.value, red_type: 0, count: number, blessing: words, money: fenToYuanNumber(fen), passwords }
      const sent = await sendPayment<{ msid?: unknown; rid?: unknown } | null>('/user/payredbag', body, keys, '发送失败')
      if (!sent.accepted) return
      const msid = toId(sent.answer?.msid)
      const rid = toId(sent.answer?.rid)
      // Paid is paid: an answer without the message still counts, there is just nothing to show.
      const message = msid !== null && rid !== null ? storeMoneyMessage(chat, target, { type: 'redbag', data: `[红包] ${words}`, options: { redid: rid, money: fenToYuanNumber(fen) }, id: msid }) : null
      showToast({ title: '发送成功', icon: 'success' })
      if (message) announceMoneyMessage(message)
      void navigateBack({ delta: 1 })
    })

  onLoad((query) => load(query as Record<string, string | undefined>))

  return { gid, puid, number, money, total, blessing, balance, busy, setMoney, send, loadBalance }
}
