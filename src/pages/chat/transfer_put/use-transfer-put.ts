/*
 * Sends a transfer to one friend. Loading takes the receiver's id from the query, shows a
 * placeholder and replaces it with the server's details. Sending needs an open conversation with
 * that receiver, a valid amount and the pay password, in that order, and only then pays. An
 * accepted payment closes the page, with a message stored beneath when the answer names both ids.
 */
import { ref } from 'vue'
import { navigateBack, onLoad, showToast } from '@/platform'
import { get } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { backToast } from '@/common/pageMixin'
import { isRecord } from '@/common/guards'
import { toId } from '@/common/ids'
import { useExclusive } from '@/common/exclusive'
import { fenToYuanNumber, filterAmountInput, readTypedAmount } from '@/common/money'
import { createPaymentKeys, type PayPasswordKeypad } from '@/common/pay-password'
import { announceMoneyMessage, liveTarget, NO_CONVERSATION_TEXT, payPasswordOrNothing, refused, sendPayment, storeMoneyMessage, wholeQueryNumber, type MoneyChat } from '@/common/chat-money'

const TAG = '[转账]'
/** The most one transfer may move: 20000 yuan. */
export const MAX_TRANSFER_FEN = 2_000_000
/**
 * Opens the line that serves both as the payment's blessing and as the message's text.
 */
export const TRANSFER_HEAD = '[转账]'

/** The receiver as the server describes them; what the screen shows before the answer. */
export interface FriendDetail {
  id: number
  username: string
  nickname: string
  avatar: string
  sex: string
  sign: string
  area: string
  friend: boolean
  lookme: number
  lookhim: number
  star: number
  isblack: number
  tags: unknown[]
  moments: unknown[]
  [field: string]: unknown
}

/**
 * Builds a new object on each call, so the `tags` and `moments` arrays are not shared between
 * receivers.
 */
export const placeholderDetail = (id: number): FriendDetail => ({
  id,
  username: '',
  nickname: '',
  avatar: '',
  sex: '',
  sign: '',
  area: '',
  friend: false,
  lookme: 1,
  lookhim: 1,
  star: 0,
  isblack: 0,
  tags: [],
  moments: [],
})

/**
 * The transfer: whom the money goes to, the amount filtered as typed, the checks in their order,
 * the pay password, the payment, and the transfer's message put into the conversation beneath.
 */
export function useTransferPut(opts: { keypad: () => PayPasswordKeypad | null | undefined; chat: () => MoneyChat | null }) {
  const uid = ref(0)
  const detail = ref<FriendDetail>(placeholderDetail(0))
  const number = 1
  const money = ref('')
  const blessing = TRANSFER_HEAD
  const keys = createPaymentKeys()
  const { busy, exclusive } = useExclusive()

  async function loadDetail(id: number) {
    try {
      const answer = await get<unknown>(`/friend/read/${id}`)
      // An empty answer means no such user and leaves the page; a failed request only logs and
      // keeps the placeholder, so the form stays usable.
      if (!answer) return backToast('该用户不存在')
      // The server's fields win and the placeholder fills those it left out.
      if (isRecord(answer)) detail.value = { ...placeholderDetail(id), ...answer } as FriendDetail
    } catch (err) {
      console.warn(TAG, '收款人读取失败', forLog(err))
    }
  }

  function load(query: Record<string, string | undefined>) {
    const id = wholeQueryNumber(query.uid)
    // Zero is refused along with unreadable text, since `uid` uses 0 for no receiver yet.
    if (id === null || id === 0) return backToast('初始化失败')
    uid.value = id
    detail.value = placeholderDetail(id)
    void loadDetail(id)
  }

  function setMoney(text: string) {
    const { text: kept, cut } = filterAmountInput(text)
    // The filtered text is stored even when something was cut, so the toast explains why the last
    // typed digit vanished.
    money.value = kept
    if (cut) showToast({ title: '金额最多只能输入两位小数', icon: 'none' })
  }

  function checked(): number | null {
    const amount = readTypedAmount(money.value)
    // Covers empty text, text that is no amount, and zero.
    if (amount.fen === null || amount.fen <= 0) return refused('转账金额不能为空')
    if (amount.tooManyDecimals) return refused('金额最多只能有两位小数')
    // The limit itself passes: 20000 yuan is 2000000 fen, and one fen more is refused.
    if (amount.fen > MAX_TRANSFER_FEN) return refused('单笔转账金额不能大于2万')
    return amount.fen
  }

  const send = () =>
    exclusive(async () => {
      const chat = opts.chat()
      const target = liveTarget(chat, 'user', uid.value)
      if (!chat || !target) return void refused(NO_CONVERSATION_TEXT)
      // Amount and line are both fixed before the password is asked for, so a later edit of the
      // field cannot change what is paid. "12." gives the line "[转账] 12." and pays 12 yuan.
      const fen = checked()
      if (fen === null) return
      // The line keeps the amount as it was typed, a trailing point included.
      const line = `${blessing} ${money.value}`
      const passwords = await payPasswordOrNothing(opts.keypad)
      if (passwords === null) return
      const body = { user_id: uid.value, red_type: 0, count: number, blessing: line, money: fenToYuanNumber(fen), passwords }
      const sent = await sendPayment<{ msid?: unknown; rid?: unknown } | null>('/user/payredbag/transfer', body, keys, '发送失败')
      // Stays on the page with the amount untouched, so the user can send again.
      if (!sent.accepted) return
      // Both ids are needed for a message: one names the message, the other the transfer it opens.
      // Without either, the payment still counts and only the message is left out.
      const msid = toId(sent.answer?.msid)
      const rid = toId(sent.answer?.rid)
      const message =
        msid !== null && rid !== null ? storeMoneyMessage(chat, target, { type: 'transfer', data: line, options: { redid: rid, ispick: 0, status: 0, money: fenToYuanNumber(fen) }, id: msid }) : null
      showToast({ title: '发送成功', icon: 'success' })
      if (message) announceMoneyMessage(message)
      // Comes last, after the message has been stored and announced.
      void navigateBack({ delta: 1 })
    })

  onLoad((query) => load(query as Record<string, string | undefined>))

  return { uid, detail, number, money, blessing, busy, setMoney, send }
}
