import { defineStore } from 'pinia'
import { ref } from 'vue'

/** App-wide view state that is not the session's. */
export const useCommonStore = defineStore('common', () => {
  /** The on-screen keyboard's height in pixels; 0 while it is hidden. */
  const KeyboardHeight = ref(0)

  function changeKeyboardHeight(height: number) {
    KeyboardHeight.value = Number.isFinite(height) && height > 0 ? height : 0
  }

  return { KeyboardHeight, changeKeyboardHeight }
})
