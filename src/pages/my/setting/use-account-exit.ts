import { useExclusive } from '@/common/exclusive'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post } from '@/common/rilo-lib/request'
import { showModal, showToast } from '@/platform'
import { useUserStore } from '@/store/modules/user'

const TAG = '[设置]'

const confirmed = async (content: string) => (await showModal({ title: '提示', content })).confirm

/**
 * Leaving the account from settings: logging out (the server ends the session first, so
 * its token stops working) and deleting the account after the password modal has had
 * the password verified. One of them at a time; the session stays when the server refuses.
 */
export function useAccountExit(options: { verifyPassword: () => Promise<void> }) {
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
      try {
        await options.verifyPassword()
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
