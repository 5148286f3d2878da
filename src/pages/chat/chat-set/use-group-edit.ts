/*
 * Sends a group's new name or picture to the server, and changes local state only after the server
 * has accepted it. Both paths then copy the value into `state.detail` and emit `onGroupInfo` with
 * just the changed field. The picture takes two requests in order, since the address returned by
 * the upload is what the second one posts.
 */
import { useExclusive } from '@/common/exclusive'
import { forLog } from '@/common/rilo-lib/log-safe'
import { post, upload } from '@/common/rilo-lib/request'
import { emit, hideLoading, showLoading, showModal, showToast } from '@/platform'
import { pickOnePicture } from '@/common/pick-picture'
import { TAG } from './chat-set-state'
import type { ChatSet } from './use-chat-set'

const AVATAR_GUIDE = {
  title: '权限说明',
  content: '需要访问您的相册或相机以更新群头像。选择的照片将用作群头像展示。',
  confirmText: '允许',
  cancelText: '取消',
}

/** Renaming the group and changing its picture: each sent once, then told to the other screens. */
export function useGroupEdit(cs: ChatSet) {
  const { state } = cs
  const renaming = useExclusive()
  const changingAvatar = useExclusive()

  /** The rename dialog's confirmation; `close` shuts it once the server agreed. The name is sent as typed. */
  function updateName(name: string, close: () => void): Promise<void> {
    // Only the empty string is stopped here; a name of spaces still goes to the server.
    if (name === '') {
      showToast({ title: '群名称不能为空', icon: 'none' })
      return Promise.resolve()
    }
    return renaming.exclusive(async () => {
      const id = cs.groupId.value
      try {
        await post('/group/rename', { id, name })
      } catch (err) {
        // The HTTP client has shown the server's reason; the dialog stays open.
        console.warn(TAG, '修改群名称失败', forLog(err))
        return
      }
      showToast({ title: '修改成功', icon: 'none' })
      if (state.detail) state.detail.name = name
      close()
      // This screen's own handler hears it too: with no avatar, remark or switches in the payload,
      // it leaves those as they are.
      emit('onGroupInfo', { name, id, chat_type: 'group' })
    })
  }

  const updateGroupAvatar = () =>
    changingAvatar.exclusive(async () => {
      if (!cs.isManager.value) {
        showToast({ title: '只有群主和管理员可以修改群头像', icon: 'none' })
        return
      }
      if (!(await showModal(AVATAR_GUIDE)).confirm) return
      const filePath = await pickOnePicture()
      if (!filePath) return
      const id = cs.groupId.value
      showLoading({ title: '上传中...', mask: true })
      // Stays false if the upload throws, so a failure and an empty answer end in the same branch
      // below.
      let url: string | false = false
      try {
        url = await upload('/upload', { filePath })
      } catch (err) {
        console.warn(TAG, '群头像上传失败', forLog(err))
      }
      if (typeof url !== 'string' || url === '') {
        hideLoading()
        showToast({ title: '上传失败，请重试', icon: 'none' })
        return
      }
      try {
        await post('/group/update_avatar', { id, avatar: url })
      } catch (err) {
        console.warn(TAG, '修改群头像失败', forLog(err))
        hideLoading()
        showToast({ title: '修改失败，请重试', icon: 'none' })
        return
      }
      // Every exit after `showLoading` has to hide it, or the mask stays up.
      hideLoading()
      showToast({ title: '修改群头像成功', icon: 'none' })
      // A const keeps the narrowed string type inside the callback below.
      const avatar = url
      if (state.detail) state.detail.avatar = avatar
      try {
        await cs.chat()?.updateChatItem({ id, chat_type: 'group' }, (item) => ({ ...item, avatar }))
      } catch (err) {
        // The server already has the picture, so a failed list update is only logged and the event
        // still goes out.
        console.warn(TAG, '更新会话头像失败', err)
      }
      emit('onGroupInfo', { avatar, id, chat_type: 'group' })
    })

  return { renaming: renaming.busy, changingAvatar: changingAvatar.busy, updateName, updateGroupAvatar }
}
