import { ref } from 'vue'
import { failureText, type Json } from './answers'
import { defaultAddressOf } from './order-payment'

/**
 * The buying screens' default-address check: the user's first address whose `is_default` is 1
 * or true. Found, it becomes `defaultAddress` and its id `selectedAddressId`; in every other
 * case (none, no default, a failed read) both keep what they held. It shows nothing itself.
 */
export function useDefaultAddress(read: () => Promise<unknown>) {
  const defaultAddress = ref<Json | null>(null)
  const selectedAddressId = ref<unknown>(null)

  async function checkDefaultAddress(): Promise<boolean> {
    let found: Json | null
    try {
      found = defaultAddressOf(await read())
    } catch (err) {
      console.warn('[收货地址]', '读取默认地址失败', failureText(err))
      return false
    }
    if (!found) return false
    defaultAddress.value = found
    selectedAddressId.value = found.id
    return true
  }

  return { defaultAddress, selectedAddressId, checkDefaultAddress }
}
