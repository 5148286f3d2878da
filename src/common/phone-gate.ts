import { navigateTo, showModal } from '@/platform'
import { useExclusive } from '@/common/exclusive'
import { forLog } from '@/common/rilo-lib/log-safe'
import type { UserRecord } from '@/common/types'
import { sessionProbe } from '@/common/rilo-lib/session-probe'

/**
 * The entries that need a bound phone (the wallet, the pay password, the login password).
 * The decision rests on the record held at the tap, so a user with a phone never waits
 * for the network; the record is refreshed in every case, and a user whose refreshed
 * record still has no phone is offered the binding screen. After binding the gate does
 * not open the target: the user taps again.
 */

const TAG = '[手机号校验]'
export const BIND_PHONE_ROUTE = '/pages/common/bind-phone/bind-phone'

/** A phone the record really holds; a missing record, field or blank text is none. */
export function hasPhone(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false
  const phone = (record as Partial<UserRecord>).phone
  return (typeof phone === 'string' && phone.trim() !== '') || (typeof phone === 'number' && phone > 0)
}

function open(url: string): Promise<void> {
  return navigateTo({ url }).catch((err: unknown) => console.warn(TAG, '无法打开', url, forLog(err)))
}

export function usePhoneGate() {
  // The session store's record and refresh, reached through the probe it registers.
  const session = () => sessionProbe()
  // One gate at a time: a second tap while the first is refreshing or asking would open twice.
  const { exclusive } = useExclusive()

  // Without a session store there is nothing to refresh: that counts as a failed refresh.
  const refresh = (): Promise<unknown> => {
    const { refreshUser } = session()
    return (refreshUser ? refreshUser() : Promise.resolve(null)).catch((err: unknown) => {
      console.warn(TAG, '刷新用户信息失败', forLog(err))
      return null
    })
  }

  async function offerBinding(): Promise<void> {
    const { confirm } = await showModal({
      title: '提示',
      content: '您还未绑定手机号，是否现在绑定？',
      confirmText: '去绑定',
      cancelText: '暂不绑定',
    })
    if (!confirm) return
    // The payload is not read: the refreshed record is the truth.
    await navigateTo({ url: BIND_PHONE_ROUTE, events: { bindSuccess: () => void refresh() } }).catch((err: unknown) =>
      console.warn(TAG, '无法打开', BIND_PHONE_ROUTE, forLog(err)),
    )
  }

  /** Opens `url` when the held record has a phone, refreshes the record, then offers binding when it still has none. */
  const checkPhoneBinding = (url: string) =>
    exclusive(async () => {
      if (hasPhone(session().user?.())) void open(url)
      const fresh = await refresh()
      // A failed refresh has been reported by the HTTP client (or has sent the user to sign in): no offer on top.
      if (fresh === null) return
      // No record at all (the session ended meanwhile) counts as no phone.
      if (!hasPhone(fresh)) await offerBinding()
    })

  return { checkPhoneBinding }
}
