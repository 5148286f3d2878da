// Delivery addresses as the server answers them, as the screens show them, and as the editor
// sends them; the readers take the answer shapes the server may use.
import { isRecord } from '@/common/guards'
import { recordsOf, type Json } from './answers'
import { sameId } from '@/common/ids'

/** An address in the shown form: the server's fields plus `mobile` and `address`. */
export interface ShownAddress extends Json {
  id?: unknown
  name?: unknown
  province?: unknown
  city?: unknown
  district?: unknown
  is_default?: unknown
  created_at?: unknown
  mobile: string
  address: string
}

/** The body of POST "/shop/addresses" and PUT "/shop/addresses/{id}". */
export interface AddressForm {
  name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: 0 | 1
}

/** What the editor's fields hold. */
export interface AddressFormFields {
  name: string
  phone: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const firstText = (...values: unknown[]) => values.map(text).find((t) => t !== '') ?? ''

export function shownAddress(record: Json): ShownAddress {
  return { ...record, mobile: firstText(record.phone, record.mobile), address: firstText(record.detail, record.address) }
}

/** The list and the buying screens' default: `is_default` 1 or true (the text "1" does not count). */
export const isDefaultAddress = (a: Json) => a.is_default === 1 || a.is_default === true

/** Province, city, district and street run together, as the rows and the payment popup show them. */
export const addressLine = (a: Json) => [a.province, a.city, a.district, firstText(a.detail, a.address)].map(text).join('')

/**
 * The list of an address answer: the list itself; else the first of `data`, `result`, `list`,
 * `items` that is one; else the first field (in the answer's order) that holds one; else none.
 */
export function addressesOf(answer: unknown): Json[] {
  if (Array.isArray(answer)) return recordsOf(answer)
  if (!isRecord(answer)) return []
  for (const k of ['data', 'result', 'list', 'items']) if (Array.isArray(answer[k])) return recordsOf(answer[k] as unknown[])
  const any = Object.values(answer).find(Array.isArray)
  return any ? recordsOf(any) : []
}

const timeOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? new Date(v).getTime() : NaN)

/** Defaults first, then newer before older; unreadable times count as equal and keep the server's order. */
export function sortAddresses<T extends Json>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => {
    const d = Number(isDefaultAddress(b)) - Number(isDefaultAddress(a))
    if (d !== 0) return d
    const ta = timeOf(a.created_at)
    const tb = timeOf(b.created_at)
    return Number.isNaN(ta) || Number.isNaN(tb) ? 0 : tb - ta
  })
}

const is200 = (v: unknown) => v === 200 || v === '200'

/** The set-default answer counts as success by any one of the server's ways of saying so. */
export function setDefaultSucceeded(answer: unknown, rowId: unknown): boolean {
  if (typeof answer === 'string') return answer.includes('成功')
  if (!isRecord(answer)) return false
  if (is200(answer.code) || is200(answer.status)) return true
  if (['设置成功', '设置默认地址成功'].some((t) => answer.msg === t || answer.message === t)) return true
  if (answer.id !== undefined && sameId(answer.id, rowId)) return true
  return answer.is_default === 1 || answer.is_default === '1'
}

export function saveSucceeded(answer: unknown): boolean {
  if (typeof answer === 'string') return answer.includes('成功') || answer === 'success'
  if (!isRecord(answer)) return false
  return answer.code === 200 || answer.msg === '更新成功' || answer.msg === '添加成功' || typeof answer.id === 'number'
}

/** The editor's delete (the list takes any answer as done). */
export function editorDeleteSucceeded(answer: unknown): boolean {
  if (typeof answer === 'string') return answer.includes('删除成功') || answer === 'success'
  if (!isRecord(answer)) return false
  return answer.code === 200 || answer.msg === '删除成功' || answer.msg === '删除地址成功'
}

/** The refusal text an answer carries in `msg` (else `message` where `withMessage`). */
export function answerText(answer: unknown, withMessage = false): string {
  if (!isRecord(answer)) return ''
  const t = text(answer.msg)
  return t !== '' ? t : withMessage ? text(answer.message) : ''
}

const MOBILE = /^1[3-9]\d{9}$/

/** The editor's checks in order: the text of the first that fails, or null. Lengths count UTF-16 units. */
export function validateAddressForm(f: AddressFormFields): string | null {
  const name = f.name.trim()
  if (name === '') return '请输入收货人姓名'
  if (name.length < 2) return '收货人姓名至少2个字符'
  if (f.phone.trim() === '') return '请输入手机号码'
  if (!MOBILE.test(f.phone)) return '请输入正确的手机号码'
  if (f.province.trim() === '') return '请选择省份'
  if (f.city.trim() === '') return '请选择城市'
  if (f.district.trim() === '') return '请选择区县'
  const street = f.address.trim()
  if (street === '') return '请输入详细地址'
  if (street.length < 5) return '详细地址至少5个字符'
  return null
}

/** The fields trimmed (white space at both ends, the ideographic space included) as the body to send. */
export function toAddressForm(f: AddressFormFields): AddressForm {
  return {
    name: f.name.trim(),
    phone: f.phone.trim(),
    province: f.province.trim(),
    city: f.city.trim(),
    district: f.district.trim(),
    detail: f.address.trim(),
    is_default: Number(f.is_default) === 1 ? 1 : 0,
  }
}

/** An address record as the editor's fields. */
export function formFromRecord(r: Json): AddressFormFields {
  const n = typeof r.is_default === 'number' ? r.is_default : typeof r.is_default === 'string' && r.is_default.trim() !== '' ? Number(r.is_default) : NaN
  return {
    name: text(r.name),
    phone: firstText(r.phone, r.mobile),
    province: text(r.province),
    city: text(r.city),
    district: text(r.district),
    address: firstText(r.detail, r.address),
    is_default: Number.isFinite(n) ? n : 0,
  }
}
