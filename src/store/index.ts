/**
 * The app's state. One store per module, all on the same Pinia instance, so every screen
 * sees the same session:
 *
 *   const user = useUserStore(); await user.login(answer); user.updateUser({ k: 'nickname', v: '新名字' })
 *   useCommonStore().KeyboardHeight, useAudioStore().RECORD
 *
 * Action and mutation names are unique across the modules; `useStore()` gathers them for
 * code that reads state by module name (`store.user.chat`).
 */
import { useAudioStore } from './modules/audio'
import { useCommonStore } from './modules/common'
import { useUserStore } from './modules/user'

export { useAudioStore, useCommonStore, useUserStore }
export type { UserStore, LoginAnswer, ApplyState } from './modules/user'
export type { AudioListener, SendVoiceHandler } from './modules/audio'

export function useStore() {
  return { user: useUserStore(), common: useCommonStore(), audio: useAudioStore() }
}
