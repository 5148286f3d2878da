import { isRecord, nonEmptyText } from '@/common/guards'
import { toId } from '@/common/ids'

/** How the group red-packet screen reads the payment's answer and its failures. */

export const NOT_DESIGNEE_TEXT = '你不是该红包的指定领取人'

export type GroupPayOutcome =
  /** Paid: the packet's id when the answer names it, the message's id when it names that too. */
  | { kind: 'sent'; redid: number | null; msid: number | null; text: string }
  /** Paid, said in words only: nothing to hand on. */
  | { kind: 'sentText'; text: string }
  | { kind: 'notDesignee' }
  | { kind: 'failed'; failure: unknown }

/** A bare text that means success: exactly "ok", or one that says "成功" and does not deny it. */
export function isSuccessText(text: string): boolean {
  if (text === 'ok') return true
  return text.includes('成功') && !['不成功', '未成功', '失败'].some((no) => text.includes(no))
}

const idIn = (o: Record<string, unknown>, ...keys: string[]) => {
  for (const k of keys) {
    const id = toId(o[k])
    if (id !== null) return id
  }
  return null
}

export function readGroupPayAnswer(answer: unknown): GroupPayOutcome {
  if (answer === undefined || answer === null) return { kind: 'failed', failure: new Error('后端未返回任何数据') }
  if (typeof answer === 'string') return isSuccessText(answer) ? { kind: 'sentText', text: answer } : { kind: 'failed', failure: new Error('未知响应格式') }
  if (!isRecord(answer)) return { kind: 'failed', failure: new Error('未知响应格式') }
  const inner = isRecord(answer.data) ? answer.data : {}
  const redid = idIn(answer, 'redid', 'id') ?? idIn(inner, 'redid', 'id')
  if (Number(answer.code) === 200 || redid !== null) {
    const text = nonEmptyText(answer.data) ? answer.data : nonEmptyText(answer.msg) ? answer.msg : '发送成功'
    return { kind: 'sent', redid, msid: idIn(answer, 'msid') ?? idIn(inner, 'msid'), text }
  }
  if (answer.msg === NOT_DESIGNEE_TEXT) return { kind: 'notDesignee' }
  return { kind: 'failed', failure: answer }
}

/** What a failed payment says: the message inside its data, else its message, else its msg, else "红包发送失败". */
export function groupPayFailureText(failure: unknown): string {
  if (!isRecord(failure) && !(failure instanceof Error)) return '红包发送失败'
  const f = failure as Record<string, unknown>
  if (isRecord(f.data) && nonEmptyText(f.data.message)) return f.data.message
  if (nonEmptyText(f.message)) return f.message
  if (nonEmptyText(f.msg)) return f.msg
  return '红包发送失败'
}
