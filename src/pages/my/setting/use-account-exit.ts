import { useExclusive } from '@/common/exclusive'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post, RequestError } from '@/common/rilo-lib/request'
import type { VerifyMode } from '@/components/rilo-ui/password-verdict'
import { showModal, showToast } from '@/platform'
import { useUserStore } from '@/store/modules/user'

const TAG = '[设置]'

const confirmed = async (content: string) => (await showModal({ title: '提示', content })).confirm

/** How the user proves it is them before the deletion, and the phone a code goes to. */
export interface DeletionProof {
  mode: VerifyMode
  phone: string
}

/**
 * The question asked before the password: whether the account may go and how the user proves
 * it is them; `null` when it may not (the user has been told why).
 */
async function deletionProof(): Promise<DeletionProof | null> {
  try {
    const answer = await post<{ verify?: unknown; phone?: unknown } | null>('/user/delete/check', {}, { toast: false })
    if (answer?.verify !== 'sms') return { mode: 'password', phone: '' }
    return { mode: 'sms', phone: typeof answer.phone === 'string' ? answer.phone : '' }
  } catch (err) {
    // Money still on the account, or no way to prove it: the server's reason, to read and act on.
    if (err instanceof RequestError && !err._tokenError && err.message) {
      await showModal({ title: '提示', content: err.message, showCancel: false })
    }
    console.warn(TAG, '暂不能注销', forLog(err))
    return null
  }
}

/**
 * Leaving the account from settings: logging out (the server ends the session first, so
 * its token stops working) and deleting the account. Before the password is asked the server
 * says whether the account may go (no money left on it) and how the user proves it is them:
 * the login password, or for an account without one a code texted to the bound phone. One of
 * them at a time; the session stays when the server refuses.
 */
export function useAccountExit(options: { verifyPassword: (proof: DeletionProof) => Promise<void> }) {
  const store = useUserStore()
  const { busy, exclusive } = useExclusive()

  const logout = () =>
    exclusive(async () => {
      if (!(await confirmed('确定要退出登录吗？'))) return
      try {
        await post('/logout', {})
      } catch (err) {
        console.warn(TAG, '退出登录失败', forLog(err))
        showToast({ title: '退出登录失败', icon: 'none' })
        return
      }
      showToast({ title: '退出登录成功', icon: 'none' })
      await store.logout()
    })

  const deleteAccount = () =>
    exclusive(async () => {
      if (!(await confirmed('确定要注销帐号吗？'))) return
      const proof = await deletionProof()
      if (proof === null) return
      try {
        await options.verifyPassword(proof)
      } catch {
        // Closed or refused: the modal has said why.
        return
      }
      try {
        await post('/user/delete', {})
      } catch (err) {
        // The HTTP client has shown the server's reason.
        console.warn(TAG, '注销失败', forLog(err))
        return
      }
      showToast({ title: '注销成功', icon: 'success' })
      await store.logout()
    })

  return { busy, logout, deleteAccount }
}
