import { getStorage } from '@/platform'
import { isRecord } from '@/common/guards'
import { toId } from '@/common/ids'
import type { UserRecord } from '@/common/types'

/** The signed-in user's record as the session store keeps it, in state and under "user". */

// Fields that would reach the record's prototype instead of the record.
export const UNSAFE_FIELDS = new Set(['__proto__', 'constructor', 'prototype'])

/** The record as the store keeps it: the pay password never enters state or storage. */
export function keepable<T extends Record<string, unknown>>(record: T): T {
  const copy: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(record)) if (k !== 'passwords' && !UNSAFE_FIELDS.has(k)) copy[k] = v
  return copy as T
}

/** The stored "user" record; null when absent, unreadable or without a usable id (all: no session). */
export function readStoredUser(): UserRecord | null {
  const raw = getStorage('user')
  if (raw === '' || raw === null || raw === undefined) return null
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      console.warn('⚠️ [initLogin] 本地用户数据无法解析，按未登录处理')
      return null
    }
  }
  if (!isRecord(value) || toId(value.id) === null) {
    console.warn('⚠️ [initLogin] 本地用户数据无效，按未登录处理')
    return null
  }
  return keepable(value) as UserRecord
}
