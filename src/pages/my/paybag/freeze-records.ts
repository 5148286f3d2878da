import { readYuanAsFen } from '@/common/money'
import { isRecord } from '@/common/guards'

/** One frozen-funds record as the server sends it. */
export interface FreezeRecord {
  id: number
  /** "frozen", "unfrozen", "expired", or another state the server names. */
  status: string
  /** "freeze" when the money went into the frozen state. */
  type: string
  /** Yuan, a number or a decimal text. */
  amount: number | string
  reason: string
  freeze_time: string
  operator_name: string
  unfreeze_time?: string
  actual_unfreeze_time?: string
}


/** The records of an answer: a bare list, or a list under `data`, `data.list` or `data.records`; anything else is none. */
export function freezeListOf(payload: unknown): FreezeRecord[] {
  const list = Array.isArray(payload)
    ? payload
    : isRecord(payload)
      ? Array.isArray(payload.data)
        ? payload.data
        : isRecord(payload.data)
          ? Array.isArray(payload.data.list)
            ? payload.data.list
            : Array.isArray(payload.data.records)
              ? payload.data.records
              : []
          : []
      : []
  return list.filter(isRecord) as unknown as FreezeRecord[]
}

/** Fen still frozen among these records. */
export function frozenFenOf(records: readonly FreezeRecord[]): number {
  return records.reduce((sum, r) => (r.status === 'frozen' ? sum + Math.max(0, readYuanAsFen(r.amount) ?? 0) : sum), 0)
}

/**
 * The totals the server sends beside a page (`total_frozen` in yuan, `total` records): they cover
 * every record, where a sum over a page covers only that page. Null where the answer has none.
 */
export function serverTotalsOf(payload: unknown): { frozenFen: number | null; count: number | null } {
  if (!isRecord(payload)) return { frozenFen: null, count: null }
  const fen = payload.total_frozen === undefined ? null : readYuanAsFen(payload.total_frozen)
  const count = Number.isSafeInteger(payload.total) && (payload.total as number) >= 0 ? (payload.total as number) : null
  return { frozenFen: fen !== null && fen >= 0 ? fen : null, count }
}

const STATUS_TEXTS: Readonly<Record<string, string>> = { frozen: '资金冻结', unfrozen: '已解冻', expired: '已过期' }

/** A card's title. */
export function getStatusText(status: unknown): string {
  const s = typeof status === 'string' ? status : String(status ?? '')
  return STATUS_TEXTS[s] ?? s
}
