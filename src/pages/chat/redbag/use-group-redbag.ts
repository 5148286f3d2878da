/*
 * Runs the group red packet form from page load to leaving the page. Loading reads the group id,
 * then fetches the balance and waits for the signed-in user in parallel; the members are fetched
 * once that user is known. A send first finds the open conversation, then checks the form, asks
 * for the pay password and pays, so a refusal at any earlier step costs nothing. The payment's
 * answer is reduced to one outcome, which decides whether a message is stored and how the page
 * leaves. Two timers, one for the user wait and one for the way back, are cleared when the page
 * goes.
 */
import { computed, onBeforeUnmount, ref } from 'vue'
import { hideLoading, navigateBack, onLoad, onUnload, showLoading, showModal, showToast } from '@/platform'
import { get, post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { isRecord } from '@/common/guards'
import { toId } from '@/common/ids'
import { useExclusive } from '@/common/exclusive'
import { fenToYuanNumber, filterAmountInput, readTypedAmount, readYuanAsFen } from '@/common/money'
import { createPaymentKeys, postPayment, type PayPasswordKeypad } from '@/common/pay-password'
import { announceMoneyMessage, liveTarget, NO_CONVERSATION_TEXT, payPasswordOrNothing, refused, sentBlessing, storeMoneyMessage, wholeQueryNumber, type MoneyChat } from '@/common/chat-money'
import { groupPayFailureText, readGroupPayAnswer } from './redbag-answer'
import { isChoosable, memberEntries, receiversOf, searchMembers, sortMembers, type MemberEntry } from './redbag-members'

const TAG = '[群红包]'
/**
 * The value sent as `red_type`; the keys also choose which amount field and which checks apply in
 * `checkedBody`.
 */
export const RED_TYPES = { luck: 1, normal: 2, designated: 3 } as const
export type RedKind = keyof typeof RED_TYPES
/** A luck packet may hold at most 200 yuan a share. */
const LUCK_LIMIT_YUAN_PER_SHARE = 200
/**
 * The first look happens at once, so five looks a second apart give up about four seconds after
 * the start.
 */
const USER_LOOKS = 5
const USER_LOOK_MS = 1000
const BACK_AFTER_MS = 150

/**
 * The count as the text typed: 1 when nothing is typed; null for anything but ASCII digits of a
 * whole number from 1 up ("1e2", "1.0", "+3", "３" are refused, never read as numbers).
 */
export function countOf(typed: unknown): number | null {
  if (typeof typed !== 'string') return null
  const t = typed.trim()
  if (t === '') return 1
  // Six digits at most: "007" reads as 7, while "0" and "1234567" are refused.
  return /^\d{1,6}$/.test(t) && Number(t) >= 1 ? Number(t) : null
}

/**
 * The group red packet: the group's members for the designated receiver, the balance, the three
 * forms, their checks in order, the pay password, the payment, and the packet's message, stored
 * in the conversation beneath and handed to it.
 */
export function useGroupRedbag(opts: { keypad: () => PayPasswordKeypad | null | undefined; chat: () => MoneyChat | null; viewerId: () => number }) {
  const typeClass = ref<RedKind>('luck')
  /** The count field's text; the field is a text field, so nothing reads it as a number before `countOf`. */
  const count = ref('')
  const luckMoney = ref('')
  const money = ref('')
  const designatedMoney = ref('')
  const blessing = ref('')
  const groupMembers = ref<MemberEntry[]>([])
  const selectedUser = ref<MemberEntry | null>(null)
  // Empty until the members load, then the owner's id, or 0 when the answer holds no readable one.
  const groupOwnerId = ref<number | string>('')
  const gid = ref(0)
  /** Fen, read once when the screen loads. */
  const balance = ref(0)
  const userLoaded = ref(false)
  const loading = ref(false)
  const loadingText = ref('加载中...')
  const errorMsg = ref('')
  const showMemberPicker = ref(false)
  const searchMemberKeyword = ref('')
  const filteredMembers = ref<MemberEntry[]>([])
  const keys = createPaymentKeys()
  const { busy, exclusive } = useExclusive()
  let lookTimer: ReturnType<typeof setTimeout> | undefined
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const canSelectUser = computed(() => groupMembers.value.length > 0)
  /** Whom a designated packet can go to: every member but the sender. */
  const receivers = computed(() => receiversOf(groupMembers.value, opts.viewerId()))
  // The keyword decides, not the number of hits: a search that finds nobody shows an empty list
  // instead of falling back to all receivers.
  const displayedMembers = computed(() => (searchMemberKeyword.value ? filteredMembers.value : receivers.value))

  function setError(text: string) {
    errorMsg.value = text
    loading.value = false
  }

  async function loadGroupMembers() {
    try {
      // Errors thrown here land in the catch below, so their text reaches the screen behind the
      // load-failure prefix.
      if (!opts.viewerId()) throw new Error('用户信息未加载')
      const info = await get<unknown>(`/group_info/${gid.value}`)
      if (!isRecord(info) || !Array.isArray(info.group_users)) throw new Error('group_users不是数组')
      // Set before the sort, which needs the owner's id to put that member first.
      groupOwnerId.value = toId(info.user_id) ?? 0
      groupMembers.value = sortMembers(memberEntries(info.group_users), groupOwnerId.value)
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : '未知错误'
      setError(`加载群成员失败：${message}`)
    } finally {
      loading.value = false
    }
  }

  /** Looks for the signed-in user at once and then every second, five looks in all. */
  function waitForUser(look = 1) {
    // Once the page has been released, no further look or member load may start.
    if (closed) return
    if (opts.viewerId()) {
      userLoaded.value = true
      loadingText.value = '加载群成员中...'
      void loadGroupMembers()
      return
    }
    if (look >= USER_LOOKS) return setError('用户信息加载失败，请重试')
    // The look number travels as an argument, so every fresh call, such as the one from `retry`,
    // gets its full five looks.
    lookTimer = setTimeout(() => waitForUser(look + 1), USER_LOOK_MS)
  }

  async function queryMoney() {
    try {
      const answer = await post<unknown>('/user/querymoney', {})
      // An answer without a readable amount counts as 0, and a balance of 0 makes `checkedBody`
      // refuse any payment.
      balance.value = (isRecord(answer) ? readYuanAsFen(answer.money) : null) ?? 0
    } catch (err) {
      console.warn(TAG, '余额读取失败', forLog(err))
    }
  }

  function load(query: Record<string, string | undefined>) {
    const g = wholeQueryNumber(query.gid ?? '0')
    // A missing `gid` is read as "0" and ends here with the rest, before any request is made.
    if (g === null || g <= 0) return setError('初始化失败：群组ID错误')
    gid.value = g
    void queryMoney()
    waitForUser()
  }

  function retry() {
    errorMsg.value = ''
    loading.value = true
    loadingText.value = '重新加载中...'
    groupMembers.value = []
    waitForUser()
  }

  function selectType(kind: RedKind) {
    typeClass.value = kind
    if (kind !== 'designated') return
    // Only the field's text: `checkedBody` takes one share for a designated packet whatever the
    // field holds.
    count.value = '1'
    // An empty list with a known user means the members are not there yet or failed to load, so
    // choosing this kind asks for them again.
    if (!canSelectUser.value && userLoaded.value) {
      loading.value = true
      void loadGroupMembers()
    }
  }

  function filtered(text: string): string {
    const { text: kept, cut } = filterAmountInput(text)
    if (cut) showToast({ title: '金额最多两位小数', icon: 'none' })
    return kept
  }
  const setLuckMoney = (t: string) => (luckMoney.value = filtered(t))
  const setMoney = (t: string) => (money.value = filtered(t))
  const setDesignatedMoney = (t: string) => (designatedMoney.value = filtered(t))

  function openMemberPicker() {
    if (!canSelectUser.value) return void showToast({ title: '群成员加载中...', icon: 'none' })
    searchMemberKeyword.value = ''
    filteredMembers.value = []
    showMemberPicker.value = true
  }
  function closeMemberPicker() {
    showMemberPicker.value = false
    searchMemberKeyword.value = ''
    filteredMembers.value = []
  }
  function onSearchMember(text: string) {
    searchMemberKeyword.value = text
    // Searches the receivers and not all members, so the sender cannot turn up as a hit.
    filteredMembers.value = searchMembers(receivers.value, text)
  }
  function chooseMember(entry: MemberEntry) {
    // `includes` compares objects, not ids, so the entry must come from the current list; the
    // sender and members without a user id are turned away too.
    if (!isChoosable(entry) || !receivers.value.includes(entry)) return void showToast({ title: '该成员无法领取红包', icon: 'none' })
    selectedUser.value = entry
    closeMemberPicker()
  }

  /** The body to pay, after the checks in their order; null when one refused. */
  function checkedBody(): Record<string, unknown> | null {
    // The order of these checks decides which single toast appears when several things are wrong;
    // each refusal ends the method with null.
    if (!opts.viewerId()) return refused('用户信息错误')
    const type = RED_TYPES[typeClass.value]
    const shares = typeClass.value === 'designated' ? 1 : countOf(count.value)
    if (shares === null) return refused('红包个数必须为正整数')
    const typed = readTypedAmount(typeClass.value === 'luck' ? luckMoney.value : typeClass.value === 'normal' ? money.value : designatedMoney.value)
    // A normal packet's total is its share times the count, in fen: 0.1 × 3 sends 0.3.
    const fen = typed.fen === null ? null : typeClass.value === 'normal' ? typed.fen * shares : typed.fen
    if (fen === null || fen <= 0) return refused('金额必须大于0')
    // For a normal packet this compares the multiplied total: 3 shares of 0.50 yuan need 150 fen.
    if (fen > balance.value) return refused('余额不足')
    if (typeClass.value === 'luck') {
      // The limit grows with the count: 3 shares allow 200 × 100 × 3 = 60000 fen, shown as 600
      // yuan.
      if (fen > LUCK_LIMIT_YUAN_PER_SHARE * 100 * shares) return refused(`总金额不能超过${LUCK_LIMIT_YUAN_PER_SHARE * shares}元`)
      // Every share needs at least one fen, so 4 fen over 5 shares is refused.
      if (fen < shares) return refused('单个红包金额不能低于0.01元')
    }
    const body: Record<string, unknown> = { gid: gid.value, blessing: sentBlessing(blessing.value), count: shares, red_type: type, money: fenToYuanNumber(fen) }
    if (typeClass.value === 'designated') {
      // Checked at sending time, since the form can be sent with nobody chosen; the other kinds
      // ignore a member chosen earlier.
      if (!isChoosable(selectedUser.value)) return refused('请选择领取人')
      body.designated_user_id = selectedUser.value.user_id
    }
    return body
  }

  function goBackSoon(ms: number) {
    backTimer = setTimeout(() => {
      backTimer = undefined
      void navigateBack({ delta: 1 })
    }, ms)
  }

  const sendRedbag = () =>
    exclusive(async () => {
      // `goBackSoon` is not awaited, so the exclusive run ends while the page is still open; a
      // pending timer means a packet was just paid, and a second tap must not pay again.
      if (backTimer !== undefined) return
      const chat = opts.chat()
      // Looked up before the password and the payment, so no money moves without a conversation to
      // hold the message.
      const target = liveTarget(chat, 'group', gid.value)
      if (!chat || !target) return void refused(NO_CONVERSATION_TEXT)
      const checked = checkedBody()
      if (!checked) return
      const passwords = await payPasswordOrNothing(opts.keypad)
      if (passwords === null) return
      // The password joins a copy of the checked body; the message options further down pick their
      // fields by name and leave it out.
      const body: Record<string, unknown> = { ...checked, passwords }
      showLoading({ title: '发送中' })
      let outcome
      try {
        outcome = readGroupPayAnswer(await postPayment<unknown>('/group/payredbag', body, keys))
      } catch (err) {
        // A thrown request becomes the same outcome as an answer that reports failure, so both
        // share one toast below.
        outcome = { kind: 'failed' as const, failure: err }
      } finally {
        hideLoading()
      }
      if (outcome.kind === 'failed') return void showToast({ title: groupPayFailureText(outcome.failure), icon: 'none' })
      if (outcome.kind === 'notDesignee') {
        // Awaited, so the send stays busy until the notice is closed; the page remains open
        // afterwards.
        await showModal({ title: '领取失败', content: '该红包是指定红包，只有被指定的用户才能领取', showCancel: false, confirmText: '我知道了' })
        return
      }
      if (outcome.kind === 'sentText') {
        showToast({ title: outcome.text, icon: 'none' })
        // Paid, but the answer was bare text without ids, so no message can be stored and the page
        // leaves at once.
        return void navigateBack({ delta: 1 })
      }
      // A message needs the packet's id to point at; without it the payment still counts as sent.
      // A missing message id is replaced by 0.
      if (outcome.redid !== null) {
        const options = {
          redid: outcome.redid,
          red_type: body.red_type,
          designated_user_id: body.designated_user_id ?? null,
          status: 0,
          userReceived: false,
          money: body.money,
        }
        const message = storeMoneyMessage(chat, target, { type: 'redbag', data: `[红包] ${String(body.blessing)}`, options, id: outcome.msid ?? 0 })
        announceMoneyMessage(message)
      }
      showToast({ title: outcome.text, icon: 'none' })
      goBackSoon(BACK_AFTER_MS)
    })

  function release() {
    // Registered for both page unload and component unmount; a second run finds the timers already
    // undefined and changes nothing.
    closed = true
    if (lookTimer !== undefined) clearTimeout(lookTimer)
    if (backTimer !== undefined) clearTimeout(backTimer)
    lookTimer = backTimer = undefined
  }
  onLoad((query) => load(query as Record<string, string | undefined>))
  onUnload(release)
  onBeforeUnmount(release)

  return {
    typeClass,
    count,
    luckMoney,
    money,
    designatedMoney,
    blessing,
    groupMembers,
    selectedUser,
    groupOwnerId,
    gid,
    balance,
    userLoaded,
    loading,
    loadingText,
    errorMsg,
    showMemberPicker,
    searchMemberKeyword,
    filteredMembers,
    canSelectUser,
    displayedMembers,
    busy,
    retry,
    selectType,
    setLuckMoney,
    setMoney,
    setDesignatedMoney,
    openMemberPicker,
    closeMemberPicker,
    onSearchMember,
    chooseMember,
    sendRedbag,
    loadGroupMembers,
  }
}
